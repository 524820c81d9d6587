// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { probeRuntime } from '../lib/testing';
import type { ScreenModule, WindowContext } from './windows';
import { FIRST_LOAD_WAIT_MS } from './windowing';

// A loader in these tests is a function returning the screen's code, with the first-load request
// attached to it as `opening`. The two are separate promises, so each test can settle or hold one
// without the other.
describe('a screen first load', () => {
  it('starts when the window opens, before the code came, is handed out once, and starts again on reload', async () => {
    const started: WindowContext[] = [];
    // Set by the promise executor when the loader is called, so `code` can only be used after the
    // window was opened.
    let code!: (m: ScreenModule) => void;
    const probe: ScreenModule = { default: () => null };
    const loader = Object.assign(() => new Promise<ScreenModule>((resolve) => (code = resolve)), {
      opening: (ctx: WindowContext) => {
        started.push(ctx);
        return Promise.resolve(`reply ${started.length}`);
      },
    });
    const rt = probeRuntime({ screens: { list: loader } });
    rt.platform.windows.open({ id: 'list', path: 'list' });
    // Nothing awaited: the request is on its way while the screen's code is still loading.
    expect(started).toHaveLength(1);
    const ctx = started[0];
    await expect(ctx.takeOpening()).resolves.toBe('reply 1');
    // The reply was taken just above, so a second take gives undefined instead of a promise, and a
    // caller cannot mistake the old reply for a fresh one.
    expect(ctx.takeOpening()).toBeUndefined();
    code(probe);
    await rt.platform.windows.settled();
    rt.platform.windows.reload('list');
    expect(started).toHaveLength(2);
    // The reload brings a new context, so the reply already taken from the first one does not use
    // up the second.
    expect(started[1]).not.toBe(ctx);
    await expect(started[1].takeOpening()).resolves.toBe('reply 2');
  });

  it('a first load that fails is not an unhandled rejection, and the screen still opens', async () => {
    const probe: ScreenModule = { default: () => null };
    // No assertion mentions the rejection: Vitest fails a run with an unhandled one, so a missing
    // handler shows up there.
    const loader = Object.assign(async () => probe, { opening: () => Promise.reject(new Error('offline')) });
    const rt = probeRuntime({ screens: { list: loader } });
    rt.platform.windows.open({ id: 'list', path: 'list' });
    await rt.platform.fake.flush();
    await rt.platform.windows.settled();
    expect(rt.platform.windows.find('list')?.isShown()).toBe(true);
  });

  it.each([
    ['its first load came', false],
    ['its first load took too long', true],
  ])('the screen renders once its code is there and %s', async (_, slow) => {
    const drawn: string[] = [];
    const probe: ScreenModule = { default: ({ ctx }) => (drawn.push(ctx.id), null) };
    let reply!: () => void;
    // Held open until `reply` is called, while the code itself resolves at once; whatever keeps
    // the screen waiting is therefore the first load.
    const loader = Object.assign(async () => probe, { opening: () => new Promise<void>((resolve) => (reply = resolve)) });
    const rt = probeRuntime({ screens: { list: loader } });
    rt.platform.windows.open({ id: 'list', path: 'list' });
    await rt.platform.fake.flush();
    // The flush has let the code arrive, yet nothing is drawn or shown: the window waits for both
    // halves.
    expect(drawn).toEqual([]);
    expect(rt.platform.windows.find('list')?.isShown()).toBe(false);
    // In the slow case `reply` is never called, so only the clock reaching the limit can release
    // the screen.
    if (slow) await rt.platform.fake.clock.advance(FIRST_LOAD_WAIT_MS);
    else reply();
    await rt.platform.fake.flush();
    await rt.platform.windows.settled();
    expect(drawn).toEqual(['list']);
    expect(rt.platform.windows.find('list')?.isShown()).toBe(true);
  });

  it('fetches screens ahead one after another, with their first-load code, skipping paths it does not know', async () => {
    const fetched: string[] = [];
    const probe: ScreenModule = { default: () => null };
    // Both fetches write to the one `fetched` list, which is how their relative order can be
    // checked.
    const screen = (name: string, withOpening: boolean) =>
      Object.assign(async () => (fetched.push(name), probe), {
        opening: withOpening ? () => Promise.resolve() : undefined,
        openingCode: withOpening ? async () => void fetched.push(`${name} first load`) : undefined,
      });
    const rt = probeRuntime({ screens: { a: screen('a', true), b: screen('b', false) } });
    rt.platform.windows.prefetch(['a', 'nowhere', 'b']);
    // Nothing is fetched inside the `prefetch` call itself; the work starts later.
    expect(fetched).toEqual([]);
    await rt.platform.fake.flush();
    // The first-load code of `a` comes before `b`, so one screen is finished before the next
    // begins. `b` has none and adds one entry, and the unknown path neither adds an entry nor
    // stops the rest.
    expect(fetched).toEqual(['a', 'a first load', 'b']);
    expect(rt.platform.windows.list()).toEqual([]);
  });
});
