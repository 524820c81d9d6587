/*
 * Lets a user fill in a process form, attach files and photos, settle approvers and copy
 * recipients, and start the launch. On mount it requests the form and any fixed people, and
 * listens for two window events: one rebuilds the person rows, the other adds picked files. Chosen
 * people live in settings under keys made from the user and process, so the rows are rebuilt from
 * there and not passed between screens. Submitting saves the form first, then starts the task with
 * the saved form's id, and last uploads the kept photos under the started launch's id.
 */
import { Fragment } from 'preact';
import { WORKFLOW_UPLOAD } from '../../../contract/workflow';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { ScreenProps } from '../platform/windows';
import { open, turnTo } from '../lib/nav';
import { PROPLE } from './routes';
import { isRefusal } from '../lib/request';
import { settingsOf, type Settings } from '../lib/settings';
import { Header } from '../components/Header';
import { delfjFile, formSave, getAppProcessForm, saveProcessTask } from './api';
import { FormView, type FormController } from './FormView';
import { attachmentEntries, badgeText, chosenKeys, chosenList, chosenSet, fixedPeople, idList, isPictureName, type AttachmentEntry } from './logic';
import { clearKept, keptPhotos, MAX_PHOTOS, PHOTO_FIELD, removeKept, takePhoto, uploadKept, type KeptPhoto } from './launchPhotos';
import { openAttachment } from '../components/attachments/fileActions';
import { FileRow, Thumbnails, type Thumb } from '../components/attachments/Thumbnails';
import './approval.css';
import { chipText } from '../components/StaffPicker';

/** A badge of a person row: who, whether fixed, and the chosen position at the last build. */
export interface Badge {
  id: string;
  /** The name (fixed people) or the stored short name (chosen people). */
  name: string;
  /**
   * True for people set by the process; a tap does not remove them.
   */
  fixed: boolean;
  /** Position among the chosen people of the row at the last build; -1 for fixed people. */
  pos: number;
}

/**
 * The rows as drawn and also as submitted: submit takes the approver and copy ids from here, in
 * this order.
 */
export interface PersonRows {
  approvers: Badge[];
  copies: Badge[];
}

/**
 * Builds both rows: fixed people first, then the stored chosen sets; records each chosen
 * person's position under "peo_sp"/"peo_cs" for removal by tap.
 */
export function buildRows(settings: Settings, keys: ReturnType<typeof chosenKeys>, fixed: { approvers: Badge[]; copies: Badge[] }): PersonRows {
  const chosen = (key: string, mark: string): Badge[] =>
    chosenList(settings.getStructured(key)).map((c, pos) => {
      // Positions count chosen people only. With one fixed approver and two chosen ones, the
      // chosen get "peo_sp0" and "peo_sp1", whatever stands before them in the row.
      settings.set(`${mark}${pos}`, c.id);
      return { id: c.id, name: c.text, fixed: false, pos };
    });
  return {
    approvers: [...fixed.approvers, ...chosen(keys.approvers, 'peo_sp')],
    copies: [...fixed.copies, ...chosen(keys.copies, 'peo_cs')],
  };
}

const COPY_HINT = '(审批人全部同意后将抄送给以下人员)';
const COPY_HINT_ON_START = '(流程发起后抄送给以下人员)';

