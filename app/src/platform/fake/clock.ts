import type { Clock } from '../clock';

/** A clock that only moves when a test advances it. */
export interface FakeClock extends Clock {
  /**
   * Moves time forward by `ms`, running every timer that falls due in time order (ties in the
   * order they were set), letting pending promises settle before and after each one; timers set
   * by timers run too when they fall due within the span.
   */
  advance(ms: number): Promise<void>;
  /** Runs what is due now (zero-delay tasks such as screen events) and lets promises settle. */
  flush(): Promise<void>;
  /** Number of timers waiting. */
  pending(): number;
}

interface Timer {
  id: number;
  due: number;
  fn: () => void;
}

/** A fake clock starting at `start` (a fixed date by default, so tests are deterministic). */
export function createFakeClock(start = Date.UTC(2024, 0, 15, 1, 0, 0)): FakeClock {
  // Captured at creation: a real macrotask lets promise chains (and dynamic imports) move on.
  const realSetTimeout = globalThis.setTimeout.bind(globalThis);
  const settle = (): Promise<void> => new Promise((resolve) => realSetTimeout(resolve, 0));
  let now = start;
  let seq = 0;
  const timers = new Map<number, Timer>();

  function nextDue(limit: number): Timer | undefined {
    let best: Timer | undefined;
    for (const t of timers.values()) {
      if (t.due > limit) continue;
      if (!best || t.due < best.due || (t.due === best.due && t.id < best.id)) best = t;
    }
    return best;
  }

  const clock: FakeClock = {
    now: () => now,
    setTimeout(fn, ms) {
      const id = ++seq;
      timers.set(id, { id, due: now + Math.max(0, Number(ms) || 0), fn });
      return id;
    },
    clearTimeout(handle) {
      timers.delete(handle as number);
    },
    async advance(ms) {
      const target = now + Math.max(0, ms);
      await settle();
      for (let t = nextDue(target); t; t = nextDue(target)) {
        timers.delete(t.id);
        now = t.due;
        try {
          t.fn();
        } catch (err) {
          console.error('[fake clock] timer failed', err);
        }
        await settle();
      }
      now = target;
      await settle();
    },
    flush() {
      return clock.advance(0);
    },
    pending: () => timers.size,
  };
  return clock;
}
