/*
 * Shows one approval launch and, for its approver, takes a decision on it. A load asks for form
 * and history together, draws the form first, then the history, whose head entry supplies the
 * title, the attachments and the ids that decisions send. One `view` state switches between the
 * launch, the opinion field and the transfer field. Sending a decision returns to the launch and
 * reloads it. Loads are numbered, so a late reply from an older one is dropped.
 */
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { ScreenProps, WindowContext } from '../platform/windows';
import { open } from '../lib/nav';
import { PROPLE_TRANSFER } from './routes';
import { Header } from '../components/Header';
import { isRefusal, type Reply } from '../lib/reply';
import { settingsOf } from '../lib/settings';
import { opening } from '../lib/opening';
import {
  agreeApprove,
  disAgreeApprove,
  opinionApprove,
  fileIdsOf,
  launchRequests,
  type LaunchLoad,
  queryAppProcessTime,
  queryfjFiles,
  rejectApprove,
  transmitApprove,
  type LaunchEntry,
  type LaunchFile,
} from './api';
import { FormView, type FormController } from './FormView';
import { openAttachment } from '../components/attachments/fileActions';
import { FileRow, Thumbnails } from '../components/attachments/Thumbnails';
import {
  attachmentAddress,
  currentAndFollowing,
  isPictureName,
  LAUNCH_CHANGED,
  lookOf,
  orderHistory,
  parseValues,
  stepsOf,
  type AuditRecord,
  type Step,
} from './logic';
import './approval.css';

/**
 * Transfer is no member: it needs a chosen person first and has its own view and request.
 */
type Decision = 'agree' | 'refuse' | 'reject' | 'comment';

const PLACEHOLDERS: Record<Decision, string> = {
  agree: '请输入同意理由(非必填)',
  refuse: '请输入拒绝理由(非必填)',
  reject: '请输入驳回理由(非必填)',
  comment: '说点什么吧..',
};
const TRANSFER_PLACEHOLDER = '请输入转交理由(非必填)';

interface Attachments {
  shown: boolean;
  /** Thumbnails: launch photos first, then picture attachments. */
  pictures: { key: string; url: string; name: string }[];
  /**
   * Attachments whose names are not picture names, listed as rows to open.
   */
  files: LaunchFile[];
}

const NO_ATTACHMENTS: Attachments = { shown: false, pictures: [], files: [] };
/**
 * Sent when there is no matching step, so the request still carries both id fields, as empty
 * texts.
 */
const NO_STEP = { id: '', approvalId: '' };
const idsOf = (s: Step | undefined) => (s ? { id: s.id, approvalId: s.approvalId } : NO_STEP);

