// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { describeProtectedStoreContract, describeStoreContract } from '../storage.contract';
import { createWebProtectedStore, type KeySource } from './protected';
import { createWebStorage, PHOTOS_NAMESPACE, SETTINGS_NAMESPACE } from './storage';

// Runs the shared store contracts against the browser's localStorage, then the cases that only
// concern the web: namespaces, encryption, lost keys and failing writes. The tests all work on the
// same global localStorage, so it is emptied before each one. A protected store takes writes
// synchronously but saves them later, so a test awaits flush() before it looks at what was stored,
// and ready() before it relies on what an earlier store left behind.
beforeEach(() => localStorage.clear());

describeStoreContract('web (localStorage)', () => createWebStorage(localStorage, SETTINGS_NAMESPACE));

describe('web store namespaces', () => {
  it('sees and clears only its own namespace', () => {
    const settings = createWebStorage(localStorage, SETTINGS_NAMESPACE);
    const photos = createWebStorage(localStorage, PHOTOS_NAMESPACE);
    localStorage.setItem('other', 'x');
    settings.setItem('userId', '1');
    photos.setItem('userId', '2');
    expect(photos.getItem('userId')).toBe('2');
    settings.clear();
    expect(photos.keys()).toEqual(['userId']);
    expect(localStorage.getItem('other')).toBe('x');
    expect(settings.getItem('userId')).toBeNull();
  });
});

/**
 * Makes one AES key and returns a source that hands out that same key on each call. Stores built
 * on one source can read each other's entries; a second call to this function makes an unrelated
 * key, which is how the tests get a store that cannot decrypt.
 */
async function sharedKey(): Promise<KeySource> {
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  return async () => key;
}

describeProtectedStoreContract('web (AES-GCM over localStorage)', async () => {
  const keySource = await sharedKey();
  // The reopened store shares only the key source and localStorage with the first, so a value it
  // returns must have been saved and decrypted, not remembered.
  return { store: createWebProtectedStore({ keySource }), reopen: async () => createWebProtectedStore({ keySource }) };
});

describe('web protected store', () => {
  it('never leaves the clear text in localStorage', async () => {
    const store = createWebProtectedStore({ keySource: await sharedKey() });
    await store.ready();
    store.setItem('pwd', 'hunter2-口令');
    await store.flush();
    const all = Object.keys(localStorage)
      .map((k) => `${k}=${localStorage.getItem(k)}`)
      .join('\n');
    // The entry's name stays readable under its prefix; only the value is encrypted.
    expect(all).toContain('zv.secure.pwd=');
    expect(all).not.toContain('hunter2');
  });

  it('ignores entries it cannot decrypt (another key, or tampered)', async () => {
    const first = createWebProtectedStore({ keySource: await sharedKey() });
    first.setItem('pwd', 'a');
    await first.flush();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const other = createWebProtectedStore({ keySource: await sharedKey() });
    await other.ready();
    expect(other.getItem('pwd')).toBeNull();
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it('keeps secrets in memory only, with a warning, when no key can be kept', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const store = createWebProtectedStore({ keySource: async () => null });
    await store.ready();
    store.setItem('pwd', 'clear');
    await store.flush();
    expect(store.getItem('pwd')).toBe('clear');
    expect(Object.keys(localStorage)).toEqual([]);
    expect(warn.mock.calls.flat().join(' ')).toMatch(/memory/);
    warn.mockRestore();
  });

  it('erases what is stored, read or not, and opens no key to remove what never was', async () => {
    const keySource = await sharedKey();
    const first = createWebProtectedStore({ keySource });
    first.setItem('pwd', 'a');
    await first.flush();
    // Removed before the stored copy was read: it goes all the same.
    const again = createWebProtectedStore({ keySource });
    // Called without awaiting ready(), so the removal has to reach localStorage even though this
    // store has not yet loaded the entry.
    again.removeItem('pwd');
    await again.flush();
    expect(localStorage.getItem('zv.secure.pwd')).toBeNull();

    localStorage.clear();
    // The wrapper still returns the real key but counts the requests for it.
    const opened = vi.fn(keySource);
    const fresh = createWebProtectedStore({ keySource: opened });
    fresh.removeItem('pwd');
    await fresh.flush();
    expect(opened).not.toHaveBeenCalled();
  });

  it('reports a failed save at flush', async () => {
    // A storage area that looks empty when read and throws on each write, as a browser does when
    // the quota is used up.
    const full = {
      ...localStorage,
      length: 0,
      key: () => null,
      getItem: () => null,
      removeItem() {},
      clear() {},
      setItem() {
        throw new Error('quota');
      },
    } as Storage;
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const store = createWebProtectedStore({ backing: full, keySource: await sharedKey() });
    store.setItem('pwd', 'x');
    // setItem() has already returned normally; the write error surfaces only here.
    await expect(store.flush()).rejects.toThrow('quota');
    err.mockRestore();
  });
});
