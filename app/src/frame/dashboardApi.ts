import type { WindowContext } from '../platform/windows';
import type { Reply } from '../lib/reply';
import { post } from '../lib/request';
import { currentUserId, settingsOf } from '../lib/settings';

/** Items in a reply's `data` list; 0 when it is missing or not a list. */
function listCount(reply: { data?: unknown } | null): number {
  return Array.isArray(reply?.data) ? reply.data.length : 0;
}

/** Looks up the user's unit and stores the reply's `data` under `govId`, unchanged. */
export async function findGovOrgUser(ctx: WindowContext): Promise<void> {
  const settings = settingsOf(ctx);
  const reply = await post<Reply | null>(ctx, 'gov/common/gov_org_user/findGovOrgUser.nq', { userId: settings.text('userId') });
  const data = reply?.data;
  if (data === undefined || data === null) return;
  settings.set('govId', typeof data === 'string' ? data : JSON.stringify(data));
}

/** A counter's value from its reply; undefined when the request failed (the counter keeps its value). */
export type Count = number | string | undefined;

export async function countNews(ctx: WindowContext): Promise<Count> {
  const userId = currentUserId(ctx);
  const reply = await post<Reply | null>(ctx, 'oa/appNews/News.nq', { userId, YdOrWd: 'WD' });
  return reply === undefined ? undefined : listCount(reply);
}

/** The unread notices; this request waits for its reply. `data` is the count itself. */
export async function countNotices(ctx: WindowContext): Promise<Count> {
  const settings = settingsOf(ctx);
  const reply = await post<Reply | null>(
    ctx,
    'gov/common/GgNotice/appFindWdGonggaos.nq',
    { userId: settings.text('userId'), govId: settings.text('govId') },
    { async: false },
  );
  if (reply === undefined) return undefined;
  const data = reply?.data;
  if (data === undefined || data === null || data === '') return 0;
  return typeof data === 'number' || typeof data === 'string' ? data : 0;
}

export async function countApprovals(ctx: WindowContext): Promise<Count> {
  const reply = await post<Reply | null>(ctx, 'app/workflow/queryMyApproval.nq', { text: '%', YorN: 'N' });
  return reply === undefined ? undefined : listCount(reply);
}

export async function countLearning(ctx: WindowContext): Promise<Count> {
  const userId = currentUserId(ctx);
  const reply = await post<Reply | null>(ctx, 'gov/common/appLearnNotice.nq', { userId, YdOrWd: 'WD' });
  return reply === undefined ? undefined : listCount(reply);
}
