import type { Clock } from '../clock';
import { DEFAULT_KEEP_LIMITS, type KeepLimits, type ReplyKeep } from '../replyKeep';
import { dropIndexedDbKey, indexedDbKeySource } from './protected';

/** The database of kept replies: encrypted replies, their sizes and times, and the owner. */
export const KEEP_DB = 'zv-kept';
/** The id of the keep's own key in the protected store's key database. */
export const KEEP_KEY_ID = 'kept-replies';

const REPLIES = 'replies';
const INDEX = 'index';
const META = 'meta';
const IV_BYTES = 12;

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}
interface Entry {
  savedAt: number;
  size: number;
}
/** A reply waiting to be written; `unchanged`: the same body as the one stored under its key. */
interface Waiting {
  body: string;
  savedAt: number;
  unchanged: boolean;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('aborted'));
  });
}

export interface WebReplyKeepOptions {
  clock: Clock;
  limits?: KeepLimits;
  idb?: IDBFactory;
  subtle?: SubtleCrypto;
  /** Where the network's coming and going is heard: with none, the newest replies are read ahead. */
  events?: Pick<Window, 'addEventListener'> & { navigator: { onLine: boolean } };
  /**
   * When written replies go to IndexedDB: `later(flush)` calls `flush` once the page has drawn
   * what the reply brought (by default after the next frame, when the main thread is idle);
   * `onHide(flush)` calls it when the page is hidden or left, so that nothing asked for is lost.
   */
  schedule?: { later(flush: () => void): void; onHide(flush: () => void): void };
}

/** After the next frame, in idle time (at once when the page is hidden: it draws no frames then). */
function webSchedule(): NonNullable<WebReplyKeepOptions['schedule']> {
  const idle = (fn: () => void) => (typeof requestIdleCallback === 'function' ? requestIdleCallback(fn, { timeout: 1000 }) : setTimeout(fn, 0));
  return {
    later(flush) {
      if (typeof document === 'undefined' || document.visibilityState === 'hidden' || typeof requestAnimationFrame !== 'function') setTimeout(flush, 0);
      else requestAnimationFrame(() => idle(flush));
    },
    onHide(flush) {
      if (typeof document === 'undefined') return;
      document.addEventListener('visibilitychange', () => document.visibilityState === 'hidden' && flush());
      addEventListener('pagehide', flush);
    },
  };
}

/** Replies held decrypted in the page's memory, so a window opened offline draws at once. */
const MEMORY_ENTRIES = 60;
const MEMORY_CHARS = 4 * 1024 * 1024;

/**
 * The keep in IndexedDB. Each reply is AES-GCM encrypted with a non-extractable key of its own
 * (kept beside the protected store's), with a fresh IV and the owner and key as associated data,
 * so a reply can be read back only under the account and the request it was kept for. `clear`
 * deletes the database and throws the key away. Without IndexedDB or WebCrypto nothing is kept.
 */
