/*
 * Shows one case with its files and runs the steps that its state allows. The opening reply fills
 * the record, the taker and the file list, and layoutOf turns state and taker into the visible
 * fields and buttons. Urging and closing the case post directly from press. Steps that need a
 * person open another screen instead, and the 'refash' event later brings control to handBack,
 * which reads the choice from the settings. Both routes send the ids of the files added during
 * this visit, and success ends in done, which refreshes the list and closes the window.
 */
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { CASE_UPLOAD } from '../../../contract/cases';
import type { ScreenProps } from '../platform/windows';
import { fireEvent, open } from '../lib/nav';
import { PROPLE } from './routes';
import { isRefusal, replyMessage } from '../lib/request';
import { opening } from '../lib/opening';
import { currentUserId, settingsOf } from '../lib/settings';
import { Header } from '../components/Header';
import { AttachmentSection, UNSENT_FAILED, useAttachmentSection, type SectionConfig } from '../components/attachments/AttachmentSection';
import { CASE_CHOOSER } from '../components/attachments/chooser';
import { itemOfEntry, type AttachmentItem } from '../components/attachments/entries';
import { caseOpening, close, DELETE_PATH, personStep, urge, type CaseRecord } from './api';
import { isMode, joinFileIds, layoutOf, MODE_OF_BUTTON, MODES, showsAssistant, type StepButton } from './logic';
import styles from './cases.module.css';
import { textOf } from '../lib/values';

/** How the case screen adds, shows, opens and deletes its files. */
const SECTION: SectionConfig = {
  chooser: CASE_CHOOSER,
  pickerPath: CASE_UPLOAD.picker.path,
  pickerEvent: CASE_UPLOAD.picker.event,
  photoUpload: { endpoint: CASE_UPLOAD.endpoint, parts: 'processFile0' },
  ownUploadShows: 'entries',
  deleteEndpoint: DELETE_PATH,
  openWay: 'local',
};

