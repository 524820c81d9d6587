import type { NetworkType } from '../platform/device';
import type { WindowContext } from '../platform/windows';
import { isConnected, networkOk } from './request';
import { settingsOf } from './settings';

const NETWORK_NOTICES: Partial<Record<NetworkType, string>> = {
  wifi: 'WIFI网络',
  cell2g: '2G网络',
  cell3g: '3G网络',
  cell4g: '4G网络',
};

export interface ScreenStart {
  /** The stored user name for the places that show it. */
  userName: string;
  /** Whether the network test passed at start (decides between the avatar display and `headImgId`). */
  online: boolean;
  /** The locally stored avatar address for a start without a network. */
  offlineAvatar: string | null;
}

/** What every screen with the shared core does at its start, once the runtime is ready. */
export function screenStart(ctx: WindowContext): ScreenStart {
  const settings = settingsOf(ctx);
  const online = networkOk(ctx);
  return {
    userName: settings.text('userName'),
    online,
    offlineAvatar: online ? null : settings.get('headImgId'),
  };
}

/**
 * Tells the user when the connection changes. The frame runs the one watcher of the app, so a
 * change is told once however many windows are open.
 */
export function watchNetwork(ctx: WindowContext): () => void {
  let last = ctx.platform.device.networkType();
  const off = ctx.platform.device.onNetworkChange((type) => {
    if (type === last) return;
    const was = last;
    last = type;
    if (!isConnected(type) && isConnected(was)) ctx.platform.dialogs.toast('网络中断');
    else if (NETWORK_NOTICES[type]) ctx.platform.dialogs.toast(NETWORK_NOTICES[type] as string);
  });
  ctx.onDispose(off);
  return off;
}
