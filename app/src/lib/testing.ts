import type { ScreenModule, ScreenResolver, WindowContext } from '../platform/windows';
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from '../platform/fake/index';

/**
 * A fake runtime whose windows run a probe screen that hands out its window context, for tests
 * of the shared core. Paths listed in `screens` resolve to those modules instead; paths listed
 * in `absent` have no screen at all.
 */
export function probeRuntime(opts: FakePlatformOptions & { screens?: Record<string, () => Promise<ScreenModule>>; absent?: readonly string[] } = {}) {
  const contexts = new Map<string, WindowContext>();
  const probe: ScreenModule = {
    default: ({ ctx }) => {
      contexts.set(ctx.id, ctx);
      return null;
    },
  };
  const resolve: ScreenResolver = (path) => (opts.absent?.includes(path) ? undefined : (opts.screens?.[path] ?? (async () => probe)));
  const platform: FakePlatform = createFakePlatform({ ...opts, resolve });
  return {
    platform,
    /** Opens a window with the probe screen and resolves with its context. */
    async open(id: string, path = id): Promise<WindowContext> {
      platform.windows.open({ id, path });
      await platform.fake.flush();
      await platform.windows.settled();
      const ctx = contexts.get(id);
      if (!ctx) throw new Error(`window ${id} did not start`);
      return ctx;
    },
  };
}