/** "案件详情": one case, its files, and the steps its state and the user's part allow. */
export default function Caseofxiangqing({ ctx }: ScreenProps) {
  const anjianid = ctx.params.anjian ?? '';
  const { dialogs } = ctx.platform;
  const [record, setRecord] = useState<CaseRecord | null>(null);
  const [taker, setTaker] = useState('');
  // Stays undefined until the case has loaded, which keeps "not known yet" apart from an empty
  // array, a case without files.
  const [caseFiles, setCaseFiles] = useState<AttachmentItem[] | undefined>(undefined);
  const [secondShown, setSecondShown] = useState(false);
  const [result, setResult] = useState('');
  // Every file added during this visit, in the order added; deleting one keeps its id here.
  const added = useRef<string[]>([]);
  // Besides drawing the files, the section exposes its pending photos, which press checks before
  // it lets a step go on.
  const section = useAttachmentSection(ctx, SECTION, {
    initial: caseFiles,
    // Files name their case: the back office keeps them with it at once, in every state.
    fields: { anjianid },
    // Pushing into the ref causes no new render, and it lets handBack, held by the effect from the
    // first render, still see files added later.
    onAdded: (items) => added.current.push(...items.map((f) => f.id)),
  });

  // Shared end of every successful step. The list is told to reload before this window closes.
  const done = () => {
    fireEvent(ctx, 'caseofpeople', 'refash');
    ctx.close();
  };

  // Sends the step once a person has been chosen. The effect keeps the first render's copy of this
  // function, so it may read only ctx, anjianid, refs and settings; a state value read here would
  // stay at its initial value.
  const handBack = async () => {
    const settings = settingsOf(ctx);
    const userId = currentUserId(ctx);
    // The keys begin with the user id: for user u7 the mode is under "u7biaoshi" and the person
    // under "u7xuanzeren".
    const mode = settings.get(`${userId}biaoshi`);
    // A 'refash' that arrives without a known mode in the settings sends nothing and leaves the
    // screen as it is.
    if (!isMode(mode)) return;
    const reply = await personStep(ctx, mode, { peoples: settings.text(`${userId}xuanzeren`), fujianId: joinFileIds(added.current), anjianid });
    if (!ctx.alive()) return;
    // A missing reply falls into the else branch and shows the mode's failure text, whereas urging
    // and closing stay silent when no reply comes.
    if (reply?.data === 'ok') {
      dialogs.toast(MODES[mode].ok);
      done();
    } else {
      dialogs.toast(MODES[mode].failed);
    }
  };

  // Before the first paint: the case asked for when the window opened is drawn in its first frame.
  useLayoutEffect(() => {
    // The async work sits in an inner function because the effect itself must return the
    // unsubscribe function, not a promise.
    void (async () => {
      // The waiting indicator shows until the reply or the failure has been handled.
      const reply = await opening(ctx, caseOpening);
      // Each early return here and below leaves record null, so the screen stays at its header
      // with the back button.
      if (!ctx.alive() || !reply || isRefusal(reply)) return;
      const d = reply.data;
      // The reply's data is an array: the case at 0, its files at 1, the taker at 2. Null is
      // tested separately because typeof null is also 'object'.
      if (!Array.isArray(d) || d[0] === null || typeof d[0] !== 'object') return;
      setRecord(d[0]);
      setTaker(String(d[2] ?? ''));
      // Computed from the reply itself, since the state set just above is readable only in the
      // next render. This is just the starting value; 更多 toggles it afterwards.
      setSecondShown(layoutOf(d[0].state, d[2]).secondShown);
      // The case's own files are tested for all six extensions.
      setCaseFiles(Array.isArray(d[1]) ? d[1].map((e) => itemOfEntry(e, 'anyCase')) : []);
    })();
    return ctx.on('refash', () => void handBack());
  }, []);

  const press = async (b: StepButton) => {
    // A step closes the screen: a photo whose upload failed would go with it unseen. (Photos still
    // on their way need no wait: each names the case and joins it when it arrives.)
    if (b !== '更多' && section.pending.some((p) => p.state === 'failed')) {
      dialogs.toast(UNSENT_FAILED);
      return;
    }
    // Buttons with a mode need a person first, so they post nothing here; the request follows in
    // handBack.
    const mode = MODE_OF_BUTTON[b];
    if (mode) {
      // Stored before the person screen opens, so it is in place when that screen starts. This key
      // is separate from the "biaoshi" one that handBack reads.
      settingsOf(ctx).set('tianjiaren', mode);
      void open(ctx, PROPLE);
      return;
    }
    if (b === '更多') {
      setSecondShown((v) => !v);
      return;
    }
    // Joined at the moment of the press, so files added up to now are included. The person steps
    // join the ids again in handBack, since more may have arrived by then.
    const fujianId = joinFileIds(added.current);
    if (b === '催办') {
      const reply = await urge(ctx, { fujianId, anjianid });
      // Without a reply the screen stays open with no message of its own, and the typed result is
      // kept for another try.
      if (!ctx.alive() || !reply) return;
      if (reply.data === 'ok') {
        dialogs.toast('已催办相关人员!');
        done();
      } else dialogs.toast(replyMessage(reply, '催办失败!'));
      return;
    }
    if (b === '办结') {
      // The box starts empty, so a result never typed stops the step before any request is made.
      if (result === '') {
        dialogs.toast('请填写处理结果!');
        return;
      }
      const reply = await close(ctx, { fujianId, anjianid, chulijieguo: result });
      if (!ctx.alive() || !reply) return;
      if (reply.data === 'ok') {
        dialogs.toast('办结成功!');
        done();
      } else dialogs.toast(replyMessage(reply, '办结失败!'));
    }
  };

  // Every hook stands above this return. One placed below it would run only once the case has
  // loaded, and the changed hook order would break the component.
  if (!record) {
    return (
      <div class="zv-screen">
        <Header title="案件详情" ctx={ctx} back />
      </div>
    );
  }

  // Recomputed on each render from the loaded case, while the second row's visibility follows
  // secondShown, so a toggle by the user survives later renders.
  const layout = layoutOf(record.state, taker);

  return (
    <div class="zv-screen">
      <Header title="案件详情" ctx={ctx} back />
      <div class="zv-scroll">
        <section class={styles.sheet} data-role="case">
          <div class={styles.field}>
            <span>{textOf(record.createTime)}</span>
            <span>{textOf(record.danhao)}</span>
          </div>
          <div class={styles.field}>
            <span>{textOf(record.fanyingPerson)}</span>
            <span>{textOf(record.phone)}</span>
          </div>
          <div class={styles.field}>
            <span>{textOf(record.laiyuan)}</span>
            <span>{textOf(record.anjiantype)}</span>
          </div>
          <label class={styles.label}>
            案件详情:
            <textarea
              class={styles.box}
              rows={4}
              readOnly
              aria-label="案件详情"
              placeholder="请填写案件详情"
              value={textOf(record.miaoshu)}
              data-role="miaoshu"
            />
          </label>
          {layout.personLine === 'taker' ? (
            <div class={styles.field} data-role="taker">
              <span>接单人：{textOf(record.paidanpersonId)}</span>
            </div>
          ) : null}
          {layout.personLine === 'handler' ? (
            <>
              <div class={styles.field} data-role="handler">
                <span>处理人：{textOf(record.paidanpersonId)}</span>
                <span>办理时间：{textOf(record.updateTime)}</span>
              </div>
              {showsAssistant(record.flowOrder) ? (
                <div class={styles.field} data-role="assistant">
                  <span>协单人：{textOf(record.remark)}</span>
                </div>
              ) : null}
            </>
          ) : null}
          {layout.result !== 'hidden' ? (
            <label class={styles.label}>
              处理结果:
              <textarea
                class={styles.box}
                rows={4}
                placeholder="请填写处理结果"
                data-role="result"
                readOnly={layout.result === 'readonly'}
                value={layout.result === 'readonly' ? textOf(record.jieguo) : result}
                onInput={(e) => setResult((e.target as HTMLTextAreaElement).value)}
              />
            </label>
          ) : null}
        </section>
        <div class={styles.files}>
          <AttachmentSection section={section} />
        </div>
      </div>
      {layout.noBar ? null : (
        <div class={styles.bar} data-role="bar">
          {layout.firstRow ? (
            <div class={styles.barRow} data-role="first-row">
              {layout.firstRow.map((b) => (
                <button type="button" key={b} onClick={() => void press(b)}>
                  {b}
                </button>
              ))}
            </div>
          ) : null}
          {secondShown ? (
            <div class={styles.barRow} data-role="second-row">
              {layout.secondRow.map((b) => (
                <button type="button" key={b} onClick={() => void press(b)}>
                  {b}
                </button>
              ))}
            </div>
          ) : null}
        </div>
      )}
    </div>
  );
}
