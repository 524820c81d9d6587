/*
 * Collects a feedback text and optional screenshots and sends them to a service with its own base
 * address. A screenshot lives in two places until it is uploaded: the component's list, which is
 * drawn, and the stored photo record, which the upload reads. Adding one compresses it, counts its
 * size, then writes the record and the list, in that order. Sending uploads the pending
 * screenshots first, writes the returned ids onto the list entries, clears the record, and only
 * then posts the question with those ids. After a wait the handlers check that the window is still
 * open before touching the screen.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import type { ScreenProps, WindowContext } from '../platform/windows';
import { Header } from '../components/Header';
import { appendGroup, groupName, parseFileEntry, recordKey, recordParts, removeGroup, uploadedEntries } from '../components/attachments/photoRecord';
import { capturePhoto, compressPhoto } from '../components/attachments/photoCapture';
import { isRefusal, networkOk, replyMessage, virerAjax } from '../lib/request';
import { settingsOf } from '../lib/settings';
import { OFFLINE, SENT, TOO_BIG, createRunningTotal, readyPhrases, textRefusal } from './feedbackLogic';
import styles from './feedback.module.css';
import { REQUEST_WAITING, whileWaiting } from '../lib/waiting';

/**
 * Keys the photo record and also goes into the compressed files' names and the container's element
 * id (`F_fbmS`), so changing it changes all three.
 */
export const SCREENSHOT_FIELD = 'F_fbm';
/** The feedback service's endpoints, under its own base address. */
export const ADD_QUESTION = 'crm/propertyQuestion/addQuestion.nq';
export const UPLOAD_SCREENSHOTS = 'crm/propertyQuestion/uploadImg.nq';
export const DELETE_SCREENSHOT = 'crm/propertyQuestion/deleteImg.nq';
export const UPLOAD_FAILED = '截图上传失败，请稍后重试';

/**
 * Entries are compared by object identity when one is removed, and `id` is written onto the
 * existing object after an upload, so they must not be cloned in between.
 */
interface Shot {
  devicePath: string;
  url: string;
  size: number;
  /** The feedback service's id once uploaded. */
  id?: string;
}

/** The feedback service's address of an endpoint; undefined once this window dropped its base address (sign-out). */
function feedbackUrl(ctx: WindowContext, path: string): string | undefined {
  // The window's base address is only tested here, as the sign-out mark; the result is built from
  // `feedbackBasePath`.
  return ctx.basePath() === null ? undefined : ctx.platform.config.feedbackBasePath + path;
}

/** Uploads the pending screenshots; their ids in order, or null when the upload did not complete. */
async function uploadScreenshots(ctx: WindowContext): Promise<string[] | null> {
  const { stores, uploader } = ctx.platform;
  const url = feedbackUrl(ctx, UPLOAD_SCREENSHOTS);
  if (!url) return null;
  // The files come from the stored record, not from the component's list, so both must hold the
  // same pending screenshots in the same order.
  const files = recordParts(stores.photoRecords.getItem(recordKey(SCREENSHOT_FIELD)));
  if (files.length === 0) return [];
  const result = await uploader.start({ url, fields: { userId: settingsOf(ctx).text('userId') }, files }).done();
  const entries = result.status === 200 ? uploadedEntries(result.body) : null;
  // The caller pairs ids with screenshots by position, so a reply with two entries for three files
  // counts as a failed upload instead of shifting the ids.
  if (!entries || entries.length !== files.length) return null;
  return entries.map((e) => parseFileEntry(e).id);
}

