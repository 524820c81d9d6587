import type { ScreenModule, ScreenParams, ScreenResolver, WindowContext } from '../platform/windows';
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from '../platform/fake/index';
import { loaderOf, type ScreenEntry } from '../screen-entry';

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

/** How many rounds `settle` runs: enough for a screen that loads, renders, then loads again. */
const SETTLE_ROUNDS = 5;

/**
 * Lets the fake runtime finish what it can without moving the clock: scripted replies, promise
 * chains, lazy screen modules and renders, in a fixed number of rounds.
 */
export async function settle(platform: FakePlatform): Promise<void> {
  for (let i = 0; i < SETTLE_ROUNDS; i++) {
    await platform.fake.flush();
    await platform.windows.settled();
  }
}

/**
 * Opens a screen in the fake runtime, lets it settle and gives its content element. The path is
 * the one `screens` registers for the id, or the id itself.
 */
export async function mountScreen(
  platform: FakePlatform,
  id: string,
  opts: { path?: string; params?: ScreenParams; screens?: readonly ScreenEntry[] } = {},
): Promise<HTMLElement> {
  const path = opts.path ?? opts.screens?.find((s) => s.id === id)?.path ?? id;
  platform.windows.open({ id, path, params: opts.params });
  await settle(platform);
  const el = platform.fake.screen(id);
  if (!el) throw new Error(`${id} did not open`);
  return el as HTMLElement;
}

/**
 * The rig of screen tests: the probe runtime whose paths resolve to `screens` (and `extra`
 * loaders; any other path opens the probe), with the steps a test takes, each followed by `settle`.
 */
export function screenRig(opts: FakePlatformOptions & { screens: readonly ScreenEntry[]; extra?: Record<string, () => Promise<ScreenModule>> }) {
  const rt = probeRuntime({ ...opts, screens: { ...Object.fromEntries(opts.screens.map((s) => [s.path, loaderOf(s)])), ...opts.extra } });
  const { platform } = rt;
  const done = () => settle(platform);
  return {
    rt,
    platform,
    fake: platform.fake,
    settle: done,
    open: (id: string, params?: ScreenParams, path?: string) => mountScreen(platform, id, { params, path, screens: opts.screens }),
    async click(el: Element | null | undefined): Promise<void> {
      if (!el) throw new Error('nothing to click');
      (el as HTMLElement).click();
      await done();
    },
    async fire(id: string, event: string, values?: Record<string, unknown>): Promise<void> {
      platform.windows.fire(id, event, values);
      await done();
    },
    button: (root: Element, text: string) => Array.from(root.querySelectorAll('button')).find((b) => b.textContent?.trim() === text),
    buttons: (root: Element | null | undefined) => Array.from(root?.querySelectorAll('button') ?? []).map((b) => b.textContent?.trim()),
  };
}
