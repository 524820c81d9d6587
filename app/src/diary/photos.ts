import type { WindowContext } from '../platform/windows';
import { readRecord, recordKey, removeGroup, uploadedEntries, type PhotoGroup } from '../attachments/photoRecord';
import { addPhoto, sourceSheet, uploadRecord } from '../attachments/photoCapture';
import { PHOTO_ENDPOINT } from './api';

/**
 * The diary entry's photos: the pending record of the field "diary_F_CKJLB" (record id 429) in
 * the diary screens' form, where every "{" is kept as "'".
 */

export const PHOTO_FIELD = 'diary_F_CKJLB';
export const PHOTO_RECORD = recordKey(PHOTO_FIELD);
/** Most photos of one entry (the back office takes nine per upload). */
export const MAX_PHOTOS = 9;
const FORMAT = { diary: true } as const;
/** The toast when the photos of a saved entry did not arrive (the uploader gives the same one when it gives up). */
export const UPLOAD_GAVE_UP = '附件上传失败，请检查网络后重新提交';

export const pendingPhotos = (ctx: WindowContext): PhotoGroup[] => readRecord(ctx.platform.stores.photoRecords.getItem(PHOTO_RECORD), FORMAT);

export function clearPending(ctx: WindowContext): void {
  ctx.platform.stores.photoRecords.removeItem(PHOTO_RECORD);
}

export function removePending(ctx: WindowContext, photo: PhotoGroup): void {
  removeGroup(ctx.platform.stores.photoRecords, PHOTO_FIELD, photo.devicePath, FORMAT);
}

/** The source menu ("拍照", "相册选取"), then capture, compression and the pending record. True when a photo was added. */
export async function choosePhoto(ctx: WindowContext): Promise<boolean> {
  const source = await sourceSheet(ctx, { shownPhotos: pendingPhotos(ctx).length, max: MAX_PHOTOS, maxToast: '最多添加九张照片', files: false });
  if (source !== 'camera' && source !== 'gallery') return false;
  return (await addPhoto(ctx, { source, fieldId: PHOTO_FIELD, ...FORMAT })) !== null;
}

/**
 * Uploads the pending photos for a saved entry through the durable uploader (it owns copies of
 * them from the start and tries again across network drops). A final failure, or a refusal by
 * the back office, is told to the user: the entry must not silently stay without its photos.
 */
export function uploadPending(ctx: WindowContext, diaryId: string): void {
  const { dialogs } = ctx.platform;
  const task = uploadRecord(ctx, { endpoint: PHOTO_ENDPOINT, fieldId: PHOTO_FIELD, fields: { diaryId }, ...FORMAT });
  if (!task) {
    dialogs.toast(UPLOAD_GAVE_UP);
    return;
  }
  // Not tied to the window: the upload goes on when the diary screen is left.
  void task.done().then((r) => {
    // Status 0: the uploader gave up (and said so) or the task was aborted.
    if (r.status !== 0 && (r.status !== 200 || uploadedEntries(r.body) === null)) dialogs.toast(UPLOAD_GAVE_UP);
  });
}