/** One approval launch: form, attachments and history; with `decisions`, the decision bar and its views. */
export function Launch({ ctx, decisions }: { ctx: WindowContext; decisions: boolean }) {
  const { launchId = '', createTime = '' } = ctx.params;
  const settings = settingsOf(ctx);
  const userId = settings.text('userId');
  const base = ctx.basePath() ?? '';
  const osName = ctx.platform.device.info().osName;
  const { dialogs } = ctx.platform;

  const form = useRef<FormController | null>(null);
  // Null until a history has come; the history section is not drawn before that, and the title
  // stays empty.
  const [entry, setEntry] = useState<LaunchEntry | null>(null);
  const [history, setHistory] = useState<AuditRecord[]>([]);
  const [title, setTitle] = useState('');
  const [attachments, setAttachments] = useState<Attachments>(NO_ATTACHMENTS);
  const [view, setView] = useState<'launch' | 'opinion' | 'transfer'>('launch');
  const [decision, setDecision] = useState<Decision>('agree');
  // Set to true after a decision and not set back, so the reloaded launch shows no decision bar
  // for as long as this window lives.
  const [barGone, setBarGone] = useState(false);
  // The confirm button disappears while a decision is being sent and returns when the view changes
  // or the input is turned down.
  const [confirmShown, setConfirmShown] = useState(true);
  const [target, setTarget] = useState<{ name: string; id: string } | null>(null);
  // Replies of older loads must not overwrite a newer one.
  const generation = useRef(0);
  // A ref changes at once, without waiting for a render, so a second press during a running
  // comment request sees it.
  const busy = useRef(false);
  // Null in the launch view, where the textarea is not mounted; `typed` then yields "".
  const opinionField = useRef<HTMLTextAreaElement>(null);
  // A fresh field for each opinion: bumping this remounts it empty.
  const [fieldSeq, setFieldSeq] = useState(0);
  const clearOpinion = () => setFieldSeq((n) => n + 1);
  // The field keeps what is typed (typing re-renders nothing else); it is read at confirmation.
  const typed = () => opinionField.current?.value ?? '';

  /** The attachments section for a launch entry; `sent` is its attachments request when already under way. */
  const loadAttachments = async (e: LaunchEntry, gen: number, sent?: Promise<Reply<LaunchFile[] | null> | undefined>) => {
    const photos = Array.isArray(e.listImgs) ? e.listImgs : [];
    const fj = fileIdsOf(e);
    if (photos.length === 0 && fj === '') {
      setAttachments(NO_ATTACHMENTS);
      return;
    }
    // The prefixes "p" and "f-" keep photo keys and attachment keys apart even when their ids are
    // equal.
    const pictures = photos.map((p, i) => ({ key: `p${i}-${p.id}`, url: base + p.url, name: p.name }));
    // Photos came with the history entry, so they are shown now, without waiting for the
    // attachments request.
    setAttachments({ shown: true, pictures, files: [] });
    if (fj === '') return;
    const reply = await (sent ?? queryfjFiles(ctx, fj));
    // Without a reply, the photos already shown stay. The generation test stops an older load from
    // putting its files under a newer launch state.
    if (!reply || !ctx.alive() || gen !== generation.current) return;
    if (isRefusal(reply)) {
      setAttachments(NO_ATTACHMENTS);
      return;
    }
    const list = Array.isArray(reply.data) ? reply.data : [];
    // The same name test splits the list, so an attachment is either a thumbnail or a file row,
    // not both. Thumbnails extend the photos already shown.
    setAttachments({
      shown: true,
      pictures: [...pictures, ...list.filter((f) => isPictureName(f.name)).map((f) => ({ key: `f-${f.id}`, url: base + f.url, name: f.name }))],
      files: list.filter((f) => !isPictureName(f.name)),
    });
  };

  const loadHistory = async (gen: number, sent?: Pick<LaunchLoad, 'history' | 'files'>) => {
    // On a load, the history request is already under way and is reused; after a comment nothing
    // is handed in and it is asked afresh.
    const reply = await (sent?.history ?? queryAppProcessTime(ctx, launchId, userId));
    if (!reply || !ctx.alive() || gen !== generation.current) return;
    const data = reply.data;
    if (!Array.isArray(data) || data.length === 0) return;
    // The first element is the launch entry and the rest are audit records: a reply of five
    // elements gives one entry and four records.
    const [head, ...records] = data;
    setEntry(head);
    setTitle(String(head.title ?? ''));
    setHistory(orderHistory(records));
    await loadAttachments(head, gen, sent?.files);
  };

  // Form and history are asked at once; the history is shown after the form, and not at all when the form was refused.
  const load = async (opened = false) => {
    // Raising the number first makes every load still waiting fail its generation check, so only
    // the latest one may draw.
    const gen = ++generation.current;
    const sent = await (opened ? opening(ctx, launchRequests) : launchRequests(ctx));
    const reply = await sent.form;
    if (!reply || !ctx.alive() || gen !== generation.current) return;
    const f = form.current;
    if (isRefusal(reply)) {
      dialogs.toast('抱歉，表单数据加载失败');
      f?.showText('暂无数据');
      return;
    }
    // The reply is read by position: element 0 carries the markup, element 1 the field values as a
    // JSON text.
    const data = Array.isArray(reply.data) ? reply.data : [];
    // The markup must be in place before `fill` can find fields to put values in.
    f?.render(String(data[0]?.contentHtml ?? ''));
    f?.fill(parseValues(data[1]));
    // Not awaited, so the form becomes read-only in the same turn it was rendered and filled,
    // before the user can edit a field.
    void loadHistory(gen, sent);
    f?.setReadOnly();
  };

  // Before the first paint: the requests started when the window opened are drawn in their first frame.
  useLayoutEffect(() => {
    void load(true);
    if (!decisions) return;
    // The chosen person arrives through this event and takes the screen straight to the transfer
    // view. What `ctx.on` returns becomes the effect's cleanup.
    return ctx.on('refash', (v) => {
      setTarget({ name: String(v.choosePeople_zj ?? ''), id: String(v.choosePeopleId_zj ?? '') });
      clearOpinion();
      setConfirmShown(true);
      setView('transfer');
    });
  }, []);

  const displayed = history;
  // Worked out from the history on each render, so after a reload the next decision refers to the
  // steps just received.
  const steps = stepsOf(displayed);
  const { current, following } = currentAndFollowing(steps);

  const openOpinion = (d: Decision) => {
    setDecision(d);
    clearOpinion();
    setConfirmShown(true);
    setView('opinion');
  };

  const backToLaunch = () => {
    clearOpinion();
    setView('launch');
    setConfirmShown(true);
  };

  /** After a decision: the launch view without its bar, reloaded once the server has answered. */
  const afterDecision = async (sent: Promise<Reply | undefined>) => {
    // The request is already running when this is called; bar and opinion field go before the
    // wait, leaving no button for a second decision.
    setBarGone(true);
    backToLaunch();
    const reply = await sent;
    // The list the launch was opened from shows it no longer where it was.
    if (reply) ctx.platform.windows.fire('myAppaoval', LAUNCH_CHANGED);
    // Tested only after the list has been told, so the list still learns of the decision when this
    // window was closed meanwhile.
    if (!ctx.alive()) return;
    if (reply && typeof reply.msg === 'string') dialogs.toast(reply.msg);
    // Runs whether or not a reply came. Without the `opened` flag it sends new requests instead of
    // taking those made when the window opened.
    void load();
  };

  const confirm = async () => {
    if (busy.current) return;
    setConfirmShown(false);
    const lunchId = String(entry?.lunchId ?? '');
    // Read now, because returning to the launch view unmounts the field and its text goes with it.
    const comments = typed();
    if (decision === 'comment') {
      // Only a comment needs text: an input of blanks brings the toast and the button back, while
      // the other decisions may go out with an empty opinion.
      if (comments.trim() === '') {
        dialogs.toast('至少说点什么吧..');
        setConfirmShown(true);
        return;
      }
      busy.current = true;
      const reply = await opinionApprove(ctx, { lunchId, comments, processId: String(entry?.processId ?? ''), userId });
      busy.current = false;
      if (!ctx.alive()) return;
      // A comment changes only the history, so the form is left alone and the current generation
      // number is reused.
      if (reply && !isRefusal(reply)) void loadHistory(generation.current);
      else if (reply) dialogs.toast('评论失败');
      backToLaunch();
      return;
    }
    const cur = idsOf(current);
    // Only agreeing also names the following step; when the current step is the last one, that
    // pair goes out as empty texts.
    const sent =
      decision === 'agree'
        ? agreeApprove(ctx, { current: cur, following: idsOf(following), lunchId, comments, userId })
        : decision === 'refuse'
          ? disAgreeApprove(ctx, { current: cur, lunchId, comments, userId })
          : rejectApprove(ctx, { current: cur, lunchId, comments, userId });
    await afterDecision(sent);
  };

  const transfer = async () => {
    // The target is set by the "refash" event alone, so without a chosen person nothing is sent.
    if (!target) return;
    setConfirmShown(false);
    await afterDecision(transmitApprove(ctx, { approverId: target.id, comments: typed(), lunchId: String(entry?.lunchId ?? ''), userId }));
  };

  const openFile = (f: LaunchFile) => openAttachment(ctx, 'downloadOrView', { downloadPath: attachmentAddress(f.url, osName) });

  const inLaunch = view === 'launch';
  const headerTitle = view === 'transfer' ? `转交给${target?.name ?? ''}` : view === 'opinion' ? '审批意见' : title;

  // The launch part is hidden, not removed: the form is built once on mount, and unmounting it
  // would lose the rendered content. The opinion field, in contrast, exists only outside the
  // launch view.
  return (
    <div class="zv-screen zv-approval-details">
      <Header
        title={headerTitle}
        ctx={ctx}
        back
        left={
          inLaunch ? undefined : (
            <button type="button" class="zv-header__back" data-role="cancel" onClick={backToLaunch}>
              取消
            </button>
          )
        }
        right={
          view === 'opinion' && confirmShown ? (
            <button type="button" class="zv-header__action" data-role="confirm" onClick={() => void confirm()}>
              确定
            </button>
          ) : view === 'transfer' && confirmShown ? (
            <button type="button" class="zv-header__action" data-role="transfer" onClick={() => void transfer()}>
              转交
            </button>
          ) : undefined
        }
      />
      <div class="zv-scroll zv-approval-details__body" hidden={!inLaunch}>
        <FormView base={base} onMount={(f) => (form.current = f)} onLink={(href) => ctx.platform.opener.openUrl(href)} />
        <section class="zv-card zv-approval-attach" data-role="attachments" hidden={!attachments.shown}>
          <div class="zv-approval-attach__head">
            <span>附件</span>
          </div>
          <Thumbnails ctx={ctx} items={attachments.pictures} />
          <div class="zv-approval-attach__files">
            {attachments.files.map((f) => (
              <FileRow key={f.id} file={{ id: f.id, name: f.name, path: f.url }} onOpen={() => void openFile(f)} />
            ))}
          </div>
        </section>
        {entry ? <History entry={entry} createTime={createTime} records={displayed} /> : null}
      </div>
      {!inLaunch ? (
        <textarea
          ref={opinionField}
          class="zv-approval-opinion"
          data-role="opinion"
          key={fieldSeq}
          placeholder={view === 'transfer' ? TRANSFER_PLACEHOLDER : PLACEHOLDERS[decision]}
        />
      ) : null}
      {decisions && inLaunch && !barGone ? (
        <div class="zv-approval-decisions" data-role="decisions">
          <button type="button" onClick={() => openOpinion('agree')}>
            同意
          </button>
          <button type="button" onClick={() => openOpinion('refuse')}>
            拒绝
          </button>
          <button type="button" onClick={() => void open(ctx, PROPLE_TRANSFER)}>
            转交
          </button>
          <button type="button" onClick={() => openOpinion('reject')}>
            驳回
          </button>
          <button type="button" onClick={() => openOpinion('comment')}>
            评论
          </button>
        </div>
      ) : null}
    </div>
  );
}

