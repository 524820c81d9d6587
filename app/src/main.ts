import './frame/app.css';
import { createWebPlatform } from './platform/web/index';
import type { RuntimeConfig } from './platform/index';
import type { ScreenDirectory, ScreenResolver } from './platform/windows';
import { loaderOf } from './screen-entry';
import { screens as frameScreens } from './frame/screens';
import { INDEX_FRAME } from './frame/routes';
import { bootShellRan, dropBootShell, stylesReady } from './frame/bootShell';
import { registerShellWorkerWhenIdle } from './platform/web/shell';
// Every start shows the frame and, signed out, the login screen: both stay in the entry chunk
// (their lazy imports in the screen table then resolve at once).
import './frame/indexFrame';
import './frame/login';

/**
 * The screen table loads beside the first screen, not in its way: until it is there the frame's
 * own screens resolve from the frame's table, and the frame waits for `windows.screens()` before
 * it opens anything else (tabs, deep links, pushed notices).
 */
function lateScreenTable(): { resolve: ScreenResolver; screens: () => Promise<ScreenDirectory> } {
  const table = import('./screens');
  let loaded: Awaited<typeof table> | undefined;
  const ready = table.then((m) => {
    loaded = m;
    return m.screenDirectory;
  });
  const frame = new Map(frameScreens.map((e) => [e.path, e]));
  return {
    resolve(path) {
      if (loaded) return loaded.resolveScreen(path);
      const entry = frame.get(path);
      return entry && loaderOf(entry);
    },
    screens: () => ready,
  };
}

/** Reads the served settings; the stand-in on the same origin when there are none. */
async function loadConfig(): Promise<RuntimeConfig> {
  const defaults = { basePath: '/', feedbackBasePath: '/', pushUrl: 'push/stream' };
  let served: Partial<RuntimeConfig> = {};
  try {
    // The page asked for it before this code arrived (its boot script); otherwise ask now.
    const early = (window as { zvConfigRequest?: Promise<unknown> }).zvConfigRequest;
    const got = early ? await early : await fetch('config.json', { cache: 'no-store' }).then((res) => (res.ok ? res.json() : null));
    if (got && typeof got === 'object') served = got as Partial<RuntimeConfig>;
  } catch {
    // Offline start: the defaults point at the origin the page came from.
  }
  const abs = (v: unknown, d: string) => new URL(typeof v === 'string' && v ? v : d, location.href).href;
  return {
    basePath: abs(served.basePath, defaults.basePath).replace(/\/?$/, '/'),
    feedbackBasePath: abs(served.feedbackBasePath, defaults.feedbackBasePath).replace(/\/?$/, '/'),
    pushUrl: abs(served.pushUrl, defaults.pushUrl),
  };
}

async function boot(): Promise<void> {
  await bootShellRan();
  // The app's sheet has to apply before anything of the app shows; it loads beside this code.
  const [platform] = await Promise.all([createWebPlatform({ config: loadConfig(), ...lateScreenTable() }), stylesReady()]);
  await platform.ready();
  // A stored account signs in by itself: no login screen, so the static one goes at once.
  if (document.documentElement.classList.contains('zv-has-account')) dropBootShell();
  platform.windows.open({
    ...INDEX_FRAME,
    geometry: { top: 0, bottom: 0 },
    animation: 'none',
    swipeBack: false,
  });
  // Offline starts and installed updates; after the app is up, so the first start never waits for it.
  registerShellWorkerWhenIdle();
}

void boot();
