/*
 * Runs the shared store contracts on both in-memory stores, then checks where an armed failure
 * surfaces: in the failing call for the plain store, at the next flush for the protected one.
 */
import { describe, expect, it } from 'vitest';
import { describeProtectedStoreContract, describeStoreContract } from '../storage.contract';
import { createFakeProtectedStore, createFakeStore } from './storage';

describeStoreContract('fake', () => createFakeStore());
describeProtectedStoreContract('fake', async () => {
  const store = createFakeProtectedStore();
  // The fake keeps nothing beyond memory: a reopen sees the same instance.
  return { store, reopen: async () => store };
});

describe('fake store failures', () => {
  it('fails only the next write', () => {
    const s = createFakeStore({ a: '1' });
    s.failNext();
    expect(() => s.setItem('a', '2')).toThrow(/quota/);
    // The failed write threw before touching the data, so the old value stands.
    expect(s.getItem('a')).toBe('1');
    s.setItem('a', '3');
    expect(s.getItem('a')).toBe('3');
  });

  it('reports a failed secret write at the next flush, once', async () => {
    const s = createFakeProtectedStore();
    s.failNext(new Error('disk'));
    s.setItem('k', 'v');
    await expect(s.flush()).rejects.toThrow('disk');
    await expect(s.flush()).resolves.toBeUndefined();
  });
});
