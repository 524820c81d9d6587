import { useEffect, useRef, useState } from 'preact/hooks';
import type { ScreenProps } from '../platform/windows';
import { fireEvent, turnTo } from '../lib/nav';
import { closeWatiing, endpoint, isRefusal, showWatiing } from '../lib/request';
import { currentUserId, settingsOf } from '../lib/settings';
import { Header } from '../components/ui';
import { FileRow, Thumbnails, type Thumb } from '../attachments/Thumbnails';
import {
  addPhoto,
  deleteAttachment,
  isPicture,
  openAttachment,
  pairPickerResult,
  parseFileEntry,
  removeGroup,
  sourcePopup,
  uploadedEntries,
  type FileEntryParts,
} from '../attachments/photos';
import { caseDetails, close, DELETE_PATH, personStep, UPLOAD_PATH, urge, type CaseRecord } from './api';
import { isMode, joinFileIds, layoutOf, MODE_OF_BUTTON, MODES, showsAssistant, type StepButton } from './logic';
import styles from './cases.module.css';

/** The photo field of the case screen. */
export const PHOTO_FIELD = 'safe_F_CKJLB';

/** A file shown in the attachment section. */
interface CaseFile extends FileEntryParts {
  /** The local copy, for files added during this visit. */
  local?: string;
  picture: boolean;
  /** Distinguishes two entries of one file id. */
  key: string;
}

