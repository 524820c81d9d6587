/** A persistent key-value store of texts. Every operation is immediate and survives restarts. */
export interface KeyValueStore {
  /** The stored text, or no value (`null`) when the key was never written or was removed. */
  getItem(key: string): string | null;
  /** Writes the text; a later read anywhere in the app sees it. */
  setItem(key: string, value: string): void;
  /** Removes the key; removing an absent key does nothing. */
  removeItem(key: string): void;
  /** All keys currently stored, in no particular order. */
  keys(): string[];
  /** Removes every key. */
  clear(): void;
}

/**
 * Protected credential storage for secrets (the password keys). Values never rest in the clear:
 * the web implementation encrypts them with a non-extractable key.
 *
 * Reads are synchronous from a decrypted in-memory copy loaded by `ready()`; writes update that
 * copy at once and persist in the background, in call order.
 */
export interface ProtectedStore {
  /** Resolves once stored secrets are readable. Must be awaited once at boot. */
  ready(): Promise<void>;
  /** The secret, or no value (`null`) when never written or removed. */
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  /** Resolves when every write made so far has been persisted. */
  flush(): Promise<void>;
}

/** The two persistent stores of the app plus protected storage. */
export interface Stores {
  /** The settings store shared by every screen. */
  settings: KeyValueStore;
  /** The photo record store (pending photos waiting for upload). */
  photoRecords: KeyValueStore;
  /** Protected credential storage. */
  secrets: ProtectedStore;
}
