import type { WindowContext } from '../platform/windows';
import type { LearnCounts, LearnSummary as WireLearn } from '../../../contract/bulletins';
import { post } from '../lib/request';
import { currentUserId } from '../lib/settings';
import type { Segment } from '../components/bulletin/model';
import { isExplicitRefusal, type Reply } from '../lib/reply';

/** Server calls of the learning garden. Every one is synchronous: the screen waits for its reply. */

/** One item of the list as the client reads it: the wire item, any member but its id possibly missing. */
export type LearnSummary = Pick<WireLearn, 'eduId'> & Partial<Omit<WireLearn, 'eduId'>>;

/** A segment of the list: the items, [] for empty or null data, undefined when the request failed. */
export async function loadLearning(ctx: WindowContext, segment: Segment): Promise<LearnSummary[] | undefined> {
  const reply = await post<Reply<LearnSummary[]>>(
    ctx,
    'gov/common/appLearnNotice.nq',
    { userId: currentUserId(ctx), YdOrWd: segment === 'unread' ? 'WD' : 'YD' },
    { async: false },
  );
  if (reply === undefined) return undefined;
  return Array.isArray(reply?.data) ? reply.data : [];
}

/** Marks an item read for the user: 'ok', 'refused' (state false), or 'failed' (nothing came back). */
export async function markLearnRead(ctx: WindowContext, eduId: string): Promise<'ok' | 'refused' | 'failed'> {
  const reply = await post<Reply<unknown>>(ctx, 'gov/common/appLearnDetails.nq', { userId: currentUserId(ctx), eduId }, { async: false });
  if (reply === undefined) return 'failed';
  return isExplicitRefusal(reply) ? 'refused' : 'ok';
}

/** The read and unread counts as they come; 'refused' for state false, 'failed' when nothing came back. */
export async function loadLearnCounts(ctx: WindowContext, eduId: string): Promise<[unknown, unknown] | 'refused' | 'failed'> {
  const reply = await post<Reply<Partial<LearnCounts>>>(ctx, 'gov/common/appLearnNum.nq', { eduId }, { async: false });
  if (reply === undefined) return 'failed';
  if (isExplicitRefusal(reply)) return 'refused';
  const data = Array.isArray(reply?.data) ? reply.data : [];
  return [data[0], data[1]];
}

/** The reading-staff reply's `data`; undefined when the request failed. */
export async function loadLearnReaders(ctx: WindowContext, eduId: string, read: boolean): Promise<unknown> {
  const reply = await post<Reply<unknown>>(ctx, 'gov/common/appLearnUser.nq', { eduId, YdOrWd: read ? '1' : '0' }, { async: false });
  return reply?.data;
}
