import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { ScreenProps } from '../platform/windows';
import { AttachmentList } from '../components/attachments/AttachmentSection';
import type { AttachmentItem } from '../components/attachments/entries';
import { isPicture } from '../components/attachments/photoRecord';
import { Header } from '../components/Header';
import { open } from '../lib/nav';
import { DIARY_STAFF } from './routes';
import { isRefusal, networkOk } from '../lib/request';
import { opening } from '../lib/opening';
import { diaryDetailOpening, findYDWD, shareDaily, type EntryDetail, type EntryFile, type Readers } from './api';
import { ChipRow, useSelection } from './selection';
import styles from './diary.module.css';
import { textOf } from '../lib/values';

const NBSP4 = '\u00a0\u00a0\u00a0\u00a0';

/** One diary entry in full: texts, files, read count and readers, and sharing it on. */
export default function LookDiaryDetail({ ctx }: ScreenProps) {
  const p = ctx.params;
  const diaryId = p.diaryId ?? '';
  const title = p.diaryName ?? '';
  // Without a network at open the screen stays empty and its buttons do nothing.
  const [online] = useState(() => networkOk(ctx));
  const [detail, setDetail] = useState<EntryDetail | null>(null);
  const [files, setFiles] = useState<EntryFile[]>([]);
  const [readers, setReaders] = useState<Readers | null>(null);
  const [shared, setShared] = useState(false);
  const busy = useRef(false);
  const selection = useSelection(ctx, '1');

  // Started before the first paint: the entry's request is what the user waits for.
  useLayoutEffect(() => {
    if (!online) {
      ctx.platform.dialogs.toast('当前网络异常');
      return;
    }
    void (async () => {
      // Entry and file list were asked at once when the window opened; the entry is drawn first.
      const sent = await opening(ctx, diaryDetailOpening);
      if (!sent) return;
      const view = await sent.view;
      if (!ctx.alive()) return;
      if (view?.data && typeof view.data === 'object') setDetail(view.data);
      const list = await sent.files;
      if (!ctx.alive()) return;
      if (list && !isRefusal(list) && Array.isArray(list.data)) setFiles(list.data);
    })();
    return ctx.on('refash', () => selection.redraw());
  }, []);

  const showReaders = async () => {
    if (!online || busy.current) return;
    busy.current = true;
    try {
      const reply = await findYDWD(ctx, diaryId);
      if (ctx.alive() && reply?.data && typeof reply.data === 'object') setReaders(reply.data);
    } finally {
      busy.current = false;
    }
  };

  const share = async () => {
    if (!online || busy.current) return;
    const { dialogs } = ctx.platform;
    if (selection.text === '') {
      dialogs.toast('你要发送给谁');
      return;
    }
    busy.current = true;
    try {
      const sent = networkOk(ctx);
      const reply = await shareDaily(ctx, { diaryId, shareId: selection.text });
      if (!ctx.alive()) return;
      if (reply && reply.state === true && nobodyNew(reply.data)) {
        // Everyone chosen already had the entry: say so, and let the user choose others.
        dialogs.toast(typeof reply.msg === 'string' && reply.msg ? reply.msg : '所选人员均已收到该日志');
        selection.clear();
      } else if (reply && reply.state === true) {
        dialogs.toast('分享成功');
        selection.clear();
        setShared(true);
      } else if (reply || sent) {
        dialogs.toast('分享失败，请刷新重试');
      }
    } finally {
      busy.current = false;
    }
  };

  return (
    <div class={`zv-screen ${styles.detail}`}>
      <Header title={title} ctx={ctx} back />
      <div class={styles.scroll}>
        <section class={`zv-card ${styles.entry}`} data-role="entry">
          <p class={styles.writer}>
            <b data-role="sendName">{String(detail?.sendName ?? '')}</b>
            <small>{String(detail?.createTime ?? '')}</small>
          </p>
          <Text label="今日工作流水:" value={detail?.todayWork} />
          <Text label="明日工作计划:" value={detail?.tomorrowWork} />
          <Text label="需协调与帮助:" value={detail?.coordinationAndHelp} />
          <div class={styles.files} data-role="files">
            <p class={styles.filesLabel}>附件</p>
            <AttachmentList ctx={ctx} items={files.map(itemOf)} way="downloadOrView" />
          </div>
          <footer class={styles.readFoot}>
            <button type="button" class={styles.readCount} data-role="read-count" onClick={() => void showReaders()}>
              已读{detail ? `${String(detail.yidu ?? 0)}人` : ''}
            </button>
          </footer>
        </section>
        {shared ? null : (
          <>
            <ChipRow title="分享给谁" selection={selection} onAdd={() => online && void open(ctx, DIARY_STAFF, { sign: '1' })} />
            <div class={styles.submitRow}>
              <button type="button" class="zv-btn zv-btn--primary zv-btn--block" data-role="share" onClick={() => void share()}>
                分{NBSP4}享
              </button>
            </div>
          </>
        )}
      </div>
      {readers ? <ReadersPanel title={title} readers={readers} onClose={() => setReaders(null)} /> : null}
    </div>
  );
}

/**
 * A file of the entry as the shared attachment list shows it: a picture when its path holds one of
 * the six picture endings after its first character, its path with every "\\" turned into "/"
 * (the list drops a leading "/", which under the base address would name another host).
 */
export function itemOf(f: EntryFile): AttachmentItem {
  const path = String(f.filePath ?? '');
  return { id: String(f.id ?? ''), name: String(f.fileName ?? ''), path: path.replace(/\\/g, '/'), picture: isPicture(path, 'anyCase') };
}

/** A read-only text of the entry under its label, shown as text. */
function Text(props: { label: string; value: unknown }) {
  return (
    <div class={styles.text}>
      <p class={styles.label}>{props.label}</p>
      <p class={styles.textValue}>{props.value === undefined || props.value === null ? '' : String(props.value)}</p>
    </div>
  );
}

/** Who has read the entry and who has not; only "确定" closes it. */
function ReadersPanel(props: { title: string; readers: Readers; onClose: () => void }) {
  const r = props.readers;
  return (
    <div class={styles.shade} role="presentation">
      <div class={styles.panel} role="dialog" aria-modal="true" aria-label={props.title || '阅读情况'} data-role="readers">
        <h3 class={styles.panelTitle}>{props.title}</h3>
        <p class={styles.panelLine}>已读{textOf(r.ydNum)}人：</p>
        <textarea class={styles.panelBox} readOnly aria-label="已读人员" value={textOf(r.ydPersonNmae)} data-role="read-names" />
        <p class={styles.panelLine}>未读{textOf(r.wdNum)}人：</p>
        <textarea class={styles.panelBox} readOnly aria-label="未读人员" value={textOf(r.wdPersonNmae)} data-role="unread-names" />
        <button type="button" class={styles.panelButton} onClick={props.onClose}>
          确定
        </button>
      </div>
    </div>
  );
}

/** Whether a share reply's count says that nobody received the entry for the first time. */
function nobodyNew(added: unknown): boolean {
  return added === 0 || added === '0';
}