/** "案件详情": one case, its files, and the steps its state and the user's part allow. */
export default function Caseofxiangqing({ ctx }: ScreenProps) {
  const anjianid = ctx.params.anjian ?? '';
  const { dialogs } = ctx.platform;
  const [record, setRecord] = useState<CaseRecord | null>(null);
  const [taker, setTaker] = useState('');
  const [files, setFiles] = useState<CaseFile[]>([]);
  const [secondShown, setSecondShown] = useState(false);
  const [result, setResult] = useState('');
  // Every file added during this visit, in the order added; deleting one keeps its id here.
  const added = useRef<string[]>([]);
  const deleting = useRef(new Set<string>());
  const seq = useRef(0);
  const fileOf = (e: FileEntryParts & { local?: string }, photoTest: 'lower' | 'anyCase'): CaseFile => ({
    ...e,
    picture: isPicture(e.name, photoTest),
    key: `${e.id}-${++seq.current}`,
  });

  const addFiles = (list: CaseFile[]) => {
    if (list.length === 0) return;
    added.current.push(...list.map((f) => f.id));
    setFiles((old) => [...old, ...list]);
  };

  const done = () => {
    fireEvent(ctx, 'caseofpeople', 'refash');
    ctx.close();
  };

  const handBack = async () => {
    const settings = settingsOf(ctx);
    const userId = currentUserId(ctx);
    const mode = settings.get(`${userId}biaoshi`);
    if (!isMode(mode)) return;
    const reply = await personStep(ctx, mode, { peoples: settings.text(`${userId}xuanzeren`), fujianId: joinFileIds(added.current), anjianid });
    if (!ctx.alive()) return;
    if (reply?.data === 'ok') {
      dialogs.toast(MODES[mode].ok);
      done();
    } else {
      dialogs.toast(MODES[mode].failed);
    }
  };

  useEffect(() => {
    void (async () => {
      await showWatiing(ctx);
      const reply = await caseDetails(ctx, anjianid);
      await closeWatiing(ctx);
      if (!ctx.alive() || !reply || isRefusal(reply)) return;
      const d = reply.data;
      if (!Array.isArray(d) || d[0] === null || typeof d[0] !== 'object') return;
      setRecord(d[0]);
      setTaker(String(d[2] ?? ''));
      setSecondShown(layoutOf(d[0].state, d[2]).secondShown);
      const entries = Array.isArray(d[1]) ? d[1].map((e) => fileOf(parseFileEntry(String(e)), 'anyCase')) : [];
      setFiles(entries);
    })();
    const offPicked = ctx.on('caseofxiangqing', (v) => {
      const list = Array.isArray(v.list) ? v.list.map(String) : [];
      // Files handed back by the picker are tested for the three lower-case extensions only.
      addFiles(pairPickerResult(list, String(v.files ?? '')).map((e) => fileOf(e, 'lower')));
    });
    const offRefash = ctx.on('refash', () => void handBack());
    return () => {
      offPicked();
      offRefash();
    };
  }, []);

  const uploadPhoto = async (source: 'camera' | 'gallery') => {
    const group = await addPhoto(ctx, { source, fieldId: PHOTO_FIELD });
    const { uploader, stores } = ctx.platform;
    const url = endpoint(ctx, UPLOAD_PATH);
    if (!group || !ctx.alive() || !url || !uploader) return;
    dialogs.showWaiting();
    const task = uploader.start({ url, fields: { userId: currentUserId(ctx) }, files: [{ name: 'processFile0', path: group.devicePath }] });
    // The upload task owns the photo now; it is no longer pending.
    removeGroup(stores.photoRecords, PHOTO_FIELD, group.devicePath);
    const r = await task.done();
    dialogs.closeWaiting();
    if (!ctx.alive() || r.status !== 200) return;
    const list = uploadedEntries(r.body);
    if (list) addFiles(list.map((e) => fileOf({ ...parseFileEntry(e), local: group.address }, 'anyCase')));
  };

  const chooseSource = async () => {
    const source = await sourcePopup(ctx, { delayMs: 500, rows: [['照片', 'gallery'], ['相机', 'camera']] });
    if (!source || !ctx.alive()) return;
    if (source === 'files') void turnTo(ctx, 'file', 'view/caseofpeople/file', null, null);
    else await uploadPhoto(source);
  };

  const remove = async (f: CaseFile) => {
    if (deleting.current.has(f.key)) return;
    deleting.current.add(f.key);
    try {
      if (await deleteAttachment(ctx, { endpoint: DELETE_PATH, fileId: f.id, confirm: true })) {
        if (ctx.alive()) setFiles((l) => l.filter((x) => x.key !== f.key));
      }
    } finally {
      deleting.current.delete(f.key);
    }
  };

  const press = async (b: StepButton) => {
    const mode = MODE_OF_BUTTON[b];
    if (mode) {
      settingsOf(ctx).set('tianjiaren', mode);
      void turnTo(ctx, 'prople', 'view/caseofpeople/prople', null, null);
      return;
    }
    if (b === '更多') {
      setSecondShown((v) => !v);
      return;
    }
    const fujianId = joinFileIds(added.current);
    if (b === '催办') {
      const reply = await urge(ctx, { fujianId, anjianid });
      if (ctx.alive() && reply?.data === 'ok') {
        dialogs.toast('已催办相关人员!');
        done();
      }
      return;
    }
    if (b === '办结') {
      if (result === '') {
        dialogs.toast('请填写处理结果!');
        return;
      }
      const reply = await close(ctx, { fujianId, anjianid, chulijieguo: result });
      if (ctx.alive() && reply?.data === 'ok') {
        dialogs.toast('办结成功!');
        done();
      }
    }
  };

  if (!record) {
    return (
      <div class="zv-screen">
        <Header title="案件详情" ctx={ctx} back />
      </div>
    );
  }

  const layout = layoutOf(record.state, taker);
  const base = ctx.basePath() ?? '';
  const pictures = files.filter((f) => f.picture);
  const urls = pictures.map((f) => base + f.path);
  const thumbs: Thumb[] = pictures.map((f) => ({ key: f.key, url: base + f.path, onDelete: () => void remove(f) }));
  const shown = (v: unknown) => (v === undefined || v === null ? '' : String(v));

  return (
    <div class="zv-screen">
      <Header title="案件详情" ctx={ctx} back />
      <div class="zv-scroll">
        <section class={styles.sheet} data-role="case">
          <div class={styles.field}>
            <span>{shown(record.createTime)}</span>
            <span>{shown(record.danhao)}</span>
          </div>
          <div class={styles.field}>
            <span>{shown(record.fanyingPerson)}</span>
            <span>{shown(record.phone)}</span>
          </div>
          <div class={styles.field}>
            <span>{shown(record.laiyuan)}</span>
            <span>{shown(record.anjiantype)}</span>
          </div>
          <label class={styles.label}>
            案件详情:
            <textarea class={styles.box} rows={4} readOnly placeholder="请填写案件详情" value={shown(record.miaoshu)} data-role="miaoshu" />
          </label>
          {layout.personLine === 'taker' ? (
            <div class={styles.field} data-role="taker">
              <span>接单人：{shown(record.paidanpersonId)}</span>
            </div>
          ) : null}
          {layout.personLine === 'handler' ? (
            <>
              <div class={styles.field} data-role="handler">
                <span>处理人：{shown(record.paidanpersonId)}</span>
                <span>办理时间：{shown(record.updateTime)}</span>
              </div>
              {showsAssistant(record.flowOrder) ? (
                <div class={styles.field} data-role="assistant">
                  <span>协单人：{shown(record.remark)}</span>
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
                value={layout.result === 'readonly' ? shown(record.jieguo) : result}
                onInput={(e) => setResult((e.target as HTMLTextAreaElement).value)}
              />
            </label>
          ) : null}
        </section>
        <section class={styles.attach} data-role="attachments">
          <div class={styles.attachHead}>
            <button type="button" onClick={() => void chooseSource()}>
              附件
            </button>
            <button type="button" class={styles.add} aria-label="添加附件" data-role="add-attachment" onClick={() => void chooseSource()}>
              +
            </button>
          </div>
          <Thumbnails ctx={ctx} fieldId={PHOTO_FIELD} items={thumbs} group={urls} size={70} />
          {files
            .filter((f) => !f.picture)
            .map((f) => (
              <FileRow key={f.key} file={f} onOpen={() => void openAttachment(ctx, 'local', { downloadPath: f.path, local: f.local })} onDelete={() => void remove(f)} />
            ))}
        </section>
      </div>
      {layout.noBar ? null : (
        <footer class={styles.bar} data-role="bar">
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
        </footer>
      )}
    </div>
  );
}
