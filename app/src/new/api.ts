import type { WindowContext } from '../platform/windows';
import type { NewsComment as WireComment, NewsComments as WireComments, NewsSummary as WireNews } from '../../../contract/bulletins';
import { post } from '../lib/request';
import { currentUserId } from '../lib/settings';
import type { Segment } from '../components/bulletin/model';
import { isExplicitRefusal, type Reply } from '../lib/reply';

/** Server calls of the internal news. The list's are synchronous; the detail's are not. */

/** One item of the list as the client reads it: the wire item, any member but its id possibly missing. */
export type NewsSummary = Pick<WireNews, 'aid'> & Partial<Omit<WireNews, 'aid'>>;

export type NewsComment = Partial<WireComment>;

/** The comments reply's `data` as the client reads it (counts also as texts, no list at all). */
export type NewsComments = { [K in keyof WireComments]?: K extends 'list' ? NewsComment[] | null : number | string };

/** A segment of the list: the items, [] for empty or null data, undefined when the request failed. */
export async function loadNews(ctx: WindowContext, segment: Segment): Promise<NewsSummary[] | undefined> {
  const reply = await post<Reply<NewsSummary[]>>(
    ctx,
    'oa/appNews/News.nq',
    { userId: currentUserId(ctx), YdOrWd: segment === 'unread' ? 'WD' : 'YD' },
    { async: false },
  );
  if (reply === undefined) return undefined;
  return Array.isArray(reply?.data) ? reply.data : [];
}

/** Marks an item read for the user: 'ok', 'refused' (state false), or 'failed' (nothing came back). */
export async function markNewsRead(ctx: WindowContext, item: NewsSummary): Promise<'ok' | 'refused' | 'failed'> {
  const reply = await post<Reply<unknown>>(
    ctx,
    'oa/appNews/saveBrowse.nq',
    { userId: currentUserId(ctx), YdOrWd: 'WD', newId: String(item.aid ?? ''), did: String(item.did ?? '') },
    { async: false },
  );
  if (reply === undefined) return 'failed';
  return isExplicitRefusal(reply) ? 'refused' : 'ok';
}

/**
 * Loads the comments (no `content`) or comments first (with `content`, sent as typed, even
 * empty). Not waited for: the window keeps taking input. Null when nothing usable came back.
 */
export async function pingLun(ctx: WindowContext, newsid: string, content?: string): Promise<NewsComments | null> {
  const fields: Record<string, string> = content === undefined ? { newsid, userId: currentUserId(ctx) } : { userId: currentUserId(ctx), newsid, content };
  const reply = await post<Reply<NewsComments>>(ctx, 'oa/appNews/PingLun.nq', fields);
  const data = reply?.data;
  return data && typeof data === 'object' ? data : null;
}

/** The reading-staff reply's `data`; undefined when the request failed. */
export async function loadNewsReaders(ctx: WindowContext, newsid: string, read: boolean): Promise<unknown> {
  const reply = await post<Reply<unknown>>(ctx, 'oa/appNews/receiveUser.nq', { newsid, YdOrWd: read ? '1' : '0' }, { async: false });
  return reply?.data;
}
