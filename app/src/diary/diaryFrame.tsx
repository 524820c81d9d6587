import { useEffect, useRef, useState } from 'preact/hooks';
import type { ScreenProps, WindowContext } from '../platform/windows';
import type { PhotoGroup } from '../components/attachments/photoRecord';
import { Thumbnails, type Thumb } from '../components/attachments/Thumbnails';
import { Header } from '../components/Header';
import { open } from '../lib/nav';
import { DIARY_STAFF, LOOK_DIARY } from './routes';
import { tellPasteCut } from '../lib/pasteLimit';
import { isRefusal, networkOk } from '../lib/request';
import { currentUserId } from '../lib/settings';
import { addNewDaily } from './api';
import {
  choosePhoto,
  clearPending,
  dropUnsent,
  keepPhotos,
  pendingPhotos,
  PHOTO_FIELD,
  PHOTOS_WAIT,
  removePending,
  savedAtText,
  sendUnsent,
  unsentPhotos,
  type UnsentPhotos,
} from './photos';
import { ChipRow, useSelection } from './selection';
import styles from './diary.module.css';

/** The longest text the back office keeps in one field. */
const MAX_TEXT = 10000;

/** Height of the tab bar at the bottom; the lists window covers everything above it. */
export const TABBAR_HEIGHT = 51;

const FIELDS = [
  { name: 'todayWork', label: '今日完成工作:' },
  { name: 'tomorrowWork', label: '明日工作计划:' },
  { name: 'coordinationAndHelp', label: '需协调与帮助:' },
] as const;

type Texts = Record<(typeof FIELDS)[number]['name'] | 'remark', string>;
const EMPTY: Texts = { todayWork: '', tomorrowWork: '', coordinationAndHelp: '', remark: '' };

/** Creates the lists window hidden, as a child that closes with this screen. */
function createLists(ctx: WindowContext): void {
  ctx.platform.windows.open({
    ...LOOK_DIARY,
    parentId: ctx.id,
    geometry: { top: ctx.platform.device.statusBarInset(), bottom: TABBAR_HEIGHT },
    animation: 'none',
    swipeBack: false,
    show: false,
  });
}

