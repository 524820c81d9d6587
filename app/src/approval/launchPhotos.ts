import type { WindowContext } from '../platform/windows';
import { WORKFLOW_UPLOAD } from '../../../contract/workflow';
import type { PhotoGroup } from '../components/attachments/photoRecord';
import { uploadRecord } from '../components/attachments/photoCapture';
import { photoField } from '../components/attachments/photoField';

/**
 * The launch photos of `template`: the pending photo record of the field "diary_F_CKJLB" (record
 * id 429, shared with the diary screens), through the shared photo pieces.
 */

export const PHOTO_FIELD = 'diary_F_CKJLB';
const field = photoField(PHOTO_FIELD);
export const PHOTO_RECORD = field.record;
export const MAX_PHOTOS = 3;

export type KeptPhoto = PhotoGroup;

export const keptPhotos = (ctx: WindowContext): KeptPhoto[] => field.kept(ctx);

export function clearKept(ctx: WindowContext): void {
  field.clear(ctx);
}

export function removeKept(ctx: WindowContext, index: number): void {
  const photo = field.kept(ctx)[index];
  if (photo) field.remove(ctx, photo);
}

/** Takes a photo from the camera or the gallery, compresses it and keeps it in the record. */
export function takePhoto(ctx: WindowContext, source: 'camera' | 'gallery'): Promise<boolean> {
  return field.add(ctx, source);
}

/** Uploads the kept photos for a new launch (the reply is not read); the record is emptied at the start. */
export function uploadKept(ctx: WindowContext, launchId: string): void {
  uploadRecord(ctx, { endpoint: WORKFLOW_UPLOAD.endpoint, fieldId: PHOTO_FIELD, fields: { [WORKFLOW_UPLOAD.recordField]: launchId } });
}