/** Starts a launch of a process: its form, files, photos, approvers and copy recipients. */
export default function Template({ ctx }: ScreenProps) {
  const p = ctx.params;
  const settings = settingsOf(ctx);
  const userId = settings.text('userId');
  const base = ctx.basePath() ?? '';
  const android = ctx.platform.device.info().osName === 'Android';
  const ccSign = p.ccSign ?? '';

  // Every opening keys the chosen sets by its own process, so one process's approvers are never offered for another.
  const [keys] = useState(() => {
    // A lazy state initialiser runs once, before the mount effect, so the keys stay the same while
    // the screen is mounted, and the old fixed set and photos are gone before the form is
    // requested.
    settings.set('shenpiId', p.processId ?? '');
    const k = chosenKeys(userId, p.processId ?? '');
    settings.remove(k.fixed);
    // Photos left by an abandoned opening must not ride along with this launch.
    clearKept(ctx);
    return k;
  });
  const form = useRef<FormController | null>(null);
  // A ref, because the mount effect's callbacks keep the first render's closures and must still
  // see the latest fixed people.
  const fixed = useRef<{ approvers: Badge[]; copies: Badge[] }>({ approvers: [], copies: [] });
  const [title, setTitle] = useState('');
  const [fixedApprovers, setFixedApprovers] = useState(false);
  const [fixedCopies, setFixedCopies] = useState(false);
  const [rows, setRows] = useState<PersonRows>({ approvers: [], copies: [] });
  const [pictures, setPictures] = useState<AttachmentEntry[]>([]);
  const [files, setFiles] = useState<AttachmentEntry[]>([]);
  const [photos, setPhotos] = useState<KeptPhoto[]>([]);
  const [photoUrls, setPhotoUrls] = useState<Record<string, string>>({});
  const [busy, setBusy] = useState(false);
  // State changes show only after a render, so a second tap could still read the old busy value.
  // The ref blocks it at once, while the state disables the button.
  const busyRef = useRef(false);
  const setSubmitting = (v: boolean) => {
    busyRef.current = v;
    setBusy(v);
  };

  // Usable from the long-lived event callbacks, since the keys and the ref it reads keep their
  // identity across renders.
  const rebuild = () => setRows(buildRows(settings, keys, fixed.current));

  useEffect(() => {
    void (async () => {
      const reply = await getAppProcessForm(ctx, {
        processId: p.processId ?? '',
        formId: p.formId ?? '',
        ccSign,
        approveSign: p.approveSign ?? '',
        userId,
      });
      if (!ctx.alive()) return;
      const data = reply?.data;
      if (Array.isArray(data)) {
        // Turns a position of the reply into text, keeping null and missing as undefined. The
        // number 1 and the string "1" therefore compare alike below.
        const at = (i: number) => (data[i] === undefined || data[i] === null ? undefined : String(data[i]));
        // Positions 0 and 1 together describe the fixed approvers. A missing value or "1" at
        // position 0 leaves the row open, with its add button shown.
        if (at(0) !== undefined && at(0) !== '1') {
          fixed.current.approvers = fixedPeople(at(0) ?? '', at(1) ?? '').map((f) => ({ ...f, pos: -1 }));
          setFixedApprovers(true);
        }
        // With "A" at position 2 and the name "B" this gives "A的B流程". The same title is sent with
        // both the form save and the launch.
        setTitle(`${at(2) ?? ''}的${p.name ?? ''}流程`);
        // Copy recipients follow the same rule with positions 5 and 6, but here position 6 must be
        // present too.
        if (at(5) !== undefined && at(5) !== '1' && at(6) !== undefined) {
          fixed.current.copies = fixedPeople(at(5) ?? '', at(6) ?? '').map((f) => ({ ...f, pos: -1 }));
          setFixedCopies(true);
        }
        // The controller comes from FormView's onMount; both calls are skipped if it is not there.
        form.current?.render(at(3) ?? '');
        form.current?.wireDates(ctx.platform.dialogs);
      }
      // Runs even when the reply is missing or not an array, so people already chosen for this
      // process still appear.
      rebuild();
      // Stored so that the "refash" handler below can read the fixed approvers back from settings.
      settings.setStructured(keys.fixed, chosenSet(fixed.current.approvers.map((f) => ({ id: f.id, text: f.name }))));
    })();
    // Reloads the fixed approvers from settings and rebuilds both rows, which also picks up the
    // chosen sets as they stand now. Fixed copy recipients are kept from the ref.
    const offRefash = ctx.on('refash', () => {
      const stored = settings.getStructured(keys.fixed);
      fixed.current.approvers = chosenList(stored).map((c) => ({ id: c.id, name: c.text, fixed: true, pos: -1 }));
      rebuild();
    });
    const offFiles = ctx.on(WORKFLOW_UPLOAD.picker.event, (v) => {
      const entries = attachmentEntries(v.list, v.files);
      // Appends instead of replacing, so several picks add up. The name alone decides whether an
      // entry becomes a thumbnail or a file row.
      setPictures((old) => [...old, ...entries.filter((e) => isPictureName(e.name))]);
      setFiles((old) => [...old, ...entries.filter((e) => !isPictureName(e.name))]);
    });
    return () => {
      offRefash();
      offFiles();
    };
  }, []);

  const refreshPhotos = async () => {
    const kept = keptPhotos(ctx);
    setPhotos(kept);
    const fs = ctx.platform.files;
    const urls: Record<string, string> = {};
    // Falls back to the raw address when there is no file service or it gives no display URL.
    // Until all are resolved, a new photo's thumbnail has an empty url.
    for (const k of kept) urls[k.address] = (fs ? await fs.displayUrl(k.address) : null) ?? k.address;
    if (ctx.alive()) setPhotoUrls(urls);
  };

  const removeChosen = (role: 'approvers' | 'copies', badge: Badge) => {
    if (badge.fixed) return;
    // Looks up the id recorded at the last build, or uses the badge's own id if none was recorded.
    const id = settings.get(`${role === 'approvers' ? 'peo_sp' : 'peo_cs'}${badge.pos}`) ?? badge.id;
    const key = role === 'approvers' ? keys.approvers : keys.copies;
    settings.setStructured(key, chosenSet(chosenList(settings.getStructured(key)).filter((c) => c.id !== id)));
    // Removes the badge without renumbering the rest. If A, B and C hold positions 0, 1 and 2 and
    // A goes, B keeps 1, which still matches its recorded mark until the next rebuild.
    setRows((r) => ({ ...r, [role]: r[role].filter((b) => b !== badge) }));
  };

  const addPeople = (role: 'shenPi' | 'chaosong') => {
    // Records which row is being filled before the people screen opens.
    settings.set('tianjiaren', role);
    void open(ctx, PROPLE);
  };

  const openSheet = async () => {
    // Counts kept photos only; pictures from the file picker do not use up this limit.
    if (keptPhotos(ctx).length >= MAX_PHOTOS) {
      ctx.platform.dialogs.toast('最多添加三张照片');
      return;
    }
    const buttons = android ? ['拍照', '相册选取', '手机文件'] : ['拍照', '相册选取'];
    const i = await ctx.platform.dialogs.actionSheet({ title: '选择照片', cancel: '取消', buttons });
    if (!ctx.alive()) return;
    // The sheet's answer counts buttons from 1: camera, gallery, then the file picker, which is
    // offered on Android only. Other answers do nothing.
    if (i === 1 || i === 2) {
      if (await takePhoto(ctx, i === 1 ? 'camera' : 'gallery')) await refreshPhotos();
    } else if (i === 3 && android) {
      void turnTo(ctx, 'file', WORKFLOW_UPLOAD.picker.path, null, null);
    }
  };

  const deleteEntry = async (entry: AttachmentEntry) => {
    // The server deletes first, and the entry leaves the screen only after success. No reply keeps
    // it silently, a refusal keeps it with an alert.
    const reply = await delfjFile(ctx, entry.fileId);
    if (!reply || !ctx.alive()) return;
    if (isRefusal(reply)) {
      await ctx.platform.dialogs.alert('删除失败');
      return;
    }
    ctx.platform.dialogs.toast('删除成功');
    // An entry sits in one of the two lists, so filtering both by identity spares finding out
    // which.
    setPictures((l) => l.filter((e) => e !== entry));
    setFiles((l) => l.filter((e) => e !== entry));
  };

  const openLocal = (entry: AttachmentEntry) => openAttachment(ctx, 'local', { downloadPath: entry.path, local: entry.local });

  // The kept photos first, then the picker's pictures: one preview pages through them all.
  const thumbs: Thumb[] = [
    ...photos.map((k, i) => ({
      key: `${k.address}-${i}`,
      url: photoUrls[k.address] ?? '',
      onDelete: () => {
        // The index works because photos holds the kept photos in stored order; the refresh
        // afterwards brings the indexes back in line.
        removeKept(ctx, i);
        void refreshPhotos();
      },
    })),
    ...pictures.map((e) => ({ key: e.fileId, url: base + e.path, onDelete: () => void deleteEntry(e) })),
  ];

  const submit = async () => {
    if (busyRef.current) return;
    const { dialogs } = ctx.platform;
    const missing = form.current?.firstMissing();
    if (missing) {
      dialogs.toast(missing.message);
      return;
    }
    // Fixed and chosen approvers count alike, so a process with fixed approvers passes without any
    // choice by the user.
    const approverIds = idList(rows.approvers.map((b) => b.id));
    if (approverIds === '') {
      dialogs.toast('请选择审批人');
      return;
    }
    // Locked only after the checks, so a failed check leaves the button usable.
    setSubmitting(true);
    const fjFileId = idList([...pictures, ...files].map((e) => e.fileId));
    const saved = await formSave(ctx, { createUser: userId, title, formId: p.formId ?? '' }, form.current?.entries() ?? []);
    if (!ctx.alive()) return;
    if (!saved) {
      // No reply: nothing was started, so the user may simply try again.
      setSubmitting(false);
      return;
    }
    if (isRefusal(saved)) {
      // Only this exact message is shown; other refusals just enable the button again.
      if (saved.msg === '保存失败!') dialogs.toast(saved.msg);
      setSubmitting(false);
      return;
    }
    // Needs the form save's reply, whose data becomes dataFormId and ties the launch to the stored
    // form.
    const started = await saveProcessTask(ctx, {
      userId,
      title,
      ccSign,
      processId: p.processId ?? '',
      dataFormId: String(saved.data ?? ''),
      approverIds,
      ccPersonIds: idList(rows.copies.map((b) => b.id)),
      fjFileId,
    });
    // Without a reply the button stays disabled, unlike after the form save: the form is already
    // stored and the launch may or may not have started.
    if (!ctx.alive() || !started) return;
    if (isRefusal(started)) {
      await dialogs.alert('提交失败', '系统提示');
      setSubmitting(false);
      return;
    }
    await dialogs.alert('提交成功', '系统提示');
    setSubmitting(false);
    // The photos wait until now because they are uploaded under the id in the launch reply. The
    // call is not awaited before the window closes.
    uploadKept(ctx, String(started.data ?? ''));
    ctx.close();
  };

  // Any value but "2", including a missing one, gives the after-approval hint. With "0" the whole
  // copy section is left out below.
  const copyHint = ccSign === '2' ? COPY_HINT_ON_START : COPY_HINT;

  return (
    <div class="zv-screen zv-approval-template">
      <Header title={title} ctx={ctx} back />
      <div class="zv-scroll zv-approval-template__body">
        <FormView base={base} onMount={(f) => (form.current = f)} onLink={(href) => ctx.platform.opener.openUrl(href)} />
        <section class="zv-card zv-approval-attach" data-role="attachments">
          <div class="zv-approval-attach__head">
            <span>附件</span>
            <button type="button" class="zv-approval-attach__add" aria-label="添加附件" data-role="add-attachment" onClick={() => void openSheet()} />
          </div>
          <Thumbnails ctx={ctx} fieldId={PHOTO_FIELD} items={thumbs} size={65} />
          <div class="zv-approval-attach__files">
            {files.map((e) => (
              <FileRow
                key={e.fileId}
                file={{ id: e.fileId, name: e.name, path: e.path }}
                onOpen={() => void openLocal(e)}
                onDelete={() => void deleteEntry(e)}
              />
            ))}
          </div>
        </section>
        <section class="zv-card zv-approval-people" data-role="approvers">
          <h2 class="zv-approval-people__head">
            审批人<small>{fixedApprovers ? '(固定审批人)' : '(点击头像删除)'}</small>
          </h2>
          <div class="zv-approval-people__row">
            {rows.approvers.map((b, i) => {
              const next = rows.approvers[i + 1];
              // A fixed approver gets an arrow only when another fixed one follows, so two fixed
              // people show one arrow between them. A chosen approver has one even at the end of
              // the row.
              const arrow = b.fixed ? next !== undefined && next.fixed : true;
              return (
                <Fragment key={`${b.id}-${i}`}>
                  <PersonBadge badge={b} kind="approver" onTap={() => removeChosen('approvers', b)} />
                  {arrow ? <span class="zv-approval-people__arrow" aria-hidden="true" /> : null}
                </Fragment>
              );
            })}
            {fixedApprovers ? null : (
              <button type="button" class="zv-approval-people__add" onClick={() => addPeople('shenPi')}>
                添加人员
              </button>
            )}
          </div>
        </section>
        {ccSign === '0' ? null : (
          <section class="zv-card zv-approval-people" data-role="copies">
            <h2 class="zv-approval-people__head">
              抄送人<small>{copyHint}</small>
            </h2>
            <div class="zv-approval-people__row">
              {rows.copies.map((b, i) => (
                <PersonBadge key={`${b.id}-${i}`} badge={b} kind="copy" onTap={() => removeChosen('copies', b)} />
              ))}
              {fixedCopies ? null : (
                <button type="button" class="zv-approval-people__add" onClick={() => addPeople('chaosong')}>
                  添加人员
                </button>
              )}
            </div>
          </section>
        )}
      </div>
      <div class="zv-approval-footer">
        <button type="button" class="zv-btn zv-btn--primary zv-btn--block" disabled={busy} onClick={() => void submit()}>
          提交
        </button>
      </div>
    </div>
  );
}

/** A person's round badge with the short name under it. */
function PersonBadge(props: { badge: Badge; kind: 'approver' | 'copy'; onTap: () => void }) {
  const { badge } = props;
  // The caption under the badge, reused as the face for fixed copy recipients.
  const short = chipText(badge.name);
  // A fixed copy recipient shows the first three characters on the badge too.
  const face = props.kind === 'copy' && badge.fixed ? short : badgeText(badge.name);
  return (
    <button
      type="button"
      class={`zv-approval-person zv-approval-person--${props.kind}${badge.fixed ? ' zv-approval-person--fixed' : ''}`}
      data-person={badge.id}
      onClick={props.onTap}
    >
      <span class="zv-approval-person__face">{face}</span>
      <span class="zv-approval-person__name">{short}</span>
    </button>
  );
}
