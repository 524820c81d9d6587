import type { WindowContext } from '../platform/windows';
import type { Reply } from '../lib/reply';
import { post } from '../lib/request';
import { settingsOf } from '../lib/settings';
import type { Segment } from '../components/bulletin/model';
import type { NoticeDetail as WireDetail, NoticeSummary as WireSummary } from '../../../contract/bulletins';

/** Server calls of the notices. Every one is synchronous: the screen waits for its reply. */

/** One element of the list reply, as the client reads it: the wire notice, any member but its id possibly missing. */
export type NoticeSummary = Pick<WireSummary, 'id'> & Partial<Omit<WireSummary, 'id'>>;

/** The first element of the detail reply, as the client reads it (counts also as texts). */
export type NoticeDetail = Partial<Omit<WireDetail, 'id' | 'news' | 'looknews'>> & { news?: number | string; looknews?: number | string };

/** A segment of the list: the notices, [] for empty or null data, undefined when the request failed. */
export async function loadNotices(ctx: WindowContext, segment: Segment): Promise<NoticeSummary[] | undefined> {
  const settings = settingsOf(ctx);
  const reply = await post<Reply<NoticeSummary[]>>(
    ctx,
    'gov/common/GgNotice/appFindGonggaos.nq',
    { isYD: segment === 'unread' ? '0' : '1', userId: settings.text('userId'), govId: settings.text('govId') },
    { async: false },
  );
  if (reply === undefined) return undefined;
  return Array.isArray(reply?.data) ? reply.data : [];
}

/** The detail, or null when the reply has none (or the request failed). The server records the reading. */
export async function loadNoticeDetail(ctx: WindowContext, id: string, govId: string, userId: string): Promise<NoticeDetail | null> {
  const reply = await post<Reply<NoticeDetail[]>>(ctx, 'gov/common/GgNotice/appFindGonggaosView.nq', { taskId: id, govId, userId }, { async: false });
  const first = Array.isArray(reply?.data) ? reply.data[0] : undefined;
  if (!first || typeof first !== 'object' || Object.keys(first).length === 0) return null;
  return first;
}

/** The notice detail's first load, from the window's parameters. */
export const noticeDetailOpening = (ctx: WindowContext) => loadNoticeDetail(ctx, ctx.params.buid ?? '', ctx.params.govId ?? '', ctx.params.userId ?? '');

/** The reading-staff reply's `data` for the readers or the others; undefined when the request failed. */
export async function loadNoticeReaders(ctx: WindowContext, id: string, read: boolean): Promise<unknown> {
  const reply = await post<Reply<unknown>>(ctx, 'gov/common/GgNotice/readOrUnreadUser.nq', { taskId: id, YdOrWd: read ? '1' : '0' }, { async: false });
  return reply?.data;
}
