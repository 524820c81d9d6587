/*
 * Assembles a complete platform from fakes, so code under test uses the normal facilities while
 * the test steers the same objects through `fake`. The fakes are wired to each other: one clock
 * drives timers, file times and windows, and one file system is shared by the camera, gallery,
 * compressor, uploader, downloader, opener and installer. A file put there by one is therefore
 * visible to the others. Each call builds a separate set, so platforms share no state.
 */
import type { NetworkType } from '../device';
import type { Platform, RuntimeConfig } from '../index';
import type { ScreenResolver } from '../windows';
import { createFakeClock, type FakeClock } from './clock';
import { createFakeAppControl, createFakeDevice, type FakeAppControl, type FakeDevice } from './device';
import { createFakeDialogs, type FakeDialogs } from './dialogs';
import { createFakeHttp, type FakeHttp } from './http';
import { createFakeBadge, createFakePush, type FakeBadge, type FakePush } from './push';
import { createFakeProtectedStore, createFakeStore, type FakeKeyValueStore, type FakeProtectedStore } from './storage';
import { createFakeWindowManager, type FakeWindowManager } from './windows';
import { createFakeCamera, createFakeCompressor, createFakeGallery, type FakeCamera, type FakeCompressor, type FakeGallery } from './camera';
import { createFakeDownloader, type FakeDownloader } from './downloader';
import { createFakeFileSystem, type FakeFileSystem } from './files';
import { createFakeOpener, type FakeOpener } from './opener';
import { createFakeUploader, type FakeUploader } from './uploader';
import { createFakePinyin, type FakePinyin } from './pinyin';
import { createFakeInstaller, type FakeInstaller } from './installer';
import { createFakeReplyKeep, type FakeReplyKeep } from './replyKeep';

/**
 * Starting values only: they are read while the platform is built, and later changes go through
 * the hooks.
 */
export interface FakePlatformOptions {
  config?: Partial<RuntimeConfig>;
  /** Screens the fake windows can open; none by default. */
  resolve?: ScreenResolver;
  osName?: 'Android' | 'iOS';
  network?: NetworkType;
  settings?: Record<string, string>;
  secrets?: Record<string, string>;
  clientId?: string;
  /** The public key (raw Ed25519, base64) the installer checks packages with; none refuses every package. */
  updatePublicKey?: string;
}

/** Test hooks of the fake runtime, each facility with its own controls. */
export interface FakeHooks {
  /**
   * The same object as the platform's own clock, so advancing it here moves time for the code
   * under test too.
   */
  clock: FakeClock;
  /**
   * The three stores are found under `stores` on the platform but directly here.
   */
  settings: FakeKeyValueStore;
  photoRecords: FakeKeyValueStore;
  secrets: FakeProtectedStore;
  http: FakeHttp;
  dialogs: FakeDialogs;
  device: FakeDevice;
  push: FakePush;
  badge: FakeBadge;
  app: FakeAppControl;
  windows: FakeWindowManager;
  files: FakeFileSystem;
  camera: FakeCamera;
  gallery: FakeGallery;
  compressor: FakeCompressor;
  uploader: FakeUploader;
  downloader: FakeDownloader;
  opener: FakeOpener;
  pinyin: FakePinyin;
  installer: FakeInstaller;
  keep: FakeReplyKeep;
  /** The element the window's screen renders into (undefined when not open). */
  screen(id: string): HTMLElement | undefined;
  /** Runs due tasks and timers at the current time and lets promises settle. */
  flush(): Promise<void>;
}

export type FakePlatform = Platform & { fake: FakeHooks };

/**
 * Defaults for each platform; `config` in the options replaces single fields and leaves the
 * others.
 */
export const FAKE_CONFIG: RuntimeConfig = {
  basePath: 'http://backoffice.test/',
  feedbackBasePath: 'http://feedback.test/',
  pushUrl: 'http://backoffice.test/push/events',
};

export function createFakePlatform(opts: FakePlatformOptions = {}): FakePlatform {
  // Comes first because the reply keep, file system, uploader and windows are all handed this
  // clock.
  const clock = createFakeClock();
  const settings = createFakeStore(opts.settings);
  // Takes no starting values from the options, unlike the settings and secrets.
  const photoRecords = createFakeStore();
  const secrets = createFakeProtectedStore(opts.secrets);
  const http = createFakeHttp();
  const keep = createFakeReplyKeep({ clock });
  const dialogs = createFakeDialogs();
  const device = createFakeDevice({ osName: opts.osName, network: opts.network });
  const push = createFakePush(opts.clientId);
  const badge = createFakeBadge();
  const app = createFakeAppControl();
  const files = createFakeFileSystem(clock);
  const camera = createFakeCamera(files);
  const gallery = createFakeGallery(files);
  const compressor = createFakeCompressor(files);
  // Upload notices become toasts, so a test reads them with `dialogs.toasts()`.
  const uploader = createFakeUploader({ files, clock, notify: (m) => dialogs.toast(m) });
  const downloader = createFakeDownloader({ files });
  const opener = createFakeOpener(files);
  const pinyin = createFakePinyin();
  // The installer gets the app id and version as they are now; it does not ask the device again.
  const info = device.info();
  const installer = createFakeInstaller({ files, publicKey: opts.updatePublicKey ?? '', appId: info.appId, currentVersion: info.appVersion });
  // Windows need the platform and the platform contains the windows, so the variable is declared
  // first and filled in below.
  let platform!: FakePlatform;
  // `platform` is passed as a function because the variable is still unset here; calling it before
  // the assignment below would give undefined. Without a resolver, no screen is found for any
  // window.
  const windows = createFakeWindowManager({ clock, resolve: opts.resolve ?? (() => undefined), platform: () => platform });
  // Each fake is both the platform's facility and the test's handle on it.
  const facilities = {
    clock,
    http,
    keep,
    device,
    app,
    dialogs,
    windows,
    push,
    badge,
    files,
    camera,
    gallery,
    compressor,
    uploader,
    downloader,
    opener,
    pinyin,
    installer,
  };
  // The facilities are spread into both the platform and `fake`, which copies references, so a
  // change made through one side shows on the other. The config is a new object, so changing a
  // field does not alter `FAKE_CONFIG`.
  platform = {
    ...facilities,
    config: { ...FAKE_CONFIG, ...opts.config },
    stores: { settings, photoRecords, secrets },
    // Nothing has to load, so waiting for readiness costs one promise turn and needs no clock
    // advance.
    ready: () => Promise.resolve(),
    fake: {
      ...facilities,
      settings,
      photoRecords,
      secrets,
      screen: (id) => windows.contentOf(id),
      flush: () => clock.flush(),
    },
  };
  return platform;
}
