import type { WindowContext } from '../platform/windows';
import { post, type Reply } from '../lib/request';
import { PAGE_SIZE, type PagedReply } from '../lib/reply';
import { currentUserId, settingsOf } from '../lib/settings';
import type { TaskReplyRecord, TaskRow, TaskUnit } from '../../../contract/tasks';
import { whenFirstCame } from '../lib/opening';

export type { TaskRow } from '../../../contract/tasks';

/** A feedback record: an earlier reply of the user's unit. */
export type FeedbackRecord = TaskReplyRecord;

const D = 'gov/distribute/';

/** One page of the task list: `sign` "0" the tasks waiting for the unit ("待处理"), "1" the answered ones ("已处理"). */
export function listTasks(ctx: WindowContext, sign: '0' | '1', pageNo: number) {
  return post<PagedReply<TaskRow>>(ctx, `${D}appmanagement/queryTaskList.nq`, { userId: currentUserId(ctx), sign, pageNo, pageSize: PAGE_SIZE });
}

/** The task list's first load: the first page of the tasks to do. */
export const tasksOpening = (ctx: WindowContext) => listTasks(ctx, '0', 1);

export function receivingUnits(ctx: WindowContext, taskId: string, peoId: string) {
  return post<Reply>(ctx, `${D}appmanagement/queryReciveDanwei.nq`, { taskId, peoId }, { async: false });
}

/** The attachment records of a task (its `taskId`) or of one feedback record (its `id`). */
export function attachments(ctx: WindowContext, taskId: string) {
  return post<Reply>(ctx, `${D}appmanagement/queryAttachments.nq`, { taskId }, { async: false });
}

export function feedbackRecords(ctx: WindowContext, taskId: string) {
  return post<Reply<FeedbackRecord[]>>(ctx, `${D}taskBanli/queryRejectFeedBack.nq`, { id: taskId, userId: currentUserId(ctx) }, { async: false });
}

/** The reply: the text as typed, and the file ids as `file[]` (no field for none). */
export function saveReply(ctx: WindowContext, p: { taskId: string; text: string; fileIds: string[] }) {
  const settings = settingsOf(ctx);
  return post<Reply>(
    ctx,
    `${D}appmanagement/saveFeeBackContent.nq`,
    { userId: settings.text('userId'), userName: settings.text('userName'), taskId: p.taskId, taskFeedBack: p.text, file: p.fileIds },
    { async: false },
  );
}

export function unitsToPassOn(ctx: WindowContext) {
  return post<Reply<TaskUnit[]>>(ctx, `${D}manage/queryReceiveCompany2.nq`, { userId: currentUserId(ctx) }, { async: false });
}

export function twoDistribute(ctx: WindowContext, p: { taskId: string; ids: string[]; names: string[] }) {
  return post<Reply>(ctx, `${D}manage2/twodistribute.nq`, { userId: currentUserId(ctx), peoId: p.ids, peoName: p.names, taskId: p.taskId }, { async: false });
}

/** Settings keys of the unit picker's hand-back. */
export const MODE_KEY = 'tianjiaren';
export const DISTRIBUTE_MODE = 'distributeId';
export const chosenIdsKey = (userId: string): string => `${userId}peoId`;
export const chosenNamesKey = (userId: string): string => `${userId}peoName`;

/** The task screen's first requests, all asked at once, from the window's parameters. */
export const taskDetailsOpening = (ctx: WindowContext) => {
  const taskId = String(ctx.params.taskId ?? '');
  const units = receivingUnits(ctx, taskId, String(ctx.params.peoId ?? ''));
  return whenFirstCame(units, { units, files: attachments(ctx, taskId), feedback: feedbackRecords(ctx, taskId) });
};
