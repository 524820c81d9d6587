/** Counts attempts per key in a sliding window; in memory (a restart forgets). */
export interface AttemptLimiter {
  /** True when the key has used up its attempts in the current window. */
  blocked(key: string): boolean;
  /** Counts one attempt. */
  hit(key: string): void;
  /** Forgets the key's attempts (after a success). */
  reset(key: string): void;
}

export function createAttemptLimiter(opts: {
  max: number;
  windowMs: number;
  now: () => number;
  /** Most keys kept; the oldest go first, so a flood of names cannot grow memory without end. */
  maxKeys?: number;
}): AttemptLimiter {
  const hits = new Map<string, number[]>();
  const maxKeys = opts.maxKeys ?? 10000;
  const recent = (key: string): number[] => {
    const since = opts.now() - opts.windowMs;
    const list = (hits.get(key) ?? []).filter((t) => t > since);
    if (list.length === 0) hits.delete(key);
    else hits.set(key, list);
    return list;
  };
  return {
    blocked: (key) => recent(key).length >= opts.max,
    hit(key) {
      const list = recent(key);
      list.push(opts.now());
      hits.delete(key); // re-insert: Map order is then oldest-touched first
      hits.set(key, list);
      while (hits.size > maxKeys) hits.delete(hits.keys().next().value as string);
    },
    reset: (key) => void hits.delete(key),
  };
}
