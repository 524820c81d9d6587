/*
 * Lets the user record one inspection and send it. The component holds the chosen result and the
 * typed explanation in its own state, while the attachment section owns the files, whose items are
 * read at submission. Submitting checks the result, then whether the section still has something
 * unsent, and then posts through `commitTask`. A reply that is not an explicit refusal is shown,
 * announced to the `communitySafety` window and followed by closing this one.
 */
import { useRef, useState } from 'preact/hooks';
import { SAFETY_UPLOAD } from '../../../contract/safety';
import type { ScreenProps } from '../platform/windows';
import { isExplicitRefusal } from '../lib/request';
import { Header } from '../components/Header';
import { fireEvent } from '../lib/nav';
import { AttachmentSection, useAttachmentSection, type SectionConfig } from '../components/attachments/AttachmentSection';
import { TASK_CHOOSER } from '../components/attachments/chooser';
import { joinIds } from '../components/attachments/entries';
import { commitTask } from './api';
import { InspectionRows } from './InspectionRows';
import { RESULTS } from './logic';
import styles from './shequ.module.css';

/** The handling screen's attachments: photos uploaded at once, the safety picker, opened in the browser. */
export const SAFETY_SECTION: SectionConfig = {
  chooser: TASK_CHOOSER,
  pickerPath: SAFETY_UPLOAD.picker.path,
  pickerEvent: SAFETY_UPLOAD.picker.event,
  photoUpload: { endpoint: SAFETY_UPLOAD.endpoint, parts: 'record' },
  ownUploadShows: 'localPhoto',
  deleteEndpoint: 'gov/communitySafety/app/deletefile.nq',
  deleteCacheBust: true,
  openWay: 'browser',
};

/**
 * Recording an inspection: the result (one of four), the explanation and files, then "提交". A
 * refused submission says "提交失败" and keeps everything for another try; "提交" does not send
 * twice while a submission is on its way.
 */
export default function TaskHandling({ ctx }: ScreenProps) {
  const { dialogs } = ctx.platform;
  const taskId = ctx.params.tsakid ?? '';
  const [result, setResult] = useState('');
  const [explain, setExplain] = useState('');
  const [sending, setSending] = useState(false);
  // A ref changes at once, while `sending` reaches the button only with the next render, so a
  // second tap in between is stopped by this ref and not by the disabled button.
  const busy = useRef(false);
  const section = useAttachmentSection(ctx, SAFETY_SECTION);

  const pickResult = async () => {
    const chosen = await dialogs.listPicker({ items: RESULTS.map((r) => ({ text: r, value: r })), selected: result || undefined });
    // A null choice keeps the earlier result, and the window may have closed while the list was
    // open.
    if (chosen !== null && ctx.alive()) setResult(chosen);
  };

  const submit = async () => {
    if (busy.current) return;
    if (result === '') {
      dialogs.toast('请选择排查结果');
      return;
    }
    const unsent = section.unsent();
    if (unsent) {
      dialogs.toast(unsent);
      return;
    }
    busy.current = true;
    setSending(true);
    const reply = await commitTask(ctx, { result, explain, id: taskId, fjFileId: joinIds(section.items) });
    if (!ctx.alive()) return;
    // An undefined reply shows nothing here and falls through to the unlocking below, so the user
    // can submit again.
    if (reply !== undefined) {
      if (isExplicitRefusal(reply)) {
        await dialogs.alert('提交失败', '系统提示');
      } else {
        await dialogs.alert(reply.msg === undefined || reply.msg === null ? '' : String(reply.msg), '系统提示');
        // The event goes out before the close, while this window's context is still open.
        fireEvent(ctx, 'communitySafety', 'refash');
        ctx.close();
        return;
      }
    }
    busy.current = false;
    if (ctx.alive()) setSending(false);
  };

  return (
    <div class="zv-screen">
      <Header title="排查任务处理" ctx={ctx} back />
      <div class="zv-scroll">
        <InspectionRows params={ctx.params} result={result} onPickResult={() => void pickResult()} explain={explain} onExplain={setExplain}>
          <AttachmentSection section={section} />
        </InspectionRows>
      </div>
      <div class={styles.bar}>
        <button type="button" class="zv-btn zv-btn--primary" disabled={sending} onClick={() => void submit()}>
          提交
        </button>
      </div>
    </div>
  );
}
