import './frame/app.css';
import { createWebPlatform } from './platform/web/index';
import type { RuntimeConfig } from './platform/index';
import type { ScreenDirectory, ScreenResolver } from './platform/windows';
import type * as ScreenTable from './screens';
import { loaderOf } from './screen-entry';
import { screens as frameScreens } from './frame/screens';
import { INDEX_FRAME, LOGIN } from './frame/routes';
import { bootShellRan, dropBootShell, firstFrameDrawn, stylesReady } from './frame/bootShell';
import { registerShellWorkerWhenIdle } from './platform/web/shell';
// Every start shows the frame and, signed out, the login screen: both stay in the entry chunk
// (their lazy imports in the screen table then resolve at once).
import './frame/indexFrame';
import './frame/login';

const TABLE_RETRY_MS = 2000;

/**
 * The screen table loads after the first screen, not in its way: until it is there the frame's
 * own screens resolve from the frame's table, and the frame waits for `windows.screens()` before
 * it opens anything else (tabs, deep links, pushed notices). A start that signs in by itself
 * needs the tabs at once: it loads the table at once, beside the sign-in.
 */
function lateScreenTable(now: boolean) {
  let table: Promise<typeof ScreenTable> | undefined;
  let loaded: typeof ScreenTable | undefined;
  let opened: () => void = () => {};
  const ready = new Promise<ScreenDirectory>((resolve) => {
    opened = () => {
      table ??= import('./screens').then(
        (m) => {
          loaded = m;
          resolve(m.screenDirectory);
          return m;
        },
        (err: unknown) => {
          // Asked again a little later (a network that came back, a chunk the worker keeps).
          console.error('[main] the screen table did not load', err);
          table = undefined;
          setTimeout(opened, TABLE_RETRY_MS);
          throw err;
        },
      );
      table.catch(() => undefined);
    };
  });
  if (now) opened();
  const frame = new Map(frameScreens.map((e) => [e.path, e]));
  const resolve: ScreenResolver = (path) => {
    if (loaded) return loaded.resolveScreen(path);
    const entry = frame.get(path);
    return entry && loaderOf(entry);
  };
  return { resolve, screens: () => ready, onFirstScreen: () => opened() };
}

/** The settings used until the served ones are in: the stand-in on the same origin. */
function defaultConfig(): RuntimeConfig {
  return { basePath: abs(undefined, '/'), feedbackBasePath: abs(undefined, '/'), pushUrl: abs(undefined, 'push/stream') };
}

function abs(v: unknown, d: string): string {
  const url = new URL(typeof v === 'string' && v ? v : d, location.href).href;
  return d.endsWith('/') ? url.replace(/\/?$/, '/') : url;
}

/** Reads the served settings; the defaults where there are none. */
async function loadConfig(): Promise<RuntimeConfig> {
  let served: Partial<RuntimeConfig> = {};
  try {
    // The page asked for it before this code arrived (its boot script); otherwise ask now.
    const early = (window as { zvConfigRequest?: Promise<unknown> }).zvConfigRequest;
    const got = early ? await early : await fetch('config.json', { cache: 'no-store' }).then((res) => (res.ok ? res.json() : null));
    if (got && typeof got === 'object') served = got as Partial<RuntimeConfig>;
  } catch {
    // Offline start: the defaults point at the origin the page came from.
  }
  return {
    basePath: abs(served.basePath, '/'),
    feedbackBasePath: abs(served.feedbackBasePath, '/'),
    pushUrl: abs(served.pushUrl, 'push/stream'),
  };
}

async function boot(): Promise<void> {
  await bootShellRan();
  // A stored account signs in by itself: no login screen, so the static one goes at once.
  const account = document.documentElement.classList.contains('zv-has-account');
  // Signed out, the static login screen is drawn first: its first frame does not wait for the app.
  if (!account) await firstFrameDrawn();
  // The app's sheet has to apply before anything of the app shows; it loads beside this code.
  // The served settings are not waited for here: what sends requests waits for them (platform.ready()).
  const [platform] = await Promise.all([createWebPlatform({ config: loadConfig(), defaults: defaultConfig(), ...lateScreenTable(account) }), stylesReady()]);
  if (account) dropBootShell();
  platform.windows.open({
    ...INDEX_FRAME,
    geometry: { top: 0, bottom: 0 },
    animation: 'none',
    swipeBack: false,
  });
  // Signed out, the login window takes the static screen's place at once, ahead of the frame's
  // start: that start signs out and finds it open (the window it would open is this one).
  if (!account) platform.windows.open({ ...LOGIN, geometry: { top: 0, bottom: 0 }, animation: 'none', swipeBack: false });
  // Offline starts and installed updates; after the app is up, so the first start never waits for it.
  registerShellWorkerWhenIdle();
}

void boot();