export function createWebReplyKeep(opts: WebReplyKeepOptions): ReplyKeep {
  const idb = opts.idb ?? globalThis.indexedDB;
  const subtle = opts.subtle ?? globalThis.crypto?.subtle;
  const limits = opts.limits ?? DEFAULT_KEEP_LIMITS;
  const enc = new TextEncoder();
  const dec = new TextDecoder();
  let key: Promise<CryptoKey | null> | undefined;
  let db: Promise<IDBDatabase> | undefined;
  let chain: Promise<unknown> = Promise.resolve();
  // The owner recorded in the open database, once read or written; undefined when not known.
  let knownOwner: string | null | undefined;
  // Replies written but not yet in IndexedDB: only ever of one owner, newest per key.
  let pending: { owner: string; bodies: Map<string, Waiting>; done: (() => void)[] } | null = null;
  let flushDue = false;
  const schedule = opts.schedule ?? webSchedule();
  // Most recently used last; only ever of the current owner. `stored`: IndexedDB holds this body.
  const memory = new Map<string, { owner: string; body: string; savedAt: number; stored: boolean }>();

  function remember(owner: string, k: string, body: string, savedAt: number, stored: boolean): void {
    memory.delete(k);
    memory.set(k, { owner, body, savedAt, stored });
    let chars = 0;
    for (const v of memory.values()) chars += v.body.length;
    for (const [old, v] of memory) {
      if (memory.size <= MEMORY_ENTRIES && chars <= MEMORY_CHARS) break;
      memory.delete(old);
      chars -= v.body.length;
    }
  }

  const cryptoKey = () => (key ??= indexedDbKeySource(idb, subtle, KEEP_KEY_ID)().catch(() => null));

  function database(): Promise<IDBDatabase> {
    db ??= (async () => {
      const open = idb.open(KEEP_DB, 1);
      open.onupgradeneeded = () => {
        open.result.createObjectStore(REPLIES);
        open.result.createObjectStore(INDEX);
        open.result.createObjectStore(META);
      };
      const d = await request(open);
      // Another tab erasing the keep: let it.
      d.onversionchange = () => {
        d.close();
        db = undefined;
        knownOwner = undefined;
      };
      return d;
    })();
    db.catch(() => (db = undefined));
    return db;
  }

  /** Runs `fn` after every operation asked for before it. */
  function inOrder<T>(fn: () => Promise<T>): Promise<T> {
    const next = chain.then(fn, fn);
    chain = next.catch(() => undefined);
    return next;
  }

  const aad = (owner: string, k: string) => enc.encode(`${owner}\n${k}`);
  const usable = () => !!idb && !!subtle;

  async function ownerOf(d: IDBDatabase): Promise<string | null> {
    if (knownOwner !== undefined && db !== undefined) return knownOwner;
    const v: unknown = await request(d.transaction(META).objectStore(META).get('owner'));
    return (knownOwner = typeof v === 'string' ? v : null);
  }

  async function erase(): Promise<void> {
    memory.clear();
    if (!idb) return;
    const open = db;
    db = undefined;
    knownOwner = undefined;
    if (open) (await open.catch(() => null))?.close();
    await request(idb.deleteDatabase(KEEP_DB) as IDBRequest<unknown>).catch(() => undefined);
    key = undefined;
    await dropIndexedDbKey(KEEP_KEY_ID, idb).catch(() => undefined);
  }

  async function setOwner(owner: string): Promise<IDBDatabase> {
    let d = await database();
    const current = await ownerOf(d);
    if (current === owner) return d;
    if (current !== null) {
      await erase();
      d = await database();
    }
    const tx = d.transaction(META, 'readwrite');
    tx.objectStore(META).put(owner, 'owner');
    await done(tx);
    knownOwner = owner;
    return d;
  }

  /** Reads the newest replies ahead into memory (the network has gone, or the app started without one). */
  function readAhead(): void {
    void inOrder(async () => {
      if (!usable()) return;
      try {
        const d = await database();
        const owner = await ownerOf(d);
        const ck = await cryptoKey();
        if (owner === null || !ck) return;
        const tx = d.transaction([INDEX, REPLIES]);
        const index = tx.objectStore(INDEX);
        const [keys, entries] = await Promise.all([request(index.getAllKeys()), request(index.getAll() as IDBRequest<Entry[]>)]);
        const newest = keys
          .map((key, i) => ({ key: String(key), ...entries[i] }))
          .sort((a, b) => b.savedAt - a.savedAt)
          .slice(0, MEMORY_ENTRIES);
        const sealed = await Promise.all(newest.map((e) => request(tx.objectStore(REPLIES).get(e.key)) as Promise<Sealed | undefined>));
        for (let i = newest.length - 1; i >= 0; i--) {
          const s = sealed[i];
          if (!s || memory.has(newest[i].key)) continue;
          const plain = await subtle.decrypt({ name: 'AES-GCM', iv: s.iv, additionalData: aad(owner, newest[i].key) }, ck, s.data);
          remember(owner, newest[i].key, dec.decode(plain), newest[i].savedAt, true);
        }
      } catch {
        // Read when asked for instead.
      }
    });
  }
  const events = opts.events ?? (typeof window === 'undefined' ? undefined : window);
  if (events) {
    events.addEventListener('offline', readAhead);
    if (!events.navigator.onLine) readAhead();
  }

  /** Forgets the replies not yet written (their writes resolve: a keep's failure is never the caller's). */
  function dropPending(): void {
    pending?.done.forEach((fn) => fn());
    pending = null;
  }

  /** Writes every reply waiting, in one transaction, after every operation asked for before. */
  function flush(): void {
    flushDue = false;
    const batch = pending;
    pending = null;
    if (!batch) return;
    void inOrder(() => store(batch.owner, batch.bodies)).finally(() => batch.done.forEach((fn) => fn()));
  }
  schedule.onHide(flush);

  async function store(owner: string, bodies: Map<string, Waiting>): Promise<void> {
    try {
      const d = await setOwner(owner);
      const ck = await cryptoKey();
      if (!ck) return;
      // A reply the same as the one stored under its key (a list opened again) only has its time
      // renewed: sealing a large reply again would hold the page up for a long task. Only when it
      // is still there (another tab may have erased or bounded the keep meanwhile).
      const same = [...bodies].filter(([, w]) => w.unchanged).map(([k]) => k);
      const kept = new Map<string, number>();
      if (same.length > 0) {
        const look = d.transaction([REPLIES, INDEX]);
        const found = await Promise.all(
          same.map((k) => Promise.all([request(look.objectStore(REPLIES).getKey(k)), request(look.objectStore(INDEX).get(k)) as Promise<Entry | undefined>])),
        );
        same.forEach((k, i) => {
          const [there, entry] = found[i];
          if (there !== undefined && entry) kept.set(k, entry.size);
        });
      }
      const items = await Promise.all(
        [...bodies].map(async ([k, { body, savedAt }]) => {
          const size = kept.get(k);
          if (size !== undefined) return { k, savedAt, size, sealed: undefined, body };
          const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
          const data = await subtle.encrypt({ name: 'AES-GCM', iv, additionalData: aad(owner, k) }, ck, enc.encode(body));
          return { k, savedAt, size: data.byteLength, sealed: { iv, data } satisfies Sealed, body };
        }),
      );
      const tx = d.transaction([REPLIES, INDEX], 'readwrite');
      const replies = tx.objectStore(REPLIES);
      const index = tx.objectStore(INDEX);
      // The order written in, to keep the newest when one batch alone is past the bounds.
      const written = new Map<IDBValidKey, number>();
      for (const { k, savedAt, size, sealed } of items) {
        if (size > limits.bytes) {
          memory.delete(k);
          replies.delete(k);
          index.delete(k);
          continue;
        }
        if (sealed) replies.put(sealed, k);
        index.put({ savedAt, size } satisfies Entry, k);
        written.set(k, written.size);
      }
      // The oldest go until both bounds hold again (never the newest just written).
      const [keys, entries] = await Promise.all([request(index.getAllKeys()), request(index.getAll() as IDBRequest<Entry[]>)]);
      const at = (key: IDBValidKey) => written.get(key) ?? -1;
      const all = keys.map((key, i) => ({ key, ...entries[i] })).sort((a, b) => a.savedAt - b.savedAt || at(a.key) - at(b.key));
      const newest = items.at(-1)?.k;
      let total = all.reduce((n, e) => n + e.size, 0);
      let count = all.length;
      const gone = new Set<string>();
      for (const e of all) {
        if (count <= limits.entries && total <= limits.bytes) break;
        if (e.key === newest) continue;
        replies.delete(e.key);
        index.delete(e.key);
        memory.delete(String(e.key));
        gone.add(String(e.key));
        total -= e.size;
        count -= 1;
      }
      await done(tx);
      // What is in memory is now what IndexedDB holds, unless a newer reply came meanwhile.
      for (const { k, body } of items) {
        const m = memory.get(k);
        if (m && m.owner === owner && m.body === body && !gone.has(k) && written.has(k)) m.stored = true;
      }
    } catch {
      // Not kept: the next reply tries again.
    }
  }

  return {
    read: (owner, k) => {
      const waiting = pending?.owner === owner ? pending.bodies.get(k) : undefined;
      if (waiting) return Promise.resolve({ body: waiting.body, savedAt: waiting.savedAt });
      const near = memory.get(k);
      if (near && near.owner === owner) {
        remember(owner, k, near.body, near.savedAt, near.stored);
        return Promise.resolve({ body: near.body, savedAt: near.savedAt });
      }
      return inOrder(async () => {
        if (!usable() || !owner) return null;
        try {
          const d = await database();
          const tx = d.transaction([META, REPLIES, INDEX]);
          const [who, sealed, entry] = await Promise.all([
            request(tx.objectStore(META).get('owner')) as Promise<unknown>,
            request(tx.objectStore(REPLIES).get(k)) as Promise<Sealed | undefined>,
            request(tx.objectStore(INDEX).get(k)) as Promise<Entry | undefined>,
          ]);
          if (who !== owner || !sealed || !entry) return null;
          const ck = await cryptoKey();
          if (!ck) return null;
          const plain = await subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv, additionalData: aad(owner, k) }, ck, sealed.data);
          const body = dec.decode(plain);
          remember(owner, k, body, entry.savedAt, true);
          return { body, savedAt: entry.savedAt };
        } catch {
          return null;
        }
      });
    },

    write: (owner, k, body) => {
      if (!usable() || !owner) return Promise.resolve();
      // Read back at once from memory; written to IndexedDB once the page has drawn the reply.
      const savedAt = opts.clock.now();
      const before = memory.get(k);
      const unchanged = before !== undefined && before.owner === owner && before.stored && before.body === body;
      remember(owner, k, body, savedAt, unchanged);
      if (pending && pending.owner !== owner) dropPending();
      pending ??= { owner, bodies: new Map(), done: [] };
      pending.bodies.delete(k);
      pending.bodies.set(k, { body, savedAt, unchanged });
      const written = new Promise<void>((resolve) => pending?.done.push(resolve));
      if (!flushDue) {
        flushDue = true;
        schedule.later(flush);
      }
      return written;
    },

    claim: (owner) => {
      if (pending && pending.owner !== owner) dropPending();
      flush();
      return inOrder(async () => {
        if (!usable() || !owner) return;
        await setOwner(owner).catch(() => undefined);
      });
    },

    clear: () => {
      // At once: no read asked for after this may see what it erases, and nothing waiting is written.
      memory.clear();
      dropPending();
      return inOrder(erase);
    },
  };
}
