import type { KeyValueStore, Stores } from '../platform/storage';

/** Keys whose values are secrets and live in protected storage under the same names. */
export const PROTECTED_KEYS: ReadonlySet<string> = new Set(['password', 'historyPasswordOne']);

/** What sign-out removes (it also writes "nologin" under `login`). */
export const SIGN_OUT_REMOVES = ['propertyName', 'userId', 'userName', 'headImgUrl', 'headImgId', 'account', 'password', 'code'] as const;

/** A structured hand-over value: a map from person id to name, a list of texts, or of id and text pairs. */
export type Structured = Record<string, string> | string[] | [string, string][];

/**
 * The settings store shared by every screen. Texts are stored as they are; structured values are
 * stored as JSON with a marker prefix so they read back as the same structure.
 */
export interface Settings {
  /** The text, or null when never written or removed. A structured value reads as its JSON text. */
  get(key: string): string | null;
  set(key: string, value: string): void;
  /** The structured value, or null when absent or not structured. */
  getStructured<T extends Structured = Structured>(key: string): T | null;
  setStructured(key: string, value: Structured): void;
  remove(key: string): void;
  /** Reads a key as text, treating no value as "". */
  text(key: string): string;
}

const STRUCTURED = '\u0001json:';

export function createSettings(stores: Pick<Stores, 'settings' | 'secrets'>): Settings {
  const storeFor = (key: string): Pick<KeyValueStore, 'getItem' | 'setItem' | 'removeItem'> => (PROTECTED_KEYS.has(key) ? stores.secrets : stores.settings);

  const raw = (key: string) => storeFor(key).getItem(key);

  return {
    get(key) {
      const v = raw(key);
      if (v === null) return null;
      return v.startsWith(STRUCTURED) ? v.slice(STRUCTURED.length) : v;
    },
    set(key, value) {
      storeFor(key).setItem(key, String(value));
    },
    getStructured<T extends Structured>(key: string): T | null {
      const v = raw(key);
      if (v === null || !v.startsWith(STRUCTURED)) return null;
      try {
        return JSON.parse(v.slice(STRUCTURED.length)) as T;
      } catch {
        return null;
      }
    },
    setStructured(key, value) {
      storeFor(key).setItem(key, STRUCTURED + JSON.stringify(value));
    },
    remove(key) {
      storeFor(key).removeItem(key);
    },
    text(key) {
      return this.get(key) ?? '';
    },
  };
}

const settingsByStores = new WeakMap<object, Settings>();

/** The settings store of a window context (one per platform, made once). */
export function settingsOf(ctx: { platform: { stores: Pick<Stores, 'settings' | 'secrets'> } }): Settings {
  const stores = ctx.platform.stores;
  let s = settingsByStores.get(stores);
  if (!s) settingsByStores.set(stores, (s = createSettings(stores)));
  return s;
}

/** The signed-in user's id ("" when signed out). */
export function currentUserId(ctx: { platform: { stores: Pick<Stores, 'settings' | 'secrets'> } }): string {
  return settingsOf(ctx).text('userId');
}
