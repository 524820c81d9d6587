import type { FormEntries } from '../platform/http';
import type { WindowContext } from '../platform/windows';
import { post } from '../lib/request';
import { isRefusal, type Reply } from '../lib/reply';
import { isNull } from '../lib/values';
import { currentUserId } from '../lib/settings';
import { PART_WAIT_MS, soonAfter, whenFirstCame } from '../lib/opening';
import type { AuditRecord } from './logic';
import type { LaunchEntry, LaunchFile, LaunchForm, LaunchRow, Process, ProcessForm, StaffReply as WireStaffReply } from '../../../contract/workflow';

const noop = () => {};

export type { Department, LaunchEntry, LaunchFile, LaunchRow, Process, StaffPerson } from '../../../contract/workflow';

/** The staff reply: departments, then people; further elements unused. */
export type StaffReply = [...WireStaffReply, ...unknown[]];

/** The form reply of a process start, read by position. */
export type ProcessFormReply = ProcessForm;

/** The form reply of a launch: its markup, then its values as a JSON text. */
export type LaunchFormReply = LaunchForm;

// Catalogue and start

export const queryAllProcess = (ctx: WindowContext) => post<Reply<Process[] | null>>(ctx, 'app/workflow/queryAllProcess.nq', {}, { cacheBust: true });

export const getAppProcessForm = (ctx: WindowContext, p: { processId: string; formId: string; ccSign: string; approveSign: string; userId: string }) =>
  post<Reply<ProcessFormReply | null>>(
    ctx,
    'app/workflow/getAppProcessForm.nq',
    { id: p.processId, formId: p.formId, ccSign: p.ccSign, approveSign: p.approveSign, userId: p.userId },
    { async: false, cacheBust: true },
  );

export const delfjFile = (ctx: WindowContext, fileId: string) =>
  post<Reply<unknown>>(ctx, 'app/workflow/delfjFile.nq', { fjFileId: fileId }, { cacheBust: true });

/** Saves the filled form; `data` is the id of the saved form data. */
export function formSave(
  ctx: WindowContext,
  q: { createUser: string; title: string; formId: string },
  entries: FormEntries,
): Promise<Reply<string | number | null> | undefined> {
  // The form's own fields go out as a browser submits them: repeated names without "[]".
  return post<Reply<string | number | null>>(ctx, 'app/workflow/formSave.nq', entries, {
    query: { createUser: q.createUser, title: q.title, formId: q.formId },
    async: false,
  });
}

export const saveProcessTask = (
  ctx: WindowContext,
  p: { userId: string; title: string; ccSign: string; processId: string; dataFormId: string; approverIds: string; ccPersonIds: string; fjFileId: string },
) => post<Reply<string | number | null>>(ctx, 'app/workflow/saveProcessTask.nq', { ...p, launchState: '', launchId: '' }, { cacheBust: true });

// Lists

export const queryMyApproval = (ctx: WindowContext) => post<Reply<LaunchRow[] | null>>(ctx, 'app/workflow/queryMyApproval.nq', { text: '%', YorN: 'N' });

export const queryNoApproval = (ctx: WindowContext) => post<Reply<LaunchRow[] | null>>(ctx, 'app/workflow/queryNoApproval.nq', { text: '%', YorN: 'Y' });

export const queryMySend = (ctx: WindowContext, userId: string) =>
  post<Reply<LaunchRow[] | null>>(ctx, 'app/workflow/queryMySend.nq', { text: '%', processId: '', btn: '', userId });

export const querySendMe = (ctx: WindowContext, userId: string) =>
  post<Reply<LaunchRow[] | null>>(ctx, 'app/workflow/querySendMe.nq', { text: '%', userId }, { cacheBust: true });

/** First loads of "我发起的" and "抄送我的", for the user signed in. */
export const mySendOpening = (ctx: WindowContext) => queryMySend(ctx, currentUserId(ctx));
export const sendMeOpening = (ctx: WindowContext) => querySendMe(ctx, currentUserId(ctx));

// Details

export const queryFormContext = (ctx: WindowContext, formId: string, launchId: string) =>
  post<Reply<LaunchFormReply | null>>(ctx, 'app/workflow/queryFormContext.nq', { formId, launchId });

