import type { KeyValueStore } from '../storage';

export const SETTINGS_NAMESPACE = 'zv.settings.';
export const PHOTOS_NAMESPACE = 'zv.photos.';

/**
 * A key-value store inside one namespace of a Web Storage area: its keys are stored with the
 * namespace as prefix, and `keys()`/`clear()` see nothing outside it. Write errors (a full
 * quota) are thrown to the caller.
 */
export function createWebStorage(backing: Storage = localStorage, namespace: string = SETTINGS_NAMESPACE): KeyValueStore {
  const own = (): string[] => {
    const out: string[] = [];
    for (let i = 0; i < backing.length; i++) {
      const k = backing.key(i);
      if (k !== null && k.startsWith(namespace)) out.push(k);
    }
    return out;
  };
  return {
    getItem: (key) => backing.getItem(namespace + key),
    setItem: (key, value) => backing.setItem(namespace + key, String(value)),
    removeItem: (key) => backing.removeItem(namespace + key),
    keys: () => own().map((k) => k.slice(namespace.length)),
    clear: () => own().forEach((k) => backing.removeItem(k)),
  };
}