/** The history: the launch entry, the audit records in display order, and the end mark. */
function History(props: { entry: LaunchEntry; createTime: string; records: AuditRecord[] }) {
  return (
    <ol class="zv-approval-history" data-role="history">
      <li class="zv-approval-history__item zv-approval-tone-green" data-state="launch">
        <span class="zv-approval-history__mark zv-approval-mark-check" aria-hidden="true" />
        <div class="zv-approval-history__head">
          <span class="zv-approval-history__name">{props.entry.realName}</span>
          <time>{props.createTime}</time>
        </div>
        <p class="zv-approval-history__status zv-approval-green">发起申请</p>
      </li>
      {props.records.map((r, i) => {
        const look = lookOf(r.state);
        // The look of a state names which time field applies; when it names neither, the text is
        // empty and no time element is drawn.
        const time = look.time === 'updateTime' ? r.updateTime : look.time === 'createTime' ? r.createTime : '';
        // Compared as text, so a state of 5 and a state of "5" both show the opinion as a comment.
        const comment = String(r.state) === '5';
        return (
          <li key={`${r.id}-${i}`} class={`zv-approval-history__item zv-approval-tone-${look.tone}`} data-state={String(r.state)}>
            <span class={`zv-approval-history__mark zv-approval-mark-${look.mark}`} aria-hidden="true" />
            <div class="zv-approval-history__head">
              <span class="zv-approval-history__name">{r.realName}</span>
              {time ? <time>{time}</time> : null}
            </div>
            {look.status ? (
              <p class="zv-approval-history__status">
                处理状态:<span class={`zv-approval-${look.tone}`}>{look.status}</span>
              </p>
            ) : null}
            {comment ? <p class="zv-approval-history__opinion">评论:{r.opinion ?? ''}</p> : null}
            {look.opinion ? <p class="zv-approval-history__opinion">意见:{r.opinion ?? ''}</p> : null}
          </li>
        );
      })}
      <li class="zv-approval-history__end">结束</li>
    </ol>
  );
}

/** The launch for its approver, with the decisions. */
export default function Details({ ctx }: ScreenProps) {
  // The flag turns on both the decision bar and the listener for a chosen transfer person.
  return <Launch ctx={ctx} decisions />;
}
