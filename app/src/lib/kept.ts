import type { FormEntries, FormFields } from '../platform/http';
import { encodeForm } from '../platform/http';
import type { WindowContext } from '../platform/windows';

/**
 * The read endpoints whose replies are kept on the device for reading with no network: lists,
 * details and counters. Nothing that changes anything on the server, signs in, or carries a
 * file is ever on this list, so a kept reply can never stand in for an action.
 */
export const KEPT_ENDPOINTS: ReadonlySet<string> = new Set([
  // Messages, the badge and the dashboard counters.
  'gov/app/message/listdata.nq',
  'gov/app/message/getBody.nq',
  'gov/app/message/getNotRead.nq',
  'gov/common/gov_org_user/findGovOrgUser.nq',
  'gov/common/GgNotice/appFindWdGonggaos.nq',
  // Notices, news, learning.
  'gov/common/GgNotice/appFindGonggaos.nq',
  'gov/common/GgNotice/appFindGonggaosView.nq',
  'gov/common/GgNotice/readOrUnreadUser.nq',
  'oa/appNews/News.nq',
  'oa/appNews/receiveUser.nq',
  'gov/common/appLearnNotice.nq',
  'gov/common/appLearnDetails.nq',
  'gov/common/appLearnNum.nq',
  'gov/common/appLearnUser.nq',
  // Approvals.
  'app/workflow/queryAllProcess.nq',
  'app/workflow/queryMyApproval.nq',
  'app/workflow/queryNoApproval.nq',
  'app/workflow/queryMySend.nq',
  'app/workflow/querySendMe.nq',
  'app/workflow/queryFormContext.nq',
  'app/workflow/queryAppProcessTime.nq',
  'app/workflow/queryfjFiles.nq',
  // Cases, safety tasks, distributed tasks.
  'gov/caseofpeople/appmanagement/caseDaiBanJieList.nq',
  'gov/caseofpeople/appmanagement/caseDaiBanJie.nq',
  'gov/communitySafety/app/backlogTaskList.nq',
  'gov/communitySafety/app/queryFujian.nq',
  'gov/distribute/appmanagement/queryTaskList.nq',
  'gov/distribute/appmanagement/queryReciveDanwei.nq',
  'gov/distribute/appmanagement/queryAttachments.nq',
  'gov/distribute/taskBanli/queryRejectFeedBack.nq',
  // Diary, contacts, the user's own details.
  'gov/common/RzRecord/diaryList.nq',
  'gov/common/RzRecord/diaryView.nq',
  'gov/common/RzRecord/diaryImgsFind.nq',
  'gov/common/RzRecord/findYDWD.nq',
  'gov/common/RzFindPerson/findLXR.nq',
  'gov/app/queryAddress.nq',
  'gov/app/getMsg.nq',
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
type Mark = { savedAt: number | null; listeners: Set<() => void> };

// Per window, gone with it: the windows are the keys.
const marks = new WeakMap<WindowContext, Mark>();

function markOf(ctx: WindowContext): Mark {
  let m = marks.get(ctx);
  if (!m) marks.set(ctx, (m = { savedAt: null, listeners: new Set() }));
  return m;
}

/** The window now shows a kept reply that arrived at `savedAt`. */
export function markKept(ctx: WindowContext, savedAt: number): void {
  const m = markOf(ctx);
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
  m.listeners.forEach((fn) => fn());
}

/** When the oldest kept reply the window shows arrived; null when it shows none. */
export function keptSince(ctx: WindowContext): number | null {
  return marks.get(ctx)?.savedAt ?? null;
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