/** 问题反馈: a text with optional screenshots, sent to the feedback service. */
export default function Feedback({ ctx }: ScreenProps) {
  const [text, setText] = useState('');
  const [shots, setShots] = useState<Shot[]>([]);
  // Kept in a ref because it must outlast renders without causing one; the totals created by later
  // renders are discarded.
  const total = useRef(createRunningTotal());
  // Gives the async handlers the latest list: the `shots` they closed over may be outdated once a
  // dialog or an upload has finished.
  const shotsRef = useRef(shots);
  shotsRef.current = shots;

  useEffect(() => {
    // The screen starts with no screenshots: a record left by an earlier opening is not sent unseen.
    ctx.platform.stores.photoRecords.removeItem(recordKey(SCREENSHOT_FIELD));
  }, []);

  const phrase = async () => {
    const phrases = readyPhrases(false);
    const i = await ctx.platform.dialogs.popupList({ items: phrases });
    // An index outside the list adds nothing. The phrase is appended to the text as it is at that
    // moment, so nothing typed meanwhile is lost.
    if (i >= 0 && i < phrases.length && ctx.alive()) setText((t) => t + phrases[i]);
  };

  const add = async () => {
    const { dialogs, stores } = ctx.platform;
    const i = await dialogs.actionSheet({ title: '选择照片', cancel: '取消', buttons: ['拍照', '相册选取'] });
    // Buttons count from 1 in the order given: 1 is the camera, 2 the gallery. Other results end
    // the action.
    if (i !== 1 && i !== 2) return;
    const shot = await capturePhoto(ctx, i === 1 ? 'camera' : 'gallery');
    if (!shot || !ctx.alive()) return;
    // Two pictures of the same name would share one compressed file: the later one gets its own.
    const taken = new Set(shotsRef.current.map((s) => s.devicePath));
    let name = shot.name;
    // With `a.jpg` already on the screen the new one becomes `2-a.jpg`, and the next `3-a.jpg`.
    // The tested path must match the `devicePath` that `compressPhoto` gives for this field and
    // prefix, or a clash goes unnoticed.
    for (let n = 2; taken.has(`_doc/upload/tt${SCREENSHOT_FIELD}-${name}`); n++) name = `${n}-${shot.name}`;
    const c = await compressPhoto(ctx, { path: shot.path, name, fieldId: SCREENSHOT_FIELD, prefix: 'tt' });
    if (!c || !ctx.alive()) return;
    // The compressed size is what counts, and it is checked before anything is stored: with 9 MiB
    // kept, a 2 MiB picture is refused, the total stays at 9 and the record is untouched.
    if (!total.current.add(c.size)) {
      dialogs.toast(TOO_BIG);
      return;
    }
    const url = await whileWaiting(ctx, async () => {
      appendGroup(stores.photoRecords, SCREENSHOT_FIELD, { name: groupName(name), devicePath: c.devicePath, address: c.address });
      // A display address that is missing or fails to load falls back to the compressed file's own
      // address, so the screenshot still gets a thumbnail.
      return (await ctx.platform.files.displayUrl(c.devicePath).catch(() => null)) ?? c.address;
    });
    if (!ctx.alive()) return;
    setShots((s) => [...s, { devicePath: c.devicePath, url, size: c.size }]);
  };

  const remove = async (shot: Shot) => {
    // An uploaded screenshot has already left the record, so it is deleted at the service; a
    // pending one exists only locally and is just taken out of the record.
    if (shot.id) {
      const url = feedbackUrl(ctx, DELETE_SCREENSHOT);
      let reply: unknown;
      await virerAjax(ctx, { url, data: { userId: settingsOf(ctx).text('userId'), fjFileId: shot.id }, success: (r) => (reply = r) });
      // Without a reply the screenshot stays on the screen and in the total, so the deletion can
      // be tried again.
      if (reply === undefined || !ctx.alive()) return;
      if (isRefusal(reply)) {
        void ctx.platform.dialogs.alert('删除失败');
        return;
      }
    } else {
      removeGroup(ctx.platform.stores.photoRecords, SCREENSHOT_FIELD, shot.devicePath);
    }
    // Reached only when the removal went through, so the total gives back exactly the size that
    // `add` counted.
    total.current.release(shot.size);
    setShots((s) => s.filter((x) => x !== shot));
  };

  const send = async () => {
    const { dialogs, stores } = ctx.platform;
    // Checked before the network and the upload, so a refused text sends no screenshots.
    const refusal = textRefusal(text);
    if (refusal) {
      dialogs.toast(refusal);
      return;
    }
    if (!networkOk(ctx)) {
      dialogs.toast(OFFLINE);
      return;
    }
    // The pending screenshots go up first, so that fjIds names every screenshot that was sent.
    const pending = shotsRef.current.filter((s) => !s.id);
    // After a question that was not accepted, the uploaded screenshots keep their ids, so another
    // try skips this block and uploads only those added since.
    if (pending.length > 0) {
      // An upload that could not even start (its code did not load) is a failed upload too.
      const ids = await whileWaiting(ctx, () => uploadScreenshots(ctx).catch(() => null), REQUEST_WAITING);
      if (!ctx.alive()) return;
      if (!ids) {
        dialogs.toast(UPLOAD_FAILED);
        return;
      }
      // Writes into the same objects the list holds; the copied array below is what makes the
      // component render again.
      pending.forEach((s, i) => (s.id = ids[i]));
      stores.photoRecords.removeItem(recordKey(SCREENSHOT_FIELD));
      setShots([...shotsRef.current]);
    }
    const settings = settingsOf(ctx);
    let reply: unknown;
    // `fjIds` is the ids joined by commas, such as `12,15`, and an empty string without
    // screenshots.
    await virerAjax(ctx, {
      url: feedbackUrl(ctx, ADD_QUESTION),
      async: false,
      data: {
        userId: settings.text('userId'),
        userName: settings.text('userName'),
        mobile: settings.text('mobile'),
        code: settings.text('code'),
        version: '1.1',
        context: text,
        fjIds: shotsRef.current.map((s) => s.id).join(','),
      },
      success: (r) => (reply = r),
    });
    if (!ctx.alive()) return;
    // Only the boolean `true` is an acceptance; a string `'true'`, a missing `state` or no reply
    // at all keeps the window open.
    const state = (reply as { state?: unknown } | undefined)?.state;
    if (state !== true) {
      // A reply that is not an acceptance tells what the service said; the text stays for another try.
      if (reply !== undefined) dialogs.toast(replyMessage(reply, '发送失败，请稍后重试'));
      return;
    }
    dialogs.toast(SENT);
    stores.photoRecords.removeItem(recordKey(SCREENSHOT_FIELD));
    ctx.close();
  };

  return (
    <div class="zv-screen">
      <Header title="问题反馈" ctx={ctx} back />
      <div class={`zv-scroll ${styles.body}`}>
        <div class={styles.labelRow}>
          <span>问题和意见</span>
          <button type="button" class={styles.link} onClick={() => void phrase()}>
            快捷输入
          </button>
        </div>
        <textarea
          class={styles.text}
          aria-label="问题和意见"
          placeholder="请详细描述你的问题和意见..."
          value={text}
          onInput={(e) => setText((e.currentTarget as HTMLTextAreaElement).value)}
        />
        <p class={styles.label}>图片(选填,提供问题截图,总大小10M以下)</p>
        <div class={styles.shots} id={`${SCREENSHOT_FIELD}S`}>
          {shots.map((s) => (
            <div class={styles.shot} key={s.devicePath + (s.id ?? '')}>
              <img src={s.url} alt="问题截图" onClick={() => void remove(s)} />
              <button type="button" class={styles.delete} aria-label="删除截图" onClick={() => void remove(s)}>
                ×
              </button>
            </div>
          ))}
          <button type="button" class={styles.add} aria-label="添加截图" onClick={() => void add()}>
            +
          </button>
        </div>
        <button type="button" class={styles.send} onClick={() => void send()}>
          发&nbsp;&nbsp;送
        </button>
      </div>
    </div>
  );
}
