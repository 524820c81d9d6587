import type { WindowContext } from '../platform/windows';
import { DIARY_PHOTO_UPLOAD } from '../../../contract/diary';
import { UPLOAD_USER_FIELD } from '../../../contract/upload';
import type { PhotoGroup } from '../components/attachments/photoRecord';
import { sourceSheet } from '../components/attachments/photoCapture';
import { photoField } from '../components/attachments/photoField';
import { uploadFailure, uploadOutcome } from '../components/attachments/uploadOutcome';
import { endpoint } from '../lib/request';
import { currentUserId } from '../lib/settings';

/**
 * The diary entry's photos: the pending record of the field "diary_F_CKJLB" (record id 429) in
 * the diary screens' form, where every "{" is kept as "'".
 */

export const PHOTO_FIELD = 'diary_F_CKJLB';
const field = photoField(PHOTO_FIELD, { diary: true });
export const PHOTO_RECORD = field.record;
/** Most photos of one entry (the back office takes nine per upload). */
export const MAX_PHOTOS = 9;

export const pendingPhotos = (ctx: WindowContext): PhotoGroup[] => field.kept(ctx);

export function clearPending(ctx: WindowContext): void {
  field.clear(ctx);
}

export function removePending(ctx: WindowContext, photo: PhotoGroup): void {
  field.remove(ctx, photo);
}

/** The source menu ("拍照", "相册选取"), then capture, compression and the pending record. True when a photo was added. */
export async function choosePhoto(ctx: WindowContext): Promise<boolean> {
  const source = await sourceSheet(ctx, { shownPhotos: pendingPhotos(ctx).length, max: MAX_PHOTOS, maxToast: '最多添加九张照片', files: false });
  if (source !== 'camera' && source !== 'gallery') return false;
  return field.add(ctx, source);
}

/** The photos of a saved entry that the back office does not have yet, kept until it has them. */
export interface UnsentPhotos {
  diaryId: string;
  /** Names the upload to the back office: however often they are sent, the photos are stored once. */
  key: string;
  /** The entry's own copies of its photos (a later photo cannot change them). */
  paths: string[];
  /** When the entry was saved, and the first words of its "今日完成工作": how the user knows it. */
  savedAt: number;
  label: string;
  /** Their last sending failed for good: they go again only when the user asks. */
  failed?: boolean;
}

/** Where a saved entry's photos are kept until they are sent. */
const UNSENT_FOLDER = '_doc/upload/unsent/';
const unsentKey = (userId: string) => `${PHOTO_RECORD}-unsent-${userId}`;

/** The signed-in user's entries whose photos are still to be sent, oldest first. */
export function unsentPhotos(ctx: WindowContext): UnsentPhotos[] {
  try {
    const v = JSON.parse(ctx.platform.stores.photoRecords.getItem(unsentKey(currentUserId(ctx))) ?? '[]') as unknown;
    return Array.isArray(v) ? (v as UnsentPhotos[]).filter((u) => u && typeof u.diaryId === 'string' && Array.isArray(u.paths)) : [];
  } catch {
    return [];
  }
}

function storeUnsent(ctx: WindowContext, list: UnsentPhotos[]): void {
  const { photoRecords } = ctx.platform.stores;
  const key = unsentKey(currentUserId(ctx));
  if (list.length === 0) photoRecords.removeItem(key);
  else photoRecords.setItem(key, JSON.stringify(list));
}

/** Forgets an entry's unsent photos, with their copies. */
export async function dropUnsent(ctx: WindowContext, diaryId: string): Promise<void> {
  storeUnsent(
    ctx,
    unsentPhotos(ctx).filter((u) => u.diaryId !== diaryId),
  );
  await ctx.platform.files.remove(`${UNSENT_FOLDER}${diaryId}`).catch(() => undefined);
}

/** Told when a saved entry's photos must wait for the network. */
export const PHOTOS_WAIT = '提交成功，图片将在联网后发送';
/** Told after the words of a failure: the photos are kept and can be sent again. */
export const PHOTOS_KEPT = '图片已保留，可在本页点“重新发送”';

/** The day and time an entry was saved, as the note about its photos names it ("12月26日 16:20"). */
export function savedAtText(ms: number): string {
  const d = new Date(ms + 8 * 3_600_000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCMonth() + 1}月${d.getUTCDate()}日 ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}`;
}

/**
 * Sends a saved entry's kept photos ("imgUrl1".."imgUrlN" with `diaryId` and `userId`) through the
 * durable uploader, which tries again across network drops and reloads. Resolves true once the
 * back office has them (the entry is then forgotten); on a final failure the user is told why
 * and that the photos are kept, and it resolves false. Not tied to the window.
 */
export async function sendUnsent(ctx: WindowContext, u: UnsentPhotos): Promise<boolean> {
  const { dialogs, uploader } = ctx.platform;
  const url = endpoint(ctx, DIARY_PHOTO_UPLOAD.endpoint);
  if (!url) return false;
  const task = uploader.start({
    url,
    fields: { [DIARY_PHOTO_UPLOAD.recordField]: u.diaryId, [UPLOAD_USER_FIELD]: currentUserId(ctx) },
    files: u.paths.map((path, i) => ({ name: `imgUrl${i + 1}`, path })),
    key: u.key,
  });
  const outcome = await task.done().then(uploadOutcome, uploadFailure);
  if (outcome.ok) {
    await dropUnsent(ctx, u.diaryId);
    return true;
  }
  storeUnsent(
    ctx,
    unsentPhotos(ctx).map((x) => (x.diaryId === u.diaryId ? { ...x, failed: true } : x)),
  );
  dialogs.toast(`${outcome.tell ?? '网络不佳，图片未能发送'}，${PHOTOS_KEPT}`);
  return false;
}

/**
 * Keeps the pending photos for a saved entry: copies of their own, listed for the user until
 * they are sent. The pending record is emptied at once: the form starts afresh.
 */
export async function keepPhotos(ctx: WindowContext, diaryId: string, label: string): Promise<UnsentPhotos> {
  const { files, clock } = ctx.platform;
  const paths: string[] = [];
  const photos = pendingPhotos(ctx);
  clearPending(ctx);
  for (const g of photos) {
    const to = `${UNSENT_FOLDER}${diaryId}/${g.devicePath.split('/').pop() ?? 'photo.jpg'}`;
    paths.push(
      await files.copy(g.devicePath, to).then(
        (e) => e.path,
        () => g.devicePath,
      ),
    );
  }
  const u: UnsentPhotos = { diaryId, key: `diary-${diaryId}-${Math.random().toString(36).slice(2, 12)}`, paths, savedAt: clock.now(), label };
  storeUnsent(ctx, [...unsentPhotos(ctx).filter((x) => x.diaryId !== diaryId), u]);
  return u;
}
