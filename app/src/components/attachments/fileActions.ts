import type { WindowContext } from '../../platform/windows';
import { failureReason } from '../../platform/errors';
import { endpoint, NETWORK_TOAST, post } from '../../lib/request';
import { isExplicitRefusal, type Reply } from '../../lib/reply';

// Downloading, opening and deleting an attachment kept by the back office.

export const DOWNLOADED = '文件已经下载到文件夹';
export const DOWNLOAD_FAILED = '文件下载失败';
export const VIEW_FAILED = '文件查看失败';

/** Downloads the base address + path into "downloads"; a toast when it ends. */
export function backgroundDownload(ctx: WindowContext, downloadPath: string): void {
  const { downloader, dialogs } = ctx.platform;
  const url = endpoint(ctx, downloadPath);
  if (!url) return;
  // Not tied to the window: a download goes on when the screen closes, as on the device.
  void downloader
    .start({ url })
    .done()
    .then(
      (r) => dialogs.toast(r.status === 200 ? DOWNLOADED : DOWNLOAD_FAILED),
      (err: unknown) => dialogs.toast(failureReason(err).kind === 'network' ? NETWORK_TOAST : DOWNLOAD_FAILED),
    );
}

function browse(ctx: WindowContext, downloadPath: string, failure: string): void {
  const url = endpoint(ctx, downloadPath);
  try {
    if (!url) throw new Error('no address');
    ctx.platform.opener.openUrl(url);
  } catch {
    ctx.platform.dialogs.toast(failure);
  }
}

export type OpenWay = 'local' | 'browser' | 'downloadOrView';

/**
 * Opens an attachment one of the three ways: `local` (the local copy with the viewer, else offer
 * the browser), `browser` (the base address + path in the system browser) or `downloadOrView`
 * (ask; OK downloads in the background, cancel views in the browser).
 */
export async function openAttachment(ctx: WindowContext, way: OpenWay, file: { downloadPath: string; local?: string }): Promise<void> {
  const { dialogs, opener } = ctx.platform;
  if (way === 'browser') return browse(ctx, file.downloadPath, VIEW_FAILED);
  if (way === 'downloadOrView') {
    const i = await dialogs.confirm('是否下载文件,取消为查看', undefined, ['确定', '取消']);
    if (i === 0) backgroundDownload(ctx, file.downloadPath);
    else browse(ctx, file.downloadPath, VIEW_FAILED);
    return;
  }
  try {
    if (!file.local) throw new Error('no local copy');
    await opener.openFile(file.local);
  } catch {
    const i = await dialogs.confirm('此文件不支持查看，是否下载？', undefined, ['确定', '取消']);
    if (i === 0) browse(ctx, file.downloadPath, DOWNLOAD_FAILED);
  }
}

/**
 * Deletes a server attachment with the module's request (`fjFileId`), after "确定删除吗？" when
 * asked. True when the row should go: the reply was not the refusal "false".
 */
export async function deleteAttachment(ctx: WindowContext, opts: { endpoint: string; fileId: string; confirm?: boolean }): Promise<boolean> {
  const { dialogs } = ctx.platform;
  if (opts.confirm) {
    const i = await dialogs.confirm('确定删除吗？', undefined, ['确定', '取消']);
    if (i !== 0) return false;
  }
  const reply = await post<Reply>(ctx, opts.endpoint, { fjFileId: opts.fileId });
  if (reply === undefined) return false;
  // A boolean false is a refusal too: reporting it as deleted would hide the failure.
  if (reply && isExplicitRefusal(reply)) {
    void dialogs.alert('删除失败');
    return false;
  }
  dialogs.toast('删除成功');
  return true;
}
