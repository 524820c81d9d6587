import type { Camera, Gallery, ImageCompressor } from './camera';
import type { Clock } from './clock';
import type { AppControl, Device } from './device';
import type { Dialogs } from './dialogs';
import type { FileSystem } from './files';
import type { HttpClient } from './http';
import type { Installer, Opener } from './opener';
import type { PinyinLoader } from './pinyin';
import type { ReplyKeep } from './replyKeep';
import type { Badge, Push } from './push';
import type { Stores } from './storage';
import type { Downloader, Uploader } from './transfer';
import type { WindowManager } from './windowManager';

/** Runtime settings: where the back office, feedback service and push service are. */
export interface RuntimeConfig {
  /** Base address of the back office, ending in "/". */
  basePath: string;
  feedbackBasePath: string;
  /** Address of the push service's event stream. */
  pushUrl: string;
}

/**
 * Every facility of the phone runtime. Screens reach it only through their window context.
 * Every member is present: a build that cannot offer a facility gives an implementation whose
 * calls refuse with a clear error, so screens never probe for one.
 */
export interface Platform {
  config: RuntimeConfig;
  clock: Clock;
  stores: Stores;
  http: HttpClient;
  /** The replies the user has seen, kept for reading with no network. */
  keep: ReplyKeep;
  device: Device;
  app: AppControl;
  dialogs: Dialogs;
  windows: WindowManager;
  push: Push;
  badge: Badge;
  files: FileSystem;
  camera: Camera;
  gallery: Gallery;
  compressor: ImageCompressor;
  uploader: Uploader;
  downloader: Downloader;
  opener: Opener;
  installer: Installer;
  /** Chinese characters to pinyin, loaded on demand by the screens that need it. */
  pinyin: PinyinLoader;
  /** Resolves once the runtime is ready to be used by screens. */
  ready(): Promise<void>;
}

export type * from './camera';
export type * from './clock';
export type * from './device';
export type * from './dialogs';
export type * from './files';
export type * from './http';
export type * from './opener';
export type * from './pinyin';
export type * from './push';
export type * from './replyKeep';
export type * from './storage';
export type * from './transfer';
export type * from './windowManager';
