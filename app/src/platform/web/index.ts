import { systemClock, type Clock } from '../clock';
import type { Platform, RuntimeConfig } from '../index';
import type { ScreenDirectory, ScreenResolver } from '../windows';
import { createWebAppControl } from './app';
import { createWebBadge } from './badge';
import { createWebDevice } from './device';
import { createWebHttp } from './http';
import { createWebProtectedStore } from './protected';
import { createWebStorage, PHOTOS_NAMESPACE, SETTINGS_NAMESPACE } from './storage';
import { createWebWindowManager, type WebWindowManager } from './windows';
import type { WebFacilities } from './facilities';
import { lazyFacilities } from './lazy';
import { createWebPinyin } from './pinyin';
import { lateServices } from './late';
import type { WebServices } from './services';
import './runtime.css';

/** Uploads left by an earlier page are taken up again this long after the start. */
const RESUME_UPLOADS_AFTER_MS = 3000;
/** The longest the code no first screen needs waits for the first screen to be up. */
const FIRST_SCREEN_WAIT_MS = 1500;

/**
 * Resolves once the first screen over the frame (the login window, or the tabs) has rendered
 * and a frame has been drawn with it, or after `FIRST_SCREEN_WAIT_MS`: code loaded before would
 * only hold that screen back.
 */
function firstScreenUp(windows: WebWindowManager, clock: Clock): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      off();
      resolve();
    };
    const check = () => {
      if (done || windows.list().length < 2) return;
      void windows.settled().then(() => requestAnimationFrame(() => clock.setTimeout(finish, 0)));
    };
    const off = windows.onChange(check);
    clock.setTimeout(finish, FIRST_SCREEN_WAIT_MS);
  });
}

/** The key that application packages must be signed with; the build puts it in (empty: none). */
const UPDATE_PUBLIC_KEY = (import.meta.env.VITE_UPDATE_PUBLIC_KEY as string | undefined) ?? '';

/**
 * Builds the web runtime; resolves once protected storage is readable. The served settings may
 * still be on their way: `config` holds `defaults` until they are in, and `ready()` resolves then
 * (the sign-in and the frame's start wait for it), so the first screen need not wait for them.
 */
export async function createWebPlatform(opts: {
  config: RuntimeConfig | Promise<RuntimeConfig>;
  /** What `config` holds until the served settings are in. */
  defaults: RuntimeConfig;
  resolve: ScreenResolver;
  screens?: () => Promise<ScreenDirectory>;
  /** Called once the first screen over the frame is up (see firstScreenUp). */
  onFirstScreen?: () => void;
}): Promise<Platform> {
  const secrets = createWebProtectedStore();
  const config: RuntimeConfig = { ...opts.defaults };
  const configured = Promise.resolve(opts.config).then((served) => void Object.assign(config, served));
  await secrets.ready();
  const clock = systemClock;
  const device = createWebDevice();
  const info = device.info();
  // The services wait for the first screen, even when asked for sooner (a call made meanwhile waits with them).
  let firstScreen: Promise<void> | undefined;
  let services: Promise<WebServices> | undefined;
  const loadServices = () =>
    (services ??= (firstScreen ?? Promise.resolve())
      .then(() => import('./services'))
      .then((m) => m.createWebServices({ clock, info, publicKey: UPDATE_PUBLIC_KEY })));
  const { dialogs, files, push, keep, installer } = lateServices(loadServices);
  let facilities: Promise<WebFacilities> | undefined;
  const loadFacilities = () =>
    (facilities ??= loadServices().then((s) => import('./facilities').then((m) => m.createWebFacilities({ files: s.files, clock, dialogs: s.dialogs }))));
  const late = lazyFacilities(loadFacilities);
  let platform!: Platform;
  const windows = createWebWindowManager({ clock, resolve: opts.resolve, screens: opts.screens, platform: () => platform });
  platform = {
    config,
    clock,
    stores: {
      settings: createWebStorage(localStorage, SETTINGS_NAMESPACE),
      photoRecords: createWebStorage(localStorage, PHOTOS_NAMESPACE),
      secrets,
    },
    http: createWebHttp(),
    keep,
    device,
    app: createWebAppControl(() => windows),
    dialogs,
    windows,
    push,
    badge: createWebBadge(),
    files,
    ...late,
    pinyin: createWebPinyin(),
    installer,
    ready: () => configured,
  };
  firstScreen = firstScreenUp(windows, clock);
  void firstScreen.then(() => {
    opts.onFirstScreen?.();
    // Ready before their first use.
    loadServices().catch(() => undefined);
  });
  // Uploads that an earlier page started and the server never answered go out again, once the
  // first screen is up.
  clock.setTimeout(
    () =>
      void loadFacilities()
        .then((f) => f.uploader.resume())
        .catch(() => undefined),
    RESUME_UPLOADS_AFTER_MS,
  );
  return platform;
}
