import type { WindowContext } from '../platform/windows';
import { isRefusal, post } from '../lib/request';
import type { Reply } from '../lib/reply';
import { currentUserId } from '../lib/settings';

/**
 * The address book of the signed-in user, as a synchronous request (the window takes no input
 * until it is answered): its records as they came (`toContact` reads one). Null when nothing came
 * back (no network, a failure or a refusal).
 */
export async function queryAddress(ctx: WindowContext): Promise<readonly unknown[] | null> {
  const reply = await post<Reply<unknown>>(ctx, 'gov/app/queryAddress.nq', { userId: currentUserId(ctx) }, { async: false });
  if (reply === undefined || isRefusal(reply)) return null;
  return Array.isArray(reply.data) ? (reply.data as unknown[]) : [];
}
