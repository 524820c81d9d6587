import { systemClock } from '../clock';
import type { Platform, RuntimeConfig } from '../index';
import type { ScreenResolver } from '../windows';
import { createWebAppControl } from './app';
import { createWebBadge } from './badge';
import { createWebDevice } from './device';
import { createWebDialogs } from './dialogs';
import { createWebHttp } from './http';
import { createWebProtectedStore } from './protected';
import { createWebPush } from './push';
import { createWebStorage, PHOTOS_NAMESPACE, SETTINGS_NAMESPACE } from './storage';
import { createWebWindowManager } from './windows';
import { createWebCamera, createWebGallery } from './camera';
import { createWebCompressor } from './compress';
import { createWebDownloader } from './downloader';
import { createWebFileSystem } from './files';
import { createWebOpener } from './opener';
import { createWebUploader } from './uploader';
import { createWebPinyin } from './pinyin';
import { createWebInstaller } from './installer';
import { appScope, shellWorkerActive } from './shell';
import './runtime.css';

/** The key that application packages must be signed with; the build puts it in (empty: none). */
const UPDATE_PUBLIC_KEY = (import.meta.env.VITE_UPDATE_PUBLIC_KEY as string | undefined) ?? '';

/**
 * Builds the web runtime; resolves once protected storage is readable. The settings may still be
 * on their way: unlocking the secrets and fetching them overlap.
 */
export async function createWebPlatform(opts: { config: RuntimeConfig | Promise<RuntimeConfig>; resolve: ScreenResolver }): Promise<Platform> {
  const secrets = createWebProtectedStore();
  const [config] = await Promise.all([opts.config, secrets.ready()]);
  const clock = systemClock;
  const dialogs = createWebDialogs({ now: clock.now });
  const files = createWebFileSystem();
  const uploader = createWebUploader({ files, clock, notify: (m) => dialogs.toast(m) });
  let platform!: Platform;
  const windows = createWebWindowManager({ clock, resolve: opts.resolve, platform: () => platform });
  const device = createWebDevice();
  const info = device.info();
  platform = {
    config,
    clock,
    stores: {
      settings: createWebStorage(localStorage, SETTINGS_NAMESPACE),
      photoRecords: createWebStorage(localStorage, PHOTOS_NAMESPACE),
      secrets,
    },
    http: createWebHttp(),
    device,
    app: createWebAppControl(() => windows),
    dialogs,
    windows,
    push: createWebPush(),
    badge: createWebBadge(),
    files,
    camera: createWebCamera({ files, clock }),
    gallery: createWebGallery({ files }),
    compressor: createWebCompressor({ files }),
    uploader,
    downloader: createWebDownloader({ files }),
    opener: createWebOpener({ files, dialogs }),
    pinyin: createWebPinyin(),
    installer: createWebInstaller({
      files,
      publicKey: UPDATE_PUBLIC_KEY,
      appId: info.appId,
      currentVersion: info.appVersion,
      scope: appScope,
      worker: () => shellWorkerActive(),
    }),
    ready: () => Promise.resolve(),
  };
  // Uploads that an earlier page started and the server never answered go out again.
  void uploader.resume().catch(() => undefined);
  return platform;
}
