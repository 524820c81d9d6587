import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { TASK_UPLOAD } from '../../../contract/tasks';
import type { ScreenProps } from '../platform/windows';
import { Header } from '../components/Header';
import { isNull, isRefusal } from '../lib/request';
import { currentUserId, settingsOf } from '../lib/settings';
import { fireEvent, open } from '../lib/nav';
import { opening } from '../lib/opening';
import { TWO_PEOPLE } from './routes';
import { AttachmentList, AttachmentSection, serverPictureUrls, useAttachmentSection, type SectionConfig } from '../components/attachments/AttachmentSection';
import { TASK_CHOOSER } from '../components/attachments/chooser';
import { itemsOfRecords, type AttachmentItem } from '../components/attachments/entries';
import { DISTRIBUTE_MODE, MODE_KEY, attachments, chosenIdsKey, taskDetailsOpening, chosenNamesKey, saveReply, twoDistribute, type FeedbackRecord } from './api';
import { isReadOnly, mayPassOn } from './logic';
import styles from './task.module.css';
import { textOf } from '../lib/values';
import { whileWaiting } from '../lib/waiting';

/** The reply form's attachment section: photos uploaded at once, the task picker, download-or-view. */
export const TASK_SECTION: SectionConfig = {
  chooser: TASK_CHOOSER,
  pickerPath: TASK_UPLOAD.picker.path,
  pickerEvent: TASK_UPLOAD.picker.event,
  photoUpload: { endpoint: TASK_UPLOAD.endpoint, parts: 'record' },
  ownUploadShows: 'localPhoto',
  deleteEndpoint: 'gov/distribute/manage/deletefile.nq',
  openWay: 'downloadOrView',
};

interface RecordBlock {
  record: FeedbackRecord;
  files: AttachmentItem[];
}

/**
 * One task: its block with the receiving units and files, the unit's earlier replies with their
 * files and rejection reasons, and while the task waits for the unit the reply form with "办理"
 * and, where the unit may pass the task on, "二次派发". A refused or failed reply or second
 * distribution keeps the screen as it was, so the user can correct and send again; neither
 * button sends twice while a request is on its way.
 */
