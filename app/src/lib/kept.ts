import type { FormEntries, FormFields } from '../platform/http';
import { encodeForm } from '../platform/http';
import type { WindowContext } from '../platform/windows';

/**
 * What a kept reply fills: a list (or a counter), which starts again by itself when the network
 * returns, or a details screen or picker, which may hold what the user has typed or chosen and so
 * keeps its mark until it is opened again.
 */
export type KeptKind = 'list' | 'details';

/**
 * The read endpoints whose replies are kept on the device for reading with no network: lists,
 * details and counters. Nothing that changes anything on the server, signs in, or carries a
 * file is ever on this list, so a kept reply can never stand in for an action.
 */
export const KEPT_ENDPOINTS: ReadonlyMap<string, KeptKind> = new Map<string, KeptKind>([
  // Messages, the badge and the dashboard counters.
  ['gov/app/message/listdata.nq', 'list'],
  ['gov/app/message/getBody.nq', 'details'],
  ['gov/app/message/getNotRead.nq', 'list'],
  ['gov/common/gov_org_user/findGovOrgUser.nq', 'list'],
  ['gov/common/GgNotice/appFindWdGonggaos.nq', 'list'],
  // Notices, news, learning.
  ['gov/common/GgNotice/appFindGonggaos.nq', 'list'],
  ['gov/common/GgNotice/appFindGonggaosView.nq', 'details'],
  ['gov/common/GgNotice/readOrUnreadUser.nq', 'details'],
  ['oa/appNews/News.nq', 'list'],
  ['oa/appNews/receiveUser.nq', 'details'],
  ['gov/common/appLearnNotice.nq', 'list'],
  ['gov/common/appLearnDetails.nq', 'details'],
  ['gov/common/appLearnNum.nq', 'details'],
  ['gov/common/appLearnUser.nq', 'details'],
  // Approvals.
  ['app/workflow/queryAllProcess.nq', 'list'],
  ['app/workflow/queryMyApproval.nq', 'list'],
  ['app/workflow/queryNoApproval.nq', 'list'],
  ['app/workflow/queryMySend.nq', 'list'],
  ['app/workflow/querySendMe.nq', 'list'],
  ['app/workflow/queryFormContext.nq', 'details'],
  ['app/workflow/queryAppProcessTime.nq', 'details'],
  ['app/workflow/queryfjFiles.nq', 'details'],
  // Cases, safety tasks, distributed tasks.
  ['gov/caseofpeople/appmanagement/caseDaiBanJieList.nq', 'list'],
  ['gov/caseofpeople/appmanagement/caseDaiBanJie.nq', 'details'],
  ['gov/communitySafety/app/backlogTaskList.nq', 'list'],
  ['gov/communitySafety/app/queryFujian.nq', 'details'],
  ['gov/distribute/appmanagement/queryTaskList.nq', 'list'],
  ['gov/distribute/appmanagement/queryReciveDanwei.nq', 'details'],
  ['gov/distribute/appmanagement/queryAttachments.nq', 'details'],
  ['gov/distribute/taskBanli/queryRejectFeedBack.nq', 'details'],
  // Diary, contacts, the user's own details.
  ['gov/common/RzRecord/diaryList.nq', 'list'],
  ['gov/common/RzRecord/diaryView.nq', 'details'],
  ['gov/common/RzRecord/diaryImgsFind.nq', 'details'],
  ['gov/common/RzRecord/findYDWD.nq', 'details'],
  ['gov/common/RzFindPerson/findLXR.nq', 'details'],
  ['gov/app/queryAddress.nq', 'list'],
  ['gov/app/getMsg.nq', 'details'],
]);

/**
 * The name a reply is kept under: the endpoint and what was asked of it, in a stable order (the
 * session values and cache-busting numbers that the layer adds are not part of it).
 */
export function keptKey(path: string, query: Readonly<Record<string, string>> | undefined, data: FormFields | FormEntries | undefined): string {
  const q = Object.entries(query ?? {}).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const fields = encodeForm(data).split('&').filter(Boolean).sort();
  return `${path}?${new URLSearchParams(q).toString()}#${fields.join('&')}`;
}

/** A window's offline mark: when the oldest kept reply it shows arrived; null when all it shows is fresh. */
type Mark = { savedAt: number | null; details: boolean; listeners: Set<() => void> };

// Per window, gone with it: the windows are the keys.
const marks = new WeakMap<WindowContext, Mark>();

function markOf(ctx: WindowContext): Mark {
  let m = marks.get(ctx);
  if (!m) marks.set(ctx, (m = { savedAt: null, details: false, listeners: new Set() }));
  return m;
}

/** The window now shows a kept reply that arrived at `savedAt`. */
export function markKept(ctx: WindowContext, savedAt: number, kind: KeptKind = 'list'): void {
  const m = markOf(ctx);
  if (kind === 'details') m.details = true;
  const next = m.savedAt === null ? savedAt : Math.min(m.savedAt, savedAt);
  if (next === m.savedAt) return;
  m.savedAt = next;
  m.listeners.forEach((fn) => fn());
}

/** A fresh reply arrived: the window no longer shows kept data. */
export function markFresh(ctx: WindowContext): void {
  const m = marks.get(ctx);
  if (!m || m.savedAt === null) return;
  m.savedAt = null;
  m.details = false;
  m.listeners.forEach((fn) => fn());
}

/** When the oldest kept reply the window shows arrived; null when it shows none. */
export function keptSince(ctx: WindowContext): number | null {
  return marks.get(ctx)?.savedAt ?? null;
}

/** Whether every kept reply the window shows fills a list: then it may start again by itself. */
export function keptListsOnly(ctx: WindowContext): boolean {
  return marks.get(ctx)?.details !== true;
}

/** Listens for changes of the window's mark; returns the unsubscribe function. */
export function onMarkChange(ctx: WindowContext, fn: () => void): () => void {
  const m = markOf(ctx);
  m.listeners.add(fn);
  return () => void m.listeners.delete(fn);
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The mark's text: "离线 · 更新于 14:05", with the date when it is not from today. */
export function offlineMarkText(savedAt: number, now: number): string {
  const at = new Date(savedAt);
  const today = new Date(now);
  const time = `${pad(at.getHours())}:${pad(at.getMinutes())}`;
  const sameDay = at.getFullYear() === today.getFullYear() && at.getMonth() === today.getMonth() && at.getDate() === today.getDate();
  return sameDay ? `离线 · 更新于 ${time}` : `离线 · 更新于 ${at.getMonth() + 1}月${at.getDate()}日 ${time}`;
}
