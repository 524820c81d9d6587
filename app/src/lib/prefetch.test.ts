// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { probeRuntime } from './testing';
import type { ScreenModule, WindowContext } from '../platform/windows';
import { FIRST_LOOK_MS, prefetchOnceUp } from './prefetch';

describe("a tab's screens fetched ahead", () => {
  it('waits until nothing covers its frame, then fetches once', async () => {
    const contexts = new Map<string, WindowContext>();
    const probe: ScreenModule = { default: ({ ctx }) => (contexts.set(ctx.id, ctx), null) };
    const rt = probeRuntime({ screens: { screen: async () => probe } });
    const { windows } = rt.platform;
    const prefetch = vi.spyOn(windows, 'prefetch');
    windows.open({ id: 'frame', path: 'screen' });
    // `parentId` ties `work` to `frame`: the fetch waits until the top window is that frame or a
    // window with it as parent.
    windows.open({ id: 'work', path: 'screen', parentId: 'frame' });
    // The login window over the frame.
    windows.open({ id: 'login', path: 'screen' });
    // The probe stores its context when it renders, so `work` can be looked up only after the
    // windows have settled.
    await windows.settled();
    prefetchOnceUp(contexts.get('work')!, ['a', 'b']);
    // Looks fall at 1000 ms and then every 250 ms up to 3000 ms; each finds `login` on top.
    await rt.platform.fake.clock.advance(FIRST_LOOK_MS * 3);
    expect(prefetch).not.toHaveBeenCalled();
    windows.close('login', 'none');
    await rt.platform.fake.clock.advance(FIRST_LOOK_MS);
    expect(prefetch).toHaveBeenCalledOnce();
    expect(prefetch).toHaveBeenCalledWith(['a', 'b']);
    // A look schedules another only while the frame is covered, so none follows the fetch.
    await rt.platform.fake.clock.advance(FIRST_LOOK_MS * 3);
    expect(prefetch).toHaveBeenCalledOnce();
  });
});
