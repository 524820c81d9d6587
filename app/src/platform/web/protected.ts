import type { ProtectedStore } from '../storage';

export const SECRETS_NAMESPACE = 'zv.secure.';

/** Where the encryption key comes from; null when this browser cannot keep one. */
export type KeySource = () => Promise<CryptoKey | null>;

const DB_NAME = 'zv-runtime';
const DB_STORE = 'keys';
const KEY_ID = 'secrets';

function openKeys(idb: IDBFactory): Promise<IDBDatabase> {
  const open = idb.open(DB_NAME, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(DB_STORE);
  return request(open);
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * A non-extractable AES-GCM key generated once and kept in IndexedDB (structured clone keeps
 * a CryptoKey without ever exposing its bytes). Null when IndexedDB or WebCrypto is missing.
 */
export function indexedDbKeySource(
  idb: IDBFactory | undefined = globalThis.indexedDB,
  subtle: SubtleCrypto | undefined = globalThis.crypto?.subtle,
  keyId = KEY_ID,
): KeySource {
  return async () => {
    if (!idb || !subtle) return null;
    const db = await openKeys(idb);
    try {
      const found = await request(db.transaction(DB_STORE).objectStore(DB_STORE).get(keyId));
      if (found instanceof CryptoKey) return found;
      const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      // Another tab may have stored one meanwhile: keep whichever got there first.
      const store = db.transaction(DB_STORE, 'readwrite').objectStore(DB_STORE);
      const raced = await request(store.get(keyId));
      if (raced instanceof CryptoKey) return raced;
      await request(store.add(fresh, keyId));
      return fresh;
    } finally {
      db.close();
    }
  };
}

/** Throws away the key kept under `keyId`: whatever it encrypted can never be read again. */
export async function dropIndexedDbKey(keyId: string, idb: IDBFactory | undefined = globalThis.indexedDB): Promise<void> {
  if (!idb) return;
  const db = await openKeys(idb);
  try {
    await request(db.transaction(DB_STORE, 'readwrite').objectStore(DB_STORE).delete(keyId));
  } finally {
    db.close();
  }
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

const IV_BYTES = 12;

export interface WebProtectedStoreOptions {
  backing?: Storage;
  namespace?: string;
  keySource?: KeySource;
  subtle?: SubtleCrypto;
}

/**
 * Protected storage: each secret AES-GCM encrypted (a fresh IV each write, the key's name as
 * associated data so ciphertexts cannot be swapped between names) and kept as base64 of IV +
 * ciphertext under its own namespace. Reads come from the decrypted copy loaded by `ready()`
 * (empty until then). Without a key the secrets live in memory only, for this session.
 */
export function createWebProtectedStore(opts: WebProtectedStoreOptions = {}): ProtectedStore {
  const backing = opts.backing ?? localStorage;
  const namespace = opts.namespace ?? SECRETS_NAMESPACE;
  const keySource = opts.keySource ?? indexedDbKeySource();
  const subtle = opts.subtle ?? globalThis.crypto?.subtle;
  const cache = new Map<string, string>();
  const enc = new TextEncoder();
  const dec = new TextDecoder();
  let key: CryptoKey | null = null;
  let failure: unknown = null;

  let keyTried = false;
  /** Opens the key once; the first start of a device has no secrets and need not wait for it. */
  async function obtainKey(): Promise<void> {
    if (keyTried) return;
    keyTried = true;
    try {
      key = subtle ? await keySource() : null;
    } catch (err) {
      console.warn('[secrets] no encryption key available', err);
      key = null;
    }
    if (!key || !subtle) console.warn('[secrets] protected storage unavailable: secrets are kept in memory for this session only');
  }

  function storedNames(): string[] {
    const names: string[] = [];
    for (let i = 0; i < backing.length; i++) {
      const stored = backing.key(i);
      if (stored !== null && stored.startsWith(namespace)) names.push(stored.slice(namespace.length));
    }
    return names;
  }

  async function load(): Promise<void> {
    if (storedNames().length === 0) return;
    await obtainKey();
    if (!key || !subtle) return;
    for (let i = 0; i < backing.length; i++) {
      const stored = backing.key(i);
      if (stored === null || !stored.startsWith(namespace)) continue;
      const name = stored.slice(namespace.length);
      if (cache.has(name)) continue; // written before ready(): the newer value wins
      try {
        const bytes = fromBase64(backing.getItem(stored) ?? '');
        const plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: bytes.subarray(0, IV_BYTES), additionalData: enc.encode(name) },
          key,
          bytes.subarray(IV_BYTES),
        );
        if (!cache.has(name)) cache.set(name, dec.decode(plain));
      } catch {
        console.warn(`[secrets] "${name}" cannot be decrypted; ignored`);
      }
    }
  }

  const loaded = load();
  let chain: Promise<void> = loaded;

  async function persist(name: string, value: string | null): Promise<void> {
    await obtainKey();
    if (!key || !subtle) return;
    if (value === null) {
      backing.removeItem(namespace + name);
      return;
    }
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = new Uint8Array(await subtle.encrypt({ name: 'AES-GCM', iv, additionalData: enc.encode(name) }, key, enc.encode(value)));
    const out = new Uint8Array(IV_BYTES + data.length);
    out.set(iv);
    out.set(data, IV_BYTES);
    backing.setItem(namespace + name, toBase64(out));
  }

  function enqueue(name: string, value: string | null): void {
    chain = chain.then(() =>
      persist(name, value).catch((err: unknown) => {
        console.error(`[secrets] "${name}" could not be saved`, err);
        failure ??= err;
      }),
    );
  }

  return {
    ready: () => loaded,
    getItem: (name) => cache.get(name) ?? null,
    setItem(name, value) {
      cache.set(name, String(value));
      enqueue(name, String(value));
    },
    removeItem(name) {
      const held = cache.delete(name);
      // Nothing stored under it: nothing to erase (and no key to open for it, at a first start).
      if (held || backing.getItem(namespace + name) !== null) enqueue(name, null);
    },
    async flush() {
      await chain;
      const err = failure;
      failure = null;
      if (err) throw err;
    },
  };
}
