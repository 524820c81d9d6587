/*
 * Registers Vitest suites that an implementation of either store runs by passing a name and a
 * factory. Each test calls the factory itself, so no data passes between tests as long as the
 * factory returns an empty store. The plain store is checked synchronously, straight after each
 * call. The protected one has a fixed order: `ready` before use, `flush` before `reopen`, and
 * `ready` again on the second store.
 */
import { describe, expect, it } from 'vitest';
import type { KeyValueStore, ProtectedStore } from './storage';

/** The key-value store contract; `make` gives a fresh empty store each time. */
export function describeStoreContract(name: string, make: () => KeyValueStore): void {
  describe(`key-value store contract: ${name}`, () => {
    it('reads back what was written, and no value for absent or removed keys', () => {
      const s = make();
      expect(s.getItem('userId')).toBeNull();
      s.setItem('userId', '42');
      // An empty text is a value: it must read back as '' and not as null, which a truthiness test
      // in `getItem` would confuse.
      s.setItem('empty', '');
      expect(s.getItem('userId')).toBe('42');
      expect(s.getItem('empty')).toBe('');
      s.removeItem('userId');
      // Removing a key that was never written must not throw.
      s.removeItem('never');
      expect(s.getItem('userId')).toBeNull();
    });

    it('lists and clears its keys', () => {
      const s = make();
      s.setItem('a', '1');
      s.setItem('b', '2');
      // Writing `a` again must replace its value without listing the key twice.
      s.setItem('a', '3');
      expect(s.keys().sort()).toEqual(['a', 'b']);
      s.clear();
      expect(s.keys()).toEqual([]);
      expect(s.getItem('a')).toBeNull();
    });

    it('keeps texts exactly, including JSON and non-Latin text', () => {
      const s = make();
      // The quote and newline become escapes in the JSON, so a store that escapes or unescapes
      // texts once too often changes `v`.
      const v = JSON.stringify({ name: '张三', list: [1, 2], q: '"\n' });
      s.setItem('k', v);
      expect(s.getItem('k')).toBe(v);
    });
  });
}

/** The protected store contract; `make` gives a fresh empty store, and `reopen` a second one over the same persisted data. */
export function describeProtectedStoreContract(name: string, make: () => Promise<{ store: ProtectedStore; reopen(): Promise<ProtectedStore> }>): void {
  describe(`protected store contract: ${name}`, () => {
    it('reads writes at once and keeps them after a reopen', async () => {
      const { store, reopen } = await make();
      await store.ready();
      store.setItem('pwd', 'sécret-密码');
      store.setItem('gone', 'x');
      store.removeItem('gone');
      // Read before the flush, so the value has to come from memory.
      expect(store.getItem('pwd')).toBe('sécret-密码');
      // Without this the second store could open before the background writes are done.
      await store.flush();
      const again = await reopen();
      await again.ready();
      expect(again.getItem('pwd')).toBe('sécret-密码');
      expect(again.getItem('gone')).toBeNull();
    });

    it('persists in call order: the last write wins', async () => {
      const { store, reopen } = await make();
      await store.ready();
      // Seven operations on one key with no wait between them: if an earlier write or the removal
      // landed last, the reopened store would give a digit or null.
      for (let i = 0; i < 5; i++) store.setItem('k', String(i));
      store.removeItem('k');
      store.setItem('k', 'last');
      await store.flush();
      const again = await reopen();
      await again.ready();
      expect(again.getItem('k')).toBe('last');
    });
  });
}
