import type { WindowContext } from '../platform/windows';
import { isRefusal, post } from '../lib/request';
import type { Reply } from '../lib/reply';
import type { ProfileSaved } from '../../../contract/profile';
import { currentUserId } from '../lib/settings';
import { profileOf, saveFields, type Profile } from './logic';

/** The personal information; a refusal's `msg` as a toast and null; null when nothing came back. */
export async function getMsg(ctx: WindowContext): Promise<Profile | null> {
  const reply = await post<Reply<unknown>>(ctx, 'gov/app/getMsg.nq', { userId: currentUserId(ctx) }, { cacheBust: true });
  if (reply === undefined) return null;
  if (isRefusal(reply)) {
    if (reply && typeof reply.msg === 'string' && reply.msg) ctx.platform.dialogs.toast(reply.msg);
    return null;
  }
  return profileOf(reply.data);
}

/** Saves the rows; resolves with whether it was accepted and the server's `msg` (undefined when nothing came back). */
export async function saveMsg(ctx: WindowContext, p: Profile): Promise<{ accepted: boolean; msg: string } | undefined> {
  const reply = await post<Reply<ProfileSaved>>(ctx, 'gov/app/saveMsg.nq', saveFields(currentUserId(ctx), p), { cacheBust: true });
  if (reply === undefined) return undefined;
  const state = (reply as Reply<ProfileSaved> | null)?.state;
  return { accepted: !(state === false || state === 'false'), msg: typeof reply?.msg === 'string' ? reply.msg : '' };
}
