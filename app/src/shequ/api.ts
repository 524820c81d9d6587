import type { WindowContext } from '../platform/windows';
import { post, type Reply } from '../lib/request';
import { currentUserId } from '../lib/settings';
import type { SafetyRecordFiles, SafetyTask } from '../../../contract/safety';

export type { SafetyTask } from '../../../contract/safety';

const A = 'gov/communitySafety/app/';

/** The pending ("0") or closed ("1") list; through the request layer, so a signed-out session is told so here too. */
export function taskList(ctx: WindowContext, sign: '0' | '1') {
  return post<Reply<SafetyTask[] | string>>(ctx, `${A}backlogTaskList.nq`, { sign, userId: currentUserId(ctx) }, { async: false });
}

/** The safety list's first load: the checks still to do. */
export const safetyOpening = (ctx: WindowContext) => taskList(ctx, '0');

export function commitTask(ctx: WindowContext, p: { result: string; explain: string; id: string; fjFileId: string }) {
  return post<Reply>(ctx, `${A}taskCommite.nq`, { ...p, userId: currentUserId(ctx) }, { query: { time: String(Math.random()) } });
}

/** The closing record: `msg` the recorded result, `data` the task's file entries. */
export function closingRecord(ctx: WindowContext, id: string) {
  return post<Reply<SafetyRecordFiles>>(ctx, `${A}queryFujian.nq`, { id }, { async: false });
}
