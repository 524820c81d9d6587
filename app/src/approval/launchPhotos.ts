import type { WindowContext } from '../platform/windows';
import { WORKFLOW_UPLOAD } from '../../../contract/workflow';
import { readRecord, recordKey, removeGroup, type PhotoGroup } from '../components/attachments/photoRecord';
import { addPhoto, uploadRecord } from '../components/attachments/photoCapture';

/**
 * The launch photos of `template`: the pending photo record of the field "diary_F_CKJLB" (record
 * id 429, shared with the diary screens), through the shared photo pieces.
 */

export const PHOTO_FIELD = 'diary_F_CKJLB';
export const PHOTO_RECORD = recordKey(PHOTO_FIELD);
export const MAX_PHOTOS = 3;

export type KeptPhoto = PhotoGroup;

export const keptPhotos = (ctx: WindowContext): KeptPhoto[] => readRecord(ctx.platform.stores.photoRecords.getItem(PHOTO_RECORD));

export function clearKept(ctx: WindowContext): void {
  ctx.platform.stores.photoRecords.removeItem(PHOTO_RECORD);
}

export function removeKept(ctx: WindowContext, index: number): void {
  const photo = keptPhotos(ctx)[index];
  if (photo) removeGroup(ctx.platform.stores.photoRecords, PHOTO_FIELD, photo.devicePath);
}

/** Takes a photo from the camera or the gallery, compresses it and keeps it in the record. */
export async function takePhoto(ctx: WindowContext, source: 'camera' | 'gallery'): Promise<boolean> {
  return (await addPhoto(ctx, { source, fieldId: PHOTO_FIELD })) !== null;
}

/** Uploads the kept photos for a new launch (the reply is not read); the record is emptied at the start. */
export function uploadKept(ctx: WindowContext, launchId: string): void {
  uploadRecord(ctx, { endpoint: WORKFLOW_UPLOAD.endpoint, fieldId: PHOTO_FIELD, fields: { [WORKFLOW_UPLOAD.recordField]: launchId } });
}