/** The diary screen: the writing form, and the tab bar that shows or hides the lists over it. */
export default function DiaryFrame({ ctx }: ScreenProps) {
  const [tab, setTab] = useState<'write' | 'look'>('write');
  const [texts, setTexts] = useState<Texts>(EMPTY);
  const [photos, setPhotos] = useState<PhotoGroup[]>([]);
  const [urls, setUrls] = useState<Record<string, string>>({});
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const selection = useSelection(ctx, '0');
  useState(() => clearPending(ctx)); // every visit starts without photos
  // Saved entries whose photos the back office does not have yet, and those being sent from here.
  const [unsent, setUnsent] = useState<UnsentPhotos[]>(() => unsentPhotos(ctx));
  const [sending, setSending] = useState<ReadonlySet<string>>(new Set());

  const track = (diaryId: string, send: Promise<boolean>) => {
    setUnsent(unsentPhotos(ctx));
    setSending((s) => new Set(s).add(diaryId));
    void send.then(() => {
      if (!ctx.alive()) return;
      setSending((s) => {
        const next = new Set(s);
        next.delete(diaryId);
        return next;
      });
      setUnsent(unsentPhotos(ctx));
    });
  };

  const giveUp = async (u: UnsentPhotos) => {
    const i = await ctx.platform.dialogs.confirm(`确定不再发送这${u.paths.length}张图片吗？`, '系统提示', ['确定', '取消']);
    if (i !== 0) return;
    await dropUnsent(ctx, u.diaryId);
    if (ctx.alive()) setUnsent(unsentPhotos(ctx));
  };
  const pasteCut = tellPasteCut(ctx);

  useEffect(() => {
    createLists(ctx);
    // Opened on its lists (a link to them) rather than on the writing form.
    if (ctx.params.tab === 'look') showTab('look');
    // Photos whose sending an earlier page left unfinished (closed, reloaded) go again by themselves;
    // their key keeps the back office from storing them twice.
    for (const u of unsentPhotos(ctx)) if (!u.failed) track(u.diaryId, sendUnsent(ctx, u));
    return ctx.on('refash', () => selection.redraw());
  }, []);

  const refreshPhotos = async () => {
    const kept = pendingPhotos(ctx);
    setPhotos(kept);
    const fs = ctx.platform.files;
    const next: Record<string, string> = {};
    for (const k of kept) next[k.address] = (fs ? await fs.displayUrl(k.address).catch(() => null) : null) ?? k.address;
    if (ctx.alive()) setUrls(next);
  };

  const showTab = (t: 'write' | 'look') => {
    setTab(t);
    if (t === 'look') ctx.platform.windows.show('lookDiary', 'none');
    else ctx.platform.windows.hide('lookDiary');
  };

  const setSubmitting = (v: boolean) => {
    busyRef.current = v;
    setBusy(v);
  };

  const submit = async () => {
    // One submission at a time: the button takes no taps until this one has ended.
    if (busyRef.current) return;
    setSubmitting(true);
    try {
      const { dialogs } = ctx.platform;
      if (FIELDS.some((f) => texts[f.name] === '')) {
        dialogs.toast('填写信息不完整，请检查!');
        return;
      }
      if (selection.text === '') {
        dialogs.toast('请选择需要发送的人');
        return;
      }
      // Without a network the request layer tells the user and sends nothing; the form stays as it is.
      const sent = networkOk(ctx);
      const reply = await addNewDaily(ctx, { userId: currentUserId(ctx), ...texts, shareId: selection.text });
      if (!ctx.alive()) return;
      const data = reply?.data;
      if (reply && !isRefusal(reply) && data !== null && data !== undefined) {
        // The entry is saved: its photos are kept for it until the back office has them.
        const withPhotos = pendingPhotos(ctx).length > 0;
        if (withPhotos) {
          void keepPhotos(ctx, String(data), texts.todayWork.trim().slice(0, 12)).then((u) => {
            const send = sendUnsent(ctx, u);
            if (ctx.alive()) track(u.diaryId, send);
          });
        }
        clearPending(ctx);
        dialogs.toast(withPhotos && !networkOk(ctx) ? PHOTOS_WAIT : '提交成功');
        setTexts(EMPTY);
        setPhotos([]);
        selection.clear();
        ctx.platform.windows.fire('lookDiary', 'refash');
        return;
      }
      // A refused or failed submission keeps everything the user wrote and chose, for another try.
      if (reply || sent) dialogs.toast('提交失败，请重新操作');
    } finally {
      if (ctx.alive()) setSubmitting(false);
    }
  };

  const thumbs: Thumb[] = photos.map((p, i) => ({
    key: `${p.devicePath}-${i}`,
    url: urls[p.address] ?? '',
    onDelete: () => {
      removePending(ctx, p);
      void refreshPhotos();
    },
  }));

  return (
    <div class={`zv-screen ${styles.frame}`}>
      <Header title="写日志" ctx={ctx} back />
      <div class={styles.scroll}>
        {unsent.map((u) => (
          <section key={u.diaryId} class={`zv-card ${styles.unsent}`} data-role="unsent-photos" data-diary={u.diaryId}>
            <p class={styles.unsentText}>
              {`${savedAtText(u.savedAt)}提交的日志${u.label ? `“${u.label}”` : ''}有${u.paths.length}张图片${sending.has(u.diaryId) ? '正在发送' : '尚未发送'}`}
            </p>
            {sending.has(u.diaryId) ? null : (
              <div class={styles.unsentActions}>
                <button type="button" class="zv-btn zv-btn--primary" onClick={() => track(u.diaryId, sendUnsent(ctx, u))}>
                  重新发送
                </button>
                <button type="button" class="zv-btn" onClick={() => void giveUp(u)}>
                  不再发送
                </button>
              </div>
            )}
          </section>
        ))}
        <section class={`zv-card ${styles.form}`} data-role="diary-form">
          {FIELDS.map((f) => (
            <label class={styles.field} key={f.name}>
              <span class={styles.label}>{f.label}</span>
              <textarea
                name={f.name}
                rows={3}
                maxLength={MAX_TEXT}
                onPaste={pasteCut}
                placeholder="请填写文字"
                value={texts[f.name]}
                onInput={(e) => setTexts((t) => ({ ...t, [f.name]: (e.target as HTMLTextAreaElement).value }))}
              />
            </label>
          ))}
          <input
            class={styles.remark}
            name="remark"
            maxLength={MAX_TEXT}
            onPaste={pasteCut}
            placeholder="备注"
            value={texts.remark}
            onInput={(e) => setTexts((t) => ({ ...t, remark: (e.target as HTMLInputElement).value }))}
          />
        </section>
        <section class={`zv-card ${styles.photos}`} data-role="photos">
          <div class={styles.photosHead}>
            <span>图片</span>
            <button
              type="button"
              class={styles.camera}
              aria-label="添加图片"
              data-role="add-photo"
              onClick={() =>
                void choosePhoto(ctx).then((added) => {
                  if (added && ctx.alive()) void refreshPhotos();
                })
              }
            />
          </div>
          <Thumbnails ctx={ctx} fieldId={PHOTO_FIELD} items={thumbs} size={70} />
        </section>
        <ChipRow title="发给谁" selection={selection} onAdd={() => void open(ctx, DIARY_STAFF, { sign: '2' })} />
        <div class={styles.submitRow}>
          <button type="button" class="zv-btn zv-btn--primary zv-btn--block" data-role="submit" disabled={busy} onClick={() => void submit()}>
            提{'\u00a0\u00a0'}交
          </button>
        </div>
      </div>
      <nav class={styles.tabbar} role="tablist" style={{ height: `${TABBAR_HEIGHT}px` }}>
        {(
          [
            ['write', '写日志'],
            ['look', '看日志'],
          ] as const
        ).map(([key, label]) => (
          <button
            type="button"
            key={key}
            role="tab"
            aria-selected={tab === key}
            class={tab === key ? `${styles.tab} ${styles.tabActive}` : styles.tab}
            onClick={() => showTab(key)}
          >
            <span class={`${styles.tabIcon} ${key === 'write' ? styles.iconWrite : styles.iconLook}`} aria-hidden="true" />
            {label}
          </button>
        ))}
      </nav>
    </div>
  );
}
