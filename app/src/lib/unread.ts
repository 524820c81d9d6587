import type { WindowContext } from '../platform/windows';
import { post } from './request';

/** Badge refresh: sets the badge to the server's unread count when the reply is a number. */
export async function getNotRead(ctx: WindowContext): Promise<void> {
  const reply = await post<unknown>(ctx, 'gov/app/message/getNotRead.nq', undefined, { cacheBust: true });
  if (typeof reply === 'number' && Number.isFinite(reply)) ctx.platform.badge.set(reply);
}
