import type { UploadTask } from '../../platform/transfer';
import type { WindowContext } from '../../platform/windows';
import { failureReason } from '../../platform/errors';
import { endpoint, NETWORK_TOAST } from '../../lib/request';
import { currentUserId } from '../../lib/settings';
import { appendGroup, groupName, recordKey, recordParts, type PhotoGroup, type RecordFormat } from './photoRecord';
import { DARK_CLEAR, whileWaiting } from '../../lib/waiting';

// A photo field's source menu, capture, compression and the upload of its pending record.

export type PhotoSource = 'camera' | 'gallery' | 'files';

export const MAX_PHOTOS_TOAST = '最多添加三张照片';

/**
 * The native action sheet of the approval screen: "拍照", "相册选取" and, on Android, "手机文件".
 * With three or more photos shown the toast "最多添加三张照片" comes instead. A screen may set its
 * own limit and toast, and leave out "手机文件" (`files: false`).
 */
export async function sourceSheet(
  ctx: WindowContext,
  opts: { shownPhotos: number; max?: number; maxToast?: string; files?: boolean },
): Promise<PhotoSource | null> {
  const { dialogs, device } = ctx.platform;
  if (opts.shownPhotos >= (opts.max ?? 3)) {
    dialogs.toast(opts.maxToast ?? MAX_PHOTOS_TOAST);
    return null;
  }
  // Screens whose photos go up without the attachment picker offer no "手机文件".
  const android = device.info().osName === 'Android' && opts.files !== false;
  const buttons = android ? ['拍照', '相册选取', '手机文件'] : ['拍照', '相册选取'];
  const i = await dialogs.actionSheet({ title: '选择照片', cancel: '取消', buttons });
  return i === 1 ? 'camera' : i === 2 ? 'gallery' : i === 3 && android ? 'files' : null;
}

/**
 * The popup list of the case and task screens: the waiting indicator, then after `delayMs`
 * (500 on cases, 300 on tasks) the list of the module's rows; "手机文件" on Android only.
 * `rows` names the first two rows and their sources in screen order.
 */
export function sourcePopup(ctx: WindowContext, opts: { delayMs: number; rows: [string, PhotoSource][] }): Promise<PhotoSource | null> {
  const { dialogs, device } = ctx.platform;
  const rows = device.info().osName === 'Android' ? [...opts.rows, ['手机文件', 'files'] as [string, PhotoSource]] : opts.rows;
  // A window closed before the list came takes its indicator with it and chooses nothing.
  // The indicator closes once the list is up, not when it is answered.
  const popped = whileWaiting(
    ctx,
    () =>
      new Promise<{ chosen: Promise<number> }>((resolve) => {
        const off = ctx.onDispose(() => resolve({ chosen: Promise.resolve(-1) }));
        ctx.after(opts.delayMs, () => {
          off();
          resolve({ chosen: dialogs.popupList({ items: rows.map((r) => r[0]) }) });
        });
      }),
  );
  return popped.then(async ({ chosen }) => {
    const i = await chosen;
    return i >= 0 && i < rows.length ? rows[i][1] : null;
  });
}

export const CAMERA_READ_ERROR = '读取拍照文件错误：';
export const COMPRESS_FAILED = '压缩图片失败，请稍候再试';

/** The folder camera pictures go to. */
export const CAMERA_FOLDER = '_doc/camera/';

/** Takes one picture (camera) or picks one (gallery); its path and file name, or null. */
export async function capturePhoto(ctx: WindowContext, source: 'camera' | 'gallery'): Promise<{ path: string; name: string } | null> {
  const { camera, gallery, files, dialogs } = ctx.platform;
  try {
    const path = source === 'camera' ? await camera.capture({ folder: CAMERA_FOLDER }) : await gallery.pickImage({ folder: CAMERA_FOLDER });
    if (!path) return null;
    const entry = await files.stat(path);
    if (!entry || entry.isDirectory) throw new Error('文件不存在');
    return { path: entry.path, name: entry.name };
  } catch (err) {
    // The platform's plain reason follows the text; an exception's own words never do.
    const reason = failureReason(err);
    dialogs.toast(reason.kind === 'network' ? NETWORK_TOAST : CAMERA_READ_ERROR + (reason.kind === 'plain' ? reason.text : '无法读取照片'));
    return null;
  }
}

/** Where a field's compressed photo goes: "_doc/upload/" + prefix + field id + "-" + file name. */
export function uploadPath(fieldId: string, fileName: string, prefix = ''): string {
  return `_doc/upload/${prefix}${fieldId}-${fileName}`;
}

/** Compresses a picture to its field's upload path at quality 20, overwriting. Null (with the toast) on failure. */
export async function compressPhoto(
  ctx: WindowContext,
  opts: { path: string; name: string; fieldId: string; prefix?: string; quality?: number },
): Promise<{ address: string; devicePath: string; size: number } | null> {
  const devicePath = uploadPath(opts.fieldId, opts.name, opts.prefix);
  try {
    const compressor = ctx.platform.compressor;
    const r = await compressor.compress({ src: opts.path, dst: devicePath, quality: opts.quality ?? 20, overwrite: true });
    return { address: r.target, devicePath, size: r.size };
  } catch (err) {
    ctx.platform.dialogs.toast(failureReason(err).kind === 'network' ? NETWORK_TOAST : COMPRESS_FAILED);
    return null;
  }
}

/**
 * The whole photo step of a field: capture or pick, compress, and save the group to the field's
 * pending record under the waiting indicator. Resolves with the saved group, or null when the
 * user cancelled or a step failed (it told the user).
 */
export async function addPhoto(
  ctx: WindowContext,
  opts: { source: 'camera' | 'gallery'; fieldId: string; prefix?: string } & RecordFormat,
): Promise<PhotoGroup | null> {
  const shot = await capturePhoto(ctx, opts.source);
  if (!shot || !ctx.alive()) return null;
  const c = await compressPhoto(ctx, { path: shot.path, name: shot.name, fieldId: opts.fieldId, prefix: opts.prefix });
  if (!c) return null;
  const group = { name: groupName(shot.name), devicePath: c.devicePath, address: c.address };
  whileWaiting(ctx, () => appendGroup(ctx.platform.stores.photoRecords, opts.fieldId, group, opts));
  return group;
}

/**
 * Uploads a field's pending record: parts "imgUrl1".."imgUrlN" from the groups' device paths,
 * the module's form fields (with `userId`), under the dark waiting indicator that closes once the
 * upload has started. The record is removed at the start: the durable upload task now owns the
 * photos, retries them and tells the user if it finally fails. Null when nothing could be sent.
 */
export function uploadRecord(
  ctx: WindowContext,
  opts: { endpoint: string; fieldId: string; fields?: Record<string, string>; partPrefix?: string } & RecordFormat,
): UploadTask | null {
  const { stores, uploader } = ctx.platform;
  const url = endpoint(ctx, opts.endpoint);
  if (!url) return null;
  const key = recordKey(opts.fieldId);
  const userId = currentUserId(ctx);
  const files = recordParts(stores.photoRecords.getItem(key), opts, opts.partPrefix);
  const task = whileWaiting(ctx, () => uploader.start({ url, fields: { ...opts.fields, userId }, files }), DARK_CLEAR);
  stores.photoRecords.removeItem(key);
  return task;
}
