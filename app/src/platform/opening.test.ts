// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { probeRuntime } from '../lib/testing';
import type { ScreenModule, WindowContext } from './windows';

describe('a screen first load', () => {
  it('starts when the window opens, before the code came, is handed out once, and starts again on reload', async () => {
    const started: WindowContext[] = [];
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
    expect(ctx.takeOpening()).toBeUndefined();
    code(probe);
    await rt.platform.windows.settled();
    rt.platform.windows.reload('list');
    expect(started).toHaveLength(2);
    expect(started[1]).not.toBe(ctx);
    await expect(started[1].takeOpening()).resolves.toBe('reply 2');
  });

  it('a first load that fails is not an unhandled rejection, and the screen still opens', async () => {
    const probe: ScreenModule = { default: () => null };
    const loader = Object.assign(async () => probe, { opening: () => Promise.reject(new Error('offline')) });
    const rt = probeRuntime({ screens: { list: loader } });
    rt.platform.windows.open({ id: 'list', path: 'list' });
    await rt.platform.fake.flush();
    await rt.platform.windows.settled();
    expect(rt.platform.windows.find('list')?.isShown()).toBe(true);
  });
});
