import type { WindowContext } from '../../platform/windows';
import { readRecord, recordKey, removeGroup, type PhotoGroup, type RecordFormat } from './photoRecord';
import { addPhoto } from './photoCapture';

/**
 * The photos of one form field, kept in its pending record (record 429) until they are sent:
 * what is kept, adding one from the camera or the gallery (captured and compressed), removing
 * one, emptying the record. The approval launch and the diary entry each have one.
 */
export interface PhotoField {
  readonly fieldId: string;
  /** The key of the field's pending record in the photo record store. */
  readonly record: string;
  kept(ctx: WindowContext): PhotoGroup[];
  /** True when a photo was added. */
  add(ctx: WindowContext, source: 'camera' | 'gallery'): Promise<boolean>;
  remove(ctx: WindowContext, photo: PhotoGroup): void;
  clear(ctx: WindowContext): void;
}

export function photoField(fieldId: string, format: RecordFormat = {}): PhotoField {
  const record = recordKey(fieldId);
  return {
    fieldId,
    record,
    kept: (ctx) => readRecord(ctx.platform.stores.photoRecords.getItem(record), format),
    add: async (ctx, source) => (await addPhoto(ctx, { source, fieldId, ...format })) !== null,
    remove: (ctx, photo) => removeGroup(ctx.platform.stores.photoRecords, fieldId, photo.devicePath, format),
    clear: (ctx) => ctx.platform.stores.photoRecords.removeItem(record),
  };
}
