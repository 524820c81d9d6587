import type { Clock } from '../clock';
import type { DeviceInfo } from '../device';
import { createWebDialogs } from './dialogs';
import { createWebFileSystem } from './files';
import { createWebInstaller } from './installer';
import { createWebPush } from './push';
import { createWebReplyKeep } from './replyKeep';
import { appScope, shellWorkerActive } from './shell';

/**
 * The services no login screen needs, built in a chunk of their own on first use (or once the
 * first screen is up): dialogs, the file system, push, the reply keep and the installer.
 */
export function createWebServices(deps: { clock: Clock; info: DeviceInfo; publicKey: string }) {
  const files = createWebFileSystem();
  return {
    dialogs: createWebDialogs({ now: deps.clock.now }),
    files,
    push: createWebPush(),
    keep: createWebReplyKeep({ clock: deps.clock }),
    installer: createWebInstaller({
      files,
      publicKey: deps.publicKey,
      appId: deps.info.appId,
      currentVersion: deps.info.appVersion,
      scope: appScope,
      worker: () => shellWorkerActive(),
    }),
  };
}

export type WebServices = ReturnType<typeof createWebServices>;