export default function TaskDetails({ ctx }: ScreenProps) {
  const p = ctx.params;
  const { dialogs } = ctx.platform;
  const readOnly = isReadOnly(p.state);
  const [units, setUnits] = useState('');
  const [taskFiles, setTaskFiles] = useState<AttachmentItem[]>([]);
  const [records, setRecords] = useState<RecordBlock[]>([]);
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  const [barHidden, setBarHidden] = useState(false);
  const busy = useRef(false);
  const section = useAttachmentSection(ctx, TASK_SECTION);

  // Before the first paint: the requests started when the window opened (all at once; each
  // record's files as soon as the records came) are shown in their order: units, files, records.
  useLayoutEffect(() => {
    const sending = opening(ctx, taskDetailsOpening);
    void whileWaiting(ctx, async () => {
      const sent = await sending;
      const u = await sent.units;
      if (!ctx.alive()) return;
      setUnits(u && !isRefusal(u) ? textOf(u.data) : '');
      const a = await sent.files;
      if (!ctx.alive()) return;
      setTaskFiles(a && !isRefusal(a) ? itemsOfRecords(a.data) : []);
      const f = await sent.feedback;
      if (!ctx.alive() || !f || (f.state !== true && f.state !== 'true') || !Array.isArray(f.data)) return;
      const found = f.data.filter((record): record is FeedbackRecord => typeof record === 'object' && record !== null);
      const files = await Promise.all(found.map((record) => attachments(ctx, textOf(record.id))));
      if (!ctx.alive()) return;
      setRecords(found.map((record, i) => ({ record, files: files[i] && !isRefusal(files[i]) ? itemsOfRecords(files[i].data) : [] })));
    });
  }, []);

  /** Sends one of the two steps; on an accepted answer the list reloads and the screen closes. */
  const sendStep = async (step: () => Promise<{ state?: unknown; msg?: unknown } | undefined>, onKept: () => void) => {
    const r = await step();
    if (!ctx.alive()) return;
    if (r !== undefined) {
      await dialogs.alert(textOf(r.msg), '系统提示');
      if (!ctx.alive()) return;
      if (!isRefusal(r)) {
        fireEvent(ctx, 'taskDistribute', 'refash');
        ctx.close();
        return;
      }
    }
    busy.current = false;
    onKept();
  };

  const reply = () => {
    if (busy.current) return;
    const fileIds = section.items.map((i) => i.id);
    if (text.trim() === '') {
      dialogs.toast('请输入回复内容');
      return;
    }
    const unsent = section.unsent();
    if (unsent) {
      dialogs.toast(unsent);
      return;
    }
    busy.current = true;
    setSending(true);
    void sendStep(
      () => saveReply(ctx, { taskId: textOf(p.taskId), text, fileIds }),
      () => setSending(false),
    );
  };

  useEffect(
    () =>
      ctx.on('refashs', () => {
        if (busy.current || readOnly) return;
        busy.current = true;
        setBarHidden(true);
        const settings = settingsOf(ctx);
        const userId = currentUserId(ctx);
        const ids = settings.getStructured<string[]>(chosenIdsKey(userId));
        const names = settings.getStructured<string[]>(chosenNamesKey(userId));
        void sendStep(
          () => twoDistribute(ctx, { taskId: textOf(p.taskId), ids: Array.isArray(ids) ? ids : [], names: Array.isArray(names) ? names : [] }),
          () => setBarHidden(false),
        );
      }),
    [],
  );

  const passOn = () => {
    if (busy.current) return;
    settingsOf(ctx).set(MODE_KEY, DISTRIBUTE_MODE);
    void open(ctx, TWO_PEOPLE, null, 'slide-in-right');
  };

  // Every thumbnail of the screen pages in one preview.
  const group = [...serverPictureUrls(ctx, taskFiles), ...records.flatMap((b) => serverPictureUrls(ctx, b.files)), ...section.pictureUrls];

  return (
    <div class="zv-screen">
      <Header title="任务办理" ctx={ctx} back />
      <div class="zv-scroll">
        <h2 class={styles.heading}>{textOf(p.title)}</h2>
        <section class={styles.block} data-role="task">
          <Line label="发布部门:" value={p.releaseUserDepart} />
          <Line label="发布人:" value={p.releaseUser} />
          <Line label="有效期:" value={p.time} />
          <Line label="发布时间:" value={p.releaseTime} />
          <div class={styles.label}>任务内容:</div>
          <ReadText value={textOf(p.content)} role="content" />
          <Line label="接收单位:" value={units} role="units" />
          <AttachmentList ctx={ctx} items={taskFiles} group={group} label="附件:" />
        </section>
        {records.map((b, i) => (
          <section key={`${b.record.id}-${i}`} class={styles.block} data-role="feedback">
            <div class={styles.label}>任务反馈:</div>
            <ReadText value={textOf(b.record.feedBackContent)} role="feedback-text" />
            <AttachmentList ctx={ctx} items={b.files} group={group} label="附件:" />
            {!isNull(b.record.rejectReason) ? (
              <>
                <div class={styles.label}>驳回原因:</div>
                <ReadText value={textOf(b.record.rejectReason)} role="reject-reason" />
              </>
            ) : null}
          </section>
        ))}
        {readOnly ? null : (
          <section class={styles.block} data-role="reply-form">
            <div class={styles.label}>回复:</div>
            <textarea class={styles.box} rows={4} value={text} aria-label="回复" data-role="reply-text" onInput={(e) => setText(e.currentTarget.value)} />
            <AttachmentSection section={section} group={group} />
          </section>
        )}
      </div>
      {readOnly || barHidden ? null : (
        <div class={styles.bar} data-role="task-bar">
          <button type="button" class="zv-btn zv-btn--primary" disabled={sending} onClick={reply}>
            办理
          </button>
          {mayPassOn(p.sign) ? (
            <button type="button" class="zv-btn" disabled={sending} onClick={passOn}>
              二次派发
            </button>
          ) : null}
        </div>
      )}
    </div>
  );
}

/** A text the user reads but does not edit: the box grows with it, so a long text is never cut mid-line. */
function ReadText(props: { value: string; role?: string }) {
  return (
    <div class={`${styles.box} ${styles.readText}`} data-role={props.role}>
      {props.value}
    </div>
  );
}

function Line(props: { label: string; value: string | undefined; role?: string }) {
  return (
    <div class={styles.line} data-role={props.role}>
      <span class={styles.lineLabel}>{props.label}</span>
      <span class={styles.lineValue}>{textOf(props.value)}</span>
    </div>
  );
}
