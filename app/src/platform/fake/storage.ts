/*
 * Keeps key-value and protected storage in memory, each store over its own Map with a one-shot
 * failure armed by failNext. The plain store checks for the failure before a write and throws,
 * leaving its data unchanged. The protected store changes its data first and holds the failure
 * back until flush.
 */
import type { KeyValueStore, ProtectedStore } from '../storage';

/** Makes the next write fail, as a full or broken store would. */
export interface FailHook {
  /** The next write (setItem, removeItem, clear) throws `error` (a quota error by default). */
  failNext(error?: Error): void;
}

export type FakeKeyValueStore = KeyValueStore & FailHook & { snapshot(): Record<string, string> };

function quotaError(): Error {
  const err = new Error('The quota has been exceeded.');
  // The name browsers give a full-storage error, for callers that check err.name.
  err.name = 'QuotaExceededError';
  return err;
}

export function createFakeStore(initial: Record<string, string> = {}): FakeKeyValueStore {
  const data = new Map(Object.entries(initial));
  let failure: Error | null = null;
  const write = (fn: () => void): void => {
    if (failure) {
      const err = failure;
      // Disarmed before the throw, so one failNext costs one write.
      failure = null;
      throw err;
    }
    fn();
  };
  return {
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => write(() => void data.set(key, String(value))),
    removeItem: (key) => write(() => void data.delete(key)),
    keys: () => [...data.keys()],
    clear: () => write(() => data.clear()),
    failNext(error = quotaError()) {
      failure = error;
    },
    snapshot: () => Object.fromEntries(data),
  };
}

/** Protected storage in memory; `failNext` makes the next write's persistence fail (its `flush` rejects). */
export type FakeProtectedStore = ProtectedStore & FailHook;

export function createFakeProtectedStore(initial: Record<string, string> = {}): FakeProtectedStore {
  const data = new Map(Object.entries(initial));
  let failure: Error | null = null;
  let pendingError: unknown = null;
  const persist = (): void => {
    if (failure) {
      // The first error wins: two failed writes before one flush report the earlier.
      pendingError ??= failure;
      failure = null;
    }
  };
  return {
    ready: () => Promise.resolve(),
    getItem: (key) => data.get(key) ?? null,
    setItem(key, value) {
      // Set before persist, so getItem returns the new value even when flush later rejects.
      data.set(key, String(value));
      persist();
    },
    removeItem(key) {
      data.delete(key);
      persist();
    },
    async flush() {
      const err = pendingError;
      pendingError = null;
      if (err) throw err;
    },
    failNext(error = quotaError()) {
      failure = error;
    },
  };
}
