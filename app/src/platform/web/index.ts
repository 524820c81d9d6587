import { systemClock } from '../clock';
import type { Platform, RuntimeConfig } from '../index';
import type { ScreenDirectory, ScreenResolver } from '../windows';
import { createWebAppControl } from './app';
import { createWebBadge } from './badge';
import { createWebDevice } from './device';
import { createWebHttp } from './http';
import { createWebProtectedStore } from './protected';
import { createWebStorage, PHOTOS_NAMESPACE, SETTINGS_NAMESPACE } from './storage';
import { createWebWindowManager } from './windows';
import type { WebFacilities } from './facilities';
import { lazyFacilities } from './lazy';
import { createWebPinyin } from './pinyin';
import { lateServices } from './late';
import type { WebServices } from './services';
import './runtime.css';

/** Uploads left by an earlier page are taken up again this long after the start. */
const RESUME_UPLOADS_AFTER_MS = 3000;
/** The services the login screen does not need load this long after the start, unless used sooner. */
const SERVICES_AFTER_MS = 1000;

/** The key that application packages must be signed with; the build puts it in (empty: none). */
const UPDATE_PUBLIC_KEY = (import.meta.env.VITE_UPDATE_PUBLIC_KEY as string | undefined) ?? '';

/**
 * Builds the web runtime; resolves once protected storage is readable. The settings may still be
 * on their way: unlocking the secrets and fetching them overlap.
 */
export async function createWebPlatform(opts: {
  config: RuntimeConfig | Promise<RuntimeConfig>;
  resolve: ScreenResolver;
  screens?: () => Promise<ScreenDirectory>;
}): Promise<Platform> {
  const secrets = createWebProtectedStore();
  const [config] = await Promise.all([opts.config, secrets.ready()]);
  const clock = systemClock;
  const device = createWebDevice();
  const info = device.info();
  let services: Promise<WebServices> | undefined;
  const loadServices = () => (services ??= import('./services').then((m) => m.createWebServices({ clock, info, publicKey: UPDATE_PUBLIC_KEY })));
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
    ready: () => Promise.resolve(),
  };
  // Ready before their first use, once the first screen is up.
  clock.setTimeout(() => void loadServices().catch(() => undefined), SERVICES_AFTER_MS);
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