export const queryAppProcessTime = (ctx: WindowContext, launchId: string, userId: string) =>
  post<Reply<[LaunchEntry, ...AuditRecord[]] | null>>(ctx, 'app/workflow/queryAppProcessTime.nq', { id: launchId, userId });

/**
 * A launch's details, asked at once: its form and its history; the attachments the history's
 * head names are asked the moment it has come, unless the form was refused by then (`files` is
 * undefined when the head names none). From the window's parameters.
 */
export const launchRequests = (ctx: WindowContext) => {
  const { formId = '', launchId = '' } = ctx.params;
  const form = queryFormContext(ctx, formId, launchId);
  const history = queryAppProcessTime(ctx, launchId, currentUserId(ctx));
  let refused = false;
  form.then((r) => (refused = r !== undefined && isRefusal(r)), noop);
  const files = history.then((reply) => {
    const head = Array.isArray(reply?.data) ? reply.data[0] : undefined;
    const fj = refused ? '' : fileIdsOf(head);
    return fj === '' ? undefined : queryfjFiles(ctx, fj);
  });
  files.catch(noop);
  // The form is drawn with the history and its attachments when they come soon after it (one frame
  // for all: drawing the form first would hold up the attachments' reply behind that frame), else
  // with what has come by then, the rest filling in as it comes.
  const rest = files.then(noop, noop);
  const first = form.then((r) => (r !== undefined && isRefusal(r) ? undefined : soonAfter(ctx, rest, PART_WAIT_MS)));
  return whenFirstCame(first, { form, history, files });
};

/** What `launchRequests` hands on once the form has come. */
export type LaunchLoad = Awaited<ReturnType<typeof launchRequests>>;

/** The attachment ids a launch entry names (its `fjFileId` as it is), or '' for none. */
export const fileIdsOf = (entry: LaunchEntry | undefined): string => (entry && !isNull(entry.fjFileId) ? String(entry.fjFileId) : '');

export const queryfjFiles = (ctx: WindowContext, fjFileId: string) =>
  post<Reply<LaunchFile[] | null>>(ctx, 'app/workflow/queryfjFiles.nq', { fjFileId }, { cacheBust: true });

export interface StepIds {
  id: string;
  approvalId: string;
}

export const agreeApprove = (ctx: WindowContext, p: { current: StepIds; following: StepIds; lunchId: string; comments: string; userId: string }) =>
  post<Reply<unknown>>(ctx, 'app/workflow/agreeApprove.nq', {
    id: p.current.id,
    approvalId: p.current.approvalId,
    id1: p.following.id,
    approvalId1: p.following.approvalId,
    lunchId: p.lunchId,
    comments: p.comments,
    userId: p.userId,
  });

export const disAgreeApprove = (ctx: WindowContext, p: { current: StepIds; lunchId: string; comments: string; userId: string }) =>
  post<Reply<unknown>>(ctx, 'app/workflow/disAgreeApprove.nq', {
    id: p.current.id,
    approvalId: p.current.approvalId,
    comments: p.comments,
    lunchId: p.lunchId,
    userId: p.userId,
  });

export const rejectApprove = (ctx: WindowContext, p: { current: StepIds; lunchId: string; comments: string; userId: string }) =>
  post<Reply<unknown>>(ctx, 'app/workflow/rejectApprove.nq', {
    id: p.current.id,
    approvalId: p.current.approvalId,
    comments: p.comments,
    lunchId: p.lunchId,
    userId: p.userId,
  });

export const transmitApprove = (ctx: WindowContext, p: { approverId: string; comments: string; lunchId: string; userId: string }) =>
  post<Reply<unknown>>(ctx, 'app/workflow/transmitApprove.nq', p);

export const opinionApprove = (ctx: WindowContext, p: { lunchId: string; comments: string; processId: string; userId: string }) =>
  post<Reply<unknown>>(ctx, 'app/workflow/opinionApprove.nq', p, { async: false });

// People

/** The staff offered for workflows; `prople` sends its user id, `prople-transfer` none. */
export const queryPeople = (ctx: WindowContext, userId?: string) =>
  post<Reply<StaffReply | null>>(ctx, 'app/workflow/queryPeople.nq', userId === undefined ? {} : { userId }, { async: false });
