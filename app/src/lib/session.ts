import type { WindowContext } from '../platform/windows';
import { turnTop } from './nav';
import { LOGIN } from '../frame/routes';
import type { SignedIn } from '../../../contract/core';
import { isExplicitRefusal, type Reply, type Unchecked } from './reply';
import { FORCED_SIGN_OUT_EVENT, post } from './request';
import { settingsOf, SIGN_OUT_REMOVES } from './settings';

export const RELOGIN_INTERVAL_MS = 1_800_000;
export const TAB_IDS = ['work', 'person', 'message'] as const;

type LoginReply = Reply<Unchecked<SignedIn>>;

export type LoginOutcome = 'accepted' | 'refused' | 'failed' | 'empty';

/** Signs in. On the login screen a refusal is told to the user; elsewhere it ends the session. */
export async function login(ctx: WindowContext, account: string, password: string): Promise<LoginOutcome> {
  const { dialogs, device, push, windows } = ctx.platform;
  const settings = settingsOf(ctx);
  if (!account || !password) {
    dialogs.toast('请输入账号和密码');
    return 'empty';
  }
  // The served settings (where the back office is) may still be on their way at the first screen.
  await ctx.platform.ready();
  const info = device.info();
  const reply = await post<LoginReply>(
    ctx,
    'gov/app/login.nq',
    {
      mobile: account,
      password,
      clientId: `${push.clientId()}&${info.osName}`,
      device: `${info.model}-${info.osName}${info.osVersion}`,
      mobileMsg: `${info.vendor}&${info.model}&${info.osName}`,
    },
    { async: false },
  );
  if (reply === undefined) return 'failed';
  const refused = isExplicitRefusal(reply) || !reply.data;
  if (refused) {
    if (ctx.id === 'login') {
      dialogs.toast(typeof reply.msg === 'string' && reply.msg ? reply.msg : '登录失败');
    } else {
      logout(ctx);
    }
    settings.set('login', 'nologin');
    return 'refused';
  }
  settings.set('login', 'login');
  settings.set('userId', String(reply.data?.userId ?? ''));
  // Replies kept for another account are erased before this one sees anything.
  void ctx.platform.keep.claim(String(reply.data?.userId ?? ''));
  settings.set('userName', String(reply.data?.userName ?? ''));
  settings.set('account', account);
  settings.set('password', password);
  settings.set('logoutState', 'true');
  if (info.osName !== 'Android' && ctx.id !== 'login') {
    for (const id of TAB_IDS) if (windows.find(id)) windows.reload(id);
  }
  ctx.after(RELOGIN_INTERVAL_MS, () => void autoLogin(ctx));
  settings.set('historyAccountOne', account);
  settings.set('historyPasswordOne', password);
  return 'accepted';
}

/** Signs in again with the stored account; signs out when none is stored. */
export async function autoLogin(ctx: WindowContext): Promise<LoginOutcome | 'signedOut'> {
  const settings = settingsOf(ctx);
  const account = settings.get('account');
  const password = settings.get('password');
  if (!account || !password) {
    logout(ctx);
    return 'signedOut';
  }
  return login(ctx, account, password);
}

/** Ends the session and shows the login screen; `mark` is "tapLogout" from the person tab. */
export function logout(ctx: WindowContext, mark?: 'tapLogout'): void {
  const settings = settingsOf(ctx);
  // Sent in the background; without a network the request layer shows its toast instead.
  void post(ctx, 'gov/app/logout.nq', { tapLogout: mark ?? '' });
  settings.set('login', 'nologin');
  for (const key of SIGN_OUT_REMOVES) settings.remove(key);
  // Nothing the account saw stays on the device.
  void ctx.platform.keep.clear();
  ctx.platform.badge.set(0);
  ctx.dropBasePath();
  void turnTop(ctx, LOGIN.id, LOGIN.path);
}

/** Ends the session from this window (the frame) when the request layer tells of a sign-in on another device. */
export function endSessionWhenForced(ctx: WindowContext): void {
  ctx.on(FORCED_SIGN_OUT_EVENT, () => logout(ctx));
}
