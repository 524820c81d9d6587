import type { Platform } from '../platform/index';
import type { HttpFailure } from '../platform/http';
import type { WindowContext } from '../platform/windows';
import type { UpdateOffer, UpdatePackage } from '../../../contract/update';
import type { Unchecked } from './reply';
import { NETWORK_TOAST, networkOk, TIMEOUT_TOAST } from './request';
import { whileWaiting } from './waiting';

export const UPDATE_ENDPOINT = 'mobile/updateVersion.nq';
/** Where update packages are downloaded to. */
export const UPDATE_FOLDER = '_doc/update/';
/** Where the progress bar starts, before the download reports anything. */
export const PROGRESS_START = 20;

export const TEXTS = {
  update: '立即更新',
  cancel: '取消',
  pause: '暂停',
  resume: '继续',
  heading: '正在更新',
  noTask: '下载失败！',
  downloadFailed: '下载app失败！',
  installing: '正在安装更新...',
  installed: '应用资源更新完成！',
  installFailed: '安装更新失败',
  /** A check by hand that the server could not answer. */
  checkFailed: '检查更新失败，服务器暂时无法响应，请稍后再试',
  /** What follows "下载app失败！": why the package did not arrive. */
  packageGone: '更新包已不存在，请重新检查更新',
  packageServerError: '服务器暂时无法提供更新包，请稍后再试',
  packageRefused: '服务器拒绝了下载，请稍后再试',
  packageNetwork: '网络中断，请检查网络后重新检查更新',
} as const;

/** What a check by hand tells when the version request failed; null for a check the window ended. */
function checkFailure(f: HttpFailure): string | null {
  if (f.kind === 'aborted') return null;
  if (f.kind === 'network') return NETWORK_TOAST;
  if (f.kind === 'timeout') return TIMEOUT_TOAST;
  return TEXTS.checkFailed;
}

/** Why a package download ended without the package, in words for the user. */
export function downloadFailure(status: number): string {
  if (status === 0) return TEXTS.packageNetwork;
  if (status === 404 || status === 410) return TEXTS.packageGone;
  if (status >= 500) return TEXTS.packageServerError;
  return TEXTS.packageRefused;
}

/** The reply of the version request, each member checked as it is read. */
type VersionReply = Unchecked<Omit<UpdateOffer, 'data'>> & { data?: Unchecked<UpdatePackage> | null };

// One update at a time per runtime, whichever window started it (keyed by the runtime, so a
// fresh runtime starts with none).
const running = new WeakSet<Platform>();

/**
 * The update check. `state` is "1" by hand (a reply without an update shows its `msg`) and "0"
 * for the automatic check (which then shows nothing). Does nothing on iOS. The version request
 * goes straight to the HTTP client: no session parameters. The automatic check is silent when it
 * fails; a check by hand says why (no network, a time-out, a server that could not answer), as
 * the user asked and would otherwise see nothing. Resolves when the check, and the update it may
 * have started, have ended.
 */
export async function checkAppUpdate(ctx: WindowContext, state: '0' | '1'): Promise<void> {
  const { platform } = ctx;
  const info = platform.device.info();
  if (info.osName === 'iOS') return;
  const base = ctx.basePath();
  if (base === null || running.has(platform)) return;
  const byHand = state === '1';
  if (byHand && !networkOk(ctx)) {
    platform.dialogs.toast(NETWORK_TOAST);
    return;
  }
  running.add(platform);
  try {
    const res = await platform.http.send({
      url: base + UPDATE_ENDPOINT,
      data: { currVersion: info.appVersion, currappId: info.appId },
      signal: ctx.signal,
    });
    if (!ctx.alive()) return;
    if (!res.ok) {
      const told = byHand ? checkFailure(res) : null;
      if (told) platform.dialogs.toast(told);
      return;
    }
    const reply = (typeof res.json === 'object' && res.json !== null ? res.json : {}) as VersionReply;
    const msg = typeof reply.msg === 'string' ? reply.msg : '';
    if (reply.state === true || reply.state === 'true') {
      const title = typeof reply.title === 'string' ? reply.title : '';
      const url = typeof reply.data?.url === 'string' ? reply.data.url : '';
      const choice = await platform.dialogs.confirm(msg, title, [TEXTS.update, TEXTS.cancel]);
      if (choice === 0 && ctx.alive()) await downloadUpdate(ctx, url);
      return;
    }
    if (byHand) platform.dialogs.toast(msg || TEXTS.checkFailed);
  } finally {
    running.delete(platform);
  }
}

/** The package's address: as given when absolute, else under the base address. */
function packageAddress(ctx: WindowContext, url: string): string | null {
  try {
    return new URL(url, ctx.basePath() ?? undefined).href;
  } catch {
    return null;
  }
}

/** Downloads the package with the progress dialog, then installs it. */
async function downloadUpdate(ctx: WindowContext, url: string): Promise<void> {
  const { dialogs, downloader } = ctx.platform;
  const address = url ? packageAddress(ctx, url) : null;
  let task;
  try {
    task = address && downloader ? downloader.start({ url: address, folder: UPDATE_FOLDER }) : undefined;
  } catch {
    task = undefined;
  }
  if (!task) {
    await dialogs.alert(TEXTS.noTask);
    dialogs.closeWaiting();
    return;
  }
  const t = task;
  let paused = false;
  let cancelled = false;
  let cancel!: () => void;
  const cancelledByUser = new Promise<void>((r) => (cancel = r));
  const dialog = dialogs.progress({
    title: 'Zodavaz',
    heading: TEXTS.heading,
    percent: PROGRESS_START,
    buttons: [TEXTS.pause, TEXTS.cancel],
    onButton(i) {
      if (i === 0) {
        paused = !paused;
        if (paused) t.pause();
        else t.resume();
        dialog.setButton(0, paused ? TEXTS.resume : TEXTS.pause);
      } else {
        cancelled = true;
        t.abort();
        dialog.close();
        cancel();
      }
    },
  });
  const off = t.onProgress((p) => {
    if (p.total > 0) dialog.setPercent((p.received / p.total) * 100);
  });
  // The window that started the update owns it: closing that window ends it.
  const offDispose = ctx.onDispose(() => {
    t.abort();
    dialog.close();
    cancel();
  });
  // A downloader whose code could not be fetched, or that refused the request, ends the task as
  // a download that never reached the server.
  const result = await t.done().catch(() => ({ status: 0, filename: '' }));
  off();
  if (cancelled || !ctx.alive()) return offDispose();
  if (result.status !== 200) {
    // The dialog stays: the user closes it with "取消". The alert says why in words; the
    // package's address means nothing to the user.
    await dialogs.alert(`${TEXTS.downloadFailed}${downloadFailure(result.status)}`);
    await cancelledByUser;
    return offDispose();
  }
  offDispose();
  dialog.close();
  await installUpdate(ctx, result.filename);
}

async function installUpdate(ctx: WindowContext, path: string): Promise<void> {
  const { dialogs, installer, files, app } = ctx.platform;
  const ok = await whileWaiting(
    ctx,
    async () => {
      let installed = false;
      try {
        installed = (await installer.install({ path })).ok;
      } catch {
        installed = false;
      }
      // Installed or refused, the downloaded file has done its job.
      await files.remove(path).catch(() => undefined);
      return installed;
    },
    { text: TEXTS.installing },
  );
  if (!ok) {
    await dialogs.alert(TEXTS.installFailed);
    return;
  }
  await dialogs.alert(TEXTS.installed);
  app.restart();
}
