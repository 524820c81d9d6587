import type { WindowContext } from '../platform/windows';
import { createSettings } from '../common/settings';

/**
 * The launch photos of `template`: the pending photo record of the field "diary_F_CKJLB" (record
 * id 429), shared with the diary screens.
 *
 * Seam: capture, compression and the upload of a pending record belong to the shared photo
 * pieces of the attachments module; until they are in the tree these few functions stand in for
 * them with the same record format, and the approval screens call only these.
 */

export const PHOTO_FIELD = 'diary_F_CKJLB';
export const PHOTO_RECORD = `429img-${PHOTO_FIELD}`;
export const MAX_PHOTOS = 3;

/** One photo of the record: name without extension, device path, compressed file's address. */
export interface KeptPhoto {
  name: string;
  devicePath: string;
  address: string;
}

/** Reads the record's groups "{name,devicePath,address}" in the order taken. */
export function parseRecord(value: string | null): KeptPhoto[] {
  if (!value) return [];
  return value
    .split('{')
    .slice(1)
    .map((part) => {
      const body = part.endsWith('}') ? part.slice(0, -1) : part.replace(/}$/, '');
      const first = body.indexOf(',');
      const last = body.lastIndexOf(',');
      if (first < 0 || last <= first) return { name: body, devicePath: '', address: '' };
      return { name: body.slice(0, first), devicePath: body.slice(first + 1, last), address: body.slice(last + 1) };
    });
}

export function formatRecord(photos: readonly KeptPhoto[]): string {
  return photos.map((p) => `{${p.name},${p.devicePath},${p.address}}`).join('');
}

export const keptPhotos = (ctx: WindowContext): KeptPhoto[] => parseRecord(ctx.platform.stores.photoRecords.getItem(PHOTO_RECORD));

export function clearKept(ctx: WindowContext): void {
  ctx.platform.stores.photoRecords.removeItem(PHOTO_RECORD);
}

export function removeKept(ctx: WindowContext, index: number): void {
  const photos = keptPhotos(ctx);
  photos.splice(index, 1);
  if (photos.length) ctx.platform.stores.photoRecords.setItem(PHOTO_RECORD, formatRecord(photos));
  else clearKept(ctx);
}

/** Takes a photo from the camera or the gallery, compresses it and keeps it in the record. */
export async function takePhoto(ctx: WindowContext, source: 'camera' | 'gallery'): Promise<boolean> {
  const { camera, gallery, compressor, dialogs } = ctx.platform;
  const src = source === 'camera' ? await camera?.capture({ folder: '_doc/camera/' }) : await gallery?.pickImage({ folder: '_doc/camera/' });
  if (!src || !ctx.alive()) return false;
  const fileName = src.slice(src.lastIndexOf('/') + 1);
  const devicePath = `_doc/upload/${PHOTO_FIELD}-${fileName}`;
  if (!compressor) return false;
  let target: string;
  try {
    target = (await compressor.compress({ src, dst: devicePath, quality: 20, overwrite: true })).target;
  } catch {
    dialogs.toast('压缩图片失败，请稍候再试');
    return false;
  }
  const dot = fileName.indexOf('.');
  const photos = keptPhotos(ctx);
  photos.push({ name: dot < 0 ? '' : fileName.slice(0, dot), devicePath, address: target });
  ctx.platform.stores.photoRecords.setItem(PHOTO_RECORD, formatRecord(photos));
  return true;
}

/** Uploads the kept photos for a new launch (the reply is not read) and empties the record. */
export function uploadKept(ctx: WindowContext, url: string | undefined, launchId: string): void {
  const uploader = ctx.platform.uploader;
  const photos = keptPhotos(ctx);
  if (url && uploader) {
    uploader.start({
      url,
      fields: { teskId: launchId, userId: createSettings(ctx.platform.stores).text('userId') },
      files: photos.map((p, i) => ({ name: `imgUrl${i + 1}`, path: p.devicePath })),
    });
  }
  clearKept(ctx);
}
