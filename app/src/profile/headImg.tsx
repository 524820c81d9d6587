import { useEffect, useRef, useState } from 'preact/hooks';
import type { ScreenProps, WindowContext } from '../platform/windows';
import { Header } from '../components/Header';
import type { UploadTask } from '../platform/transfer';
import { appendGroup, groupName, recordKey, recordParts } from '../components/attachments/photoRecord';
import { capturePhoto, compressPhoto } from '../components/attachments/photoCapture';
import { fireEvent } from '../lib/nav';
import { endpoint, networkOk } from '../lib/request';
import { settingsOf } from '../lib/settings';
import { Avatar, HEAD_COPY } from './Avatar';
import { uploadedAvatarName } from './logic';
import styles from './profile.module.css';
import { DARK_CLEAR, whileWaiting } from '../lib/waiting';

export const AVATAR_FIELD = 'head-img';
export const AVATAR_ENDPOINT = 'wx/mobile/checkImgupdate.nq';
export const SWITCHED = '切换成功';
export const UPLOAD_FAILED = '头像上传失败，请稍后重试';
export const NO_NETWORK = '抱歉，网络异常';

/**
 * Uploads the pending avatar record. "切换成功" is told only once the server answered with the
 * new file name and it is stored under `headImgUrl`; otherwise "头像上传失败，请稍后重试".
 * The outcome does not depend on the window: the upload goes on when the screen is closed, so
 * the address is taken while the window is open.
 */
export function uploadAvatar(ctx: WindowContext, url: string | undefined): Promise<boolean> {
  const { dialogs, stores, uploader } = ctx.platform;
  const key = recordKey(AVATAR_FIELD);
  let task: UploadTask | undefined;
  if (url && uploader) {
    const files = recordParts(stores.photoRecords.getItem(key));
    task = whileWaiting(ctx, () => uploader.start({ url, fields: { userId: settingsOf(ctx).text('userId') }, files }), DARK_CLEAR);
    // The durable upload task owns the picture from here on.
    stores.photoRecords.removeItem(key);
  }
  if (!task) {
    dialogs.toast(UPLOAD_FAILED);
    return Promise.resolve(false);
  }
  return task.done().then(
    (result) => {
      const name = uploadedAvatarName(result);
      if (!name) {
        dialogs.toast(UPLOAD_FAILED);
        return false;
      }
      settingsOf(ctx).set('headImgUrl', name);
      dialogs.toast(SWITCHED);
      fireEvent(ctx, 'myMsg', 'refresh');
      return true;
    },
    () => {
      dialogs.toast(UPLOAD_FAILED);
      return false;
    },
  );
}

/** 头像: the avatar over the whole screen, and "修改头像" to replace it from the camera or the gallery. */
export default function HeadImg({ ctx }: ScreenProps) {
  const [shown, setShown] = useState<string | null>(null);
  const pendingUpload = useRef<(() => void) | null>(null);

  useEffect(() => {
    ctx.onDispose(() => {
      // An avatar waiting for its upload when the screen closes is sent at once, not dropped.
      pendingUpload.current?.();
      // Closing fires refresh at myMsg, however the window is left.
      fireEvent(ctx, 'myMsg', 'refresh');
    });
  }, []);

  const show = async (path: string, bust: boolean) => {
    const url = await ctx.platform.files.displayUrl(path).catch(() => null);
    if (!url || !ctx.alive()) return;
    // A device address is refreshed with the time; a blob address is new each time already.
    setShown(bust && !/^(blob|data):/.test(url) ? `${url}?version=${ctx.platform.clock.now()}` : url);
  };

  const change = async () => {
    const { dialogs, files } = ctx.platform;
    const i = await dialogs.actionSheet({ title: '修改头像', cancel: '取消', buttons: ['拍照', '从手机相册选择'] });
    if (i !== 1 && i !== 2) return;
    ctx.after(100, () => {
      void (async () => {
        const shot = await capturePhoto(ctx, i === 1 ? 'camera' : 'gallery');
        if (!shot || !ctx.alive()) return;
        if (i === 2 && files) {
          // The copy's failures are not the user's concern: the picture itself goes on.
          try {
            await files.remove(HEAD_COPY);
            await files.copy(shot.path, HEAD_COPY);
            await show(HEAD_COPY, true);
          } catch {
            /* keep going */
          }
        }
        await compressAndUpload(shot);
      })();
    });
  };

  const compressAndUpload = async (shot: { path: string; name: string }) => {
    const c = await compressPhoto(ctx, { path: shot.path, name: shot.name, fieldId: AVATAR_FIELD });
    if (!c || !ctx.alive()) return;
    const { dialogs, stores } = ctx.platform;
    stores.photoRecords.removeItem(recordKey(AVATAR_FIELD));
    const online = await whileWaiting(ctx, async () => {
      appendGroup(stores.photoRecords, AVATAR_FIELD, { name: groupName(shot.name), devicePath: c.devicePath, address: c.address });
      if (!networkOk(ctx)) return false;
      await show(c.devicePath, false);
      let started = false;
      // Taken now: the window's base address is gone once it closes.
      const url = endpoint(ctx, AVATAR_ENDPOINT);
      const start = () => {
        if (started) return;
        started = true;
        pendingUpload.current = null;
        void uploadAvatar(ctx, url);
      };
      pendingUpload.current = start;
      ctx.after(2000, start);
      return true;
    });
    if (!online) dialogs.toast(NO_NETWORK);
  };

  return (
    <div class="zv-screen">
      <Header
        title="头像"
        ctx={ctx}
        back
        right={
          <button type="button" class={styles.headerButton} aria-label="修改头像" onClick={() => void change()}>
            ⋯
          </button>
        }
      />
      <div class={styles.stage}>
        <Avatar key={shown ?? 'stored'} ctx={ctx} src={shown} onClick={(src) => ctx.platform.dialogs.previewImages({ urls: [src], index: 0 })} />
      </div>
    </div>
  );
}
