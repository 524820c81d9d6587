import type { KeyValueStore } from '../platform/storage';
import type { UploadTask } from '../platform/transfer';
import type { WindowContext } from '../platform/windows';
import { endpoint, isRefusal, post } from '../lib/request';
import { createSettings } from '../lib/settings';

/** The record id every photo form carries. */
export const RECORD_ID = '429';

/** The photo record store key of a photo field ("429img-diary_F_CKJLB"). */
export function recordKey(fieldId: string): string {
  return `${RECORD_ID}img-${fieldId}`;
}

/** One pending photo: its name without extension, the compressed file's device path and local address. */
export interface PhotoGroup {
  name: string;
  devicePath: string;
  address: string;
}

/** Options of the record format: the diary screens keep every "{" as "'". */
export interface RecordFormat {
  diary?: boolean;
}

/** The name part of a group: the file name before its first ".". */
export function groupName(fileName: string): string {
  const dot = fileName.indexOf('.');
  return dot === -1 ? '' : fileName.slice(0, dot);
}

/** One group of the record text: "{name,devicePath,address}". */
export function formatGroup(g: PhotoGroup, fmt: RecordFormat = {}): string {
  const text = `{${g.name},${g.devicePath},${g.address}}`;
  return fmt.diary ? text.replace(/\{/g, "'") : text;
}

/** The groups of a record text, in the order taken (the diary form turned back first). */
export function readRecord(value: string | null, fmt: RecordFormat = {}): PhotoGroup[] {
  if (!value) return [];
  const text = fmt.diary ? value.replace(/'/g, '{') : value;
  return text
    .split('{')
    .slice(1)
    .map((part) => {
      const first = part.indexOf(',');
      const last = part.lastIndexOf(',');
      const body = part.endsWith('}') ? part.slice(0, -1) : part;
      if (first === -1) return { name: body, devicePath: '', address: '' };
      return {
        name: part.slice(0, first),
        devicePath: first === last ? '' : part.slice(first + 1, last),
        address: body.slice(last + 1),
      };
    });
}

/**
 * The file parts of a pending record for upload: part n (from 1) is "imgUrl<n>" (or the given
 * prefix), with the text between the part's first and last "," as its device path.
 */
export function recordParts(value: string | null, fmt: RecordFormat = {}, prefix = 'imgUrl'): { name: string; path: string }[] {
  return readRecord(value, fmt).map((g, i) => ({ name: `${prefix}${i + 1}`, path: g.devicePath }));
}

/** Appends a group to a field's pending record, creating it when absent. */
export function appendGroup(store: KeyValueStore, fieldId: string, g: PhotoGroup, fmt: RecordFormat = {}): void {
  const key = recordKey(fieldId);
  store.setItem(key, (store.getItem(key) ?? '') + formatGroup(g, fmt));
}

/** Removes one pending photo (by its device path) from a field's record. */
export function removeGroup(store: KeyValueStore, fieldId: string, devicePath: string, fmt: RecordFormat = {}): void {
  const key = recordKey(fieldId);
  const kept = readRecord(store.getItem(key), fmt).filter((g) => g.devicePath !== devicePath);
  if (kept.length === 0) store.removeItem(key);
  else store.setItem(key, kept.map((g) => formatGroup(g, fmt)).join(''));
}

const LOWER = ['.jpg', '.jpeg', '.png'];
const BOTH = [...LOWER, '.JPG', '.JPEG', '.PNG'];

/**
 * The photo test: a name counts as a picture when it contains one of the extensions at a position
 * after its first character. Most screens test the three lower-case ones; `anyCase` adds the
 * three upper-case ones for the screens that test six.
 */
export function isPicture(name: string, variant: 'lower' | 'anyCase' = 'lower'): boolean {
  return (variant === 'lower' ? LOWER : BOTH).some((ext) => name.indexOf(ext) > 0);
}

/** One file entry of an upload reply or the picker: "<file id>,<file name>,<download path>". */
export interface FileEntryParts {
  id: string;
  name: string;
  path: string;
}

export function parseFileEntry(entry: string): FileEntryParts {
  const [id = '', name = '', ...rest] = String(entry).split(',');
  return { id, name, path: rest.join(',') };
}

/** The picker's `files` text split into addresses, paired with `list` by position. */
export function pairPickerResult(list: readonly string[], files: string): (FileEntryParts & { local: string })[] {
  const locals = files.split(',');
  return list.map((e, i) => ({ ...parseFileEntry(e), local: locals[i] ?? '' }));
}

// ---------------------------------------------------------------- source menu and capture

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
export function sourcePopup(
  ctx: WindowContext,
  opts: { delayMs: number; rows: [string, PhotoSource][] },
): Promise<PhotoSource | null> {
  const { dialogs, device } = ctx.platform;
  const rows = device.info().osName === 'Android' ? [...opts.rows, ['手机文件', 'files'] as [string, PhotoSource]] : opts.rows;
  dialogs.showWaiting();
  return new Promise((resolve) => {
    ctx.after(opts.delayMs, () => {
      const chosen = dialogs.popupList({ items: rows.map((r) => r[0]) });
      dialogs.closeWaiting();
      void chosen.then((i) => resolve(i >= 0 && i < rows.length ? rows[i][1] : null));
    });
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
    const path = source === 'camera' ? await camera?.capture({ folder: CAMERA_FOLDER }) : await gallery?.pickImage({ folder: CAMERA_FOLDER });
    if (!path) return null;
    const entry = await files?.stat(path);
    if (!entry || entry.isDirectory) throw new Error('文件不存在');
    return { path: entry.path, name: entry.name };
  } catch (err) {
    dialogs.toast(CAMERA_READ_ERROR + (err as Error).message);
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
    if (!compressor) throw new Error('no compressor');
    const r = await compressor.compress({ src: opts.path, dst: devicePath, quality: opts.quality ?? 20, overwrite: true });
    return { address: r.target, devicePath, size: r.size };
  } catch {
    ctx.platform.dialogs.toast(COMPRESS_FAILED);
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
  const { dialogs, stores } = ctx.platform;
  dialogs.showWaiting();
  const group = { name: groupName(shot.name), devicePath: c.devicePath, address: c.address };
  appendGroup(stores.photoRecords, opts.fieldId, group, opts);
  dialogs.closeWaiting();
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
  const { dialogs, stores, uploader } = ctx.platform;
  const url = endpoint(ctx, opts.endpoint);
  if (!url || !uploader) return null;
  dialogs.showWaiting({ dark: true, transparentBackground: true });
  const key = recordKey(opts.fieldId);
  const userId = createSettings(stores).text('userId');
  const task = uploader.start({
    url,
    fields: { ...opts.fields, userId },
    files: recordParts(stores.photoRecords.getItem(key), opts, opts.partPrefix),
  });
  dialogs.closeWaiting();
  stores.photoRecords.removeItem(key);
  return task;
}

/** Reads an upload's reply envelope; its `data` as file entries, or null when it is not one. */
export function uploadedEntries(body: string): string[] | null {
  try {
    const reply = JSON.parse(body) as { data?: unknown };
    if (isRefusal(reply) || !Array.isArray(reply.data)) return null;
    return reply.data.map(String);
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------- opening, downloading, deleting

/** Path adjustments some screens make before use: "\" to "/", and on Android no leading "/". */
export function adjustPath(path: string, opts: { backslashes?: boolean; dropLeadingSlash?: boolean; osName?: string }): string {
  let p = opts.backslashes ? path.replace(/\\/g, '/') : path;
  if (opts.dropLeadingSlash && opts.osName === 'Android' && p.startsWith('/')) p = p.slice(1);
  return p;
}

export const DOWNLOADED = '文件已经下载到文件夹';
export const DOWNLOAD_FAILED = '文件下载失败';
export const VIEW_FAILED = '文件查看失败';

/** Downloads the base address + path into "downloads"; a toast when it ends. */
export function backgroundDownload(ctx: WindowContext, downloadPath: string): void {
  const { downloader, dialogs } = ctx.platform;
  const url = endpoint(ctx, downloadPath);
  if (!url || !downloader) return;
  // Not tied to the window: a download goes on when the screen closes, as on the device.
  void downloader
    .start({ url })
    .done()
    .then((r) => dialogs.toast(r.status === 200 ? DOWNLOADED : DOWNLOAD_FAILED));
}

function browse(ctx: WindowContext, downloadPath: string, failure: string): void {
  const url = endpoint(ctx, downloadPath);
  try {
    if (!url || !ctx.platform.opener) throw new Error('no opener');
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
    if (!opener || !file.local) throw new Error('no local copy');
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
  const reply = await post<{ state?: unknown }>(ctx, opts.endpoint, { fjFileId: opts.fileId });
  if (reply === undefined) return false;
  // A boolean false is a refusal too: reporting it as deleted would hide the failure.
  if (reply && (reply.state === 'false' || reply.state === false)) {
    void dialogs.alert('删除失败');
    return false;
  }
  dialogs.toast('删除成功');
  return true;
}
