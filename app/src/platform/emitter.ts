/** A tiny synchronous emitter: `on` returns an unsubscribe function; a throwing listener does not stop the others. */
export interface Emitter<T> {
  on(fn: (value: T) => void): () => void;
  emit(value: T): void;
  size(): number;
}

export function createEmitter<T>(label: string): Emitter<T> {
  const fns = new Set<(value: T) => void>();
  return {
    on(fn) {
      // Wrapped so the same function may subscribe twice and unsubscribe each time separately.
      const entry = (v: T): void => fn(v);
      fns.add(entry);
      return () => void fns.delete(entry);
    },
    emit(value) {
      for (const fn of [...fns]) {
        try {
          fn(value);
        } catch (err) {
          console.error(`[${label}] listener failed`, err);
        }
      }
    },
    size: () => fns.size,
  };
}
