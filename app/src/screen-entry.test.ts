/*
 * Checks what is remembered between calls when a screen is loaded: `firstLoad` holds on to the
 * request code once fetched, and `keptModule` holds on to a successful load but not to a failed
 * one.
 */
import { describe, expect, it, vi } from 'vitest';
import type { WindowContext } from './platform/windows';
import { firstLoad, keptModule } from './screen-entry';

/**
 * An empty object will do, because `firstLoad` only hands the context on to `send`.
 */
const ctx = {} as WindowContext;

describe('first loads and screen modules', () => {
  it('sends the first load in the same turn once its code has come, and waits for the code before that', async () => {
    const api = { list: vi.fn((_ctx: WindowContext) => Promise.resolve('rows')) };
    let arrive!: (m: typeof api) => void;
    const code = vi.fn(() => new Promise<typeof api>((r) => (arrive = r)));
    const entry = firstLoad(code, (a, c) => a.list(c));

    const early = entry.opening(ctx);
    expect(api.list).not.toHaveBeenCalled();
    arrive(api);
    await expect(early).resolves.toBe('rows');

    // Forgets the call of the first opening, so that only the second one can satisfy the check
    // below.
    api.list.mockClear();
    void entry.opening(ctx);
    // No await in between: the request went out in the call that opened the window.
    expect(api.list).toHaveBeenCalledWith(ctx);
  });

  it('answers a loaded module without loading again, and tries again after a failure', async () => {
    // Three calls make two loads: the first rejects and is not kept, the second loads, the third
    // gets the kept module.
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ default: 'screen' });
    const kept = keptModule(load);
    await expect(kept()).rejects.toThrow('offline');
    await expect(kept()).resolves.toEqual({ default: 'screen' });
    await expect(kept()).resolves.toEqual({ default: 'screen' });
    expect(load).toHaveBeenCalledTimes(2);
  });
});
