import type { PushMessage } from '../platform/push';
import type { WindowContext } from '../platform/windows';
import { fireEvent, open } from './nav';
import { logout } from './session';
import { settingsOf } from './settings';
import { getNotRead } from './unread';
import { APP_NAME, LOCAL_PAYLOAD, SIGN_OUT_TEXT, payloadText, pushRoute, readContent, type Destination } from './pushPayload';

/** Delay before a tapped system notice is routed on iOS (the app is still coming to the front). */
export const IOS_TAP_DELAY_MS = 5000;

/** Opens a route's screen; a screen the app does not have (yet) opens nothing. */
export function openRoute(ctx: WindowContext, route: Destination | null): void {
  if (!route || !ctx.platform.windows.canOpen(route.path)) return;
  void open(ctx, route, route.params ?? null);
}

/** Opens the screen a push payload names. */
export function routePayload(ctx: WindowContext, payload: string): void {
  openRoute(ctx, pushRoute(payload));
}

/** The receive steps: signed-in check, duplicate test, sign-out notice, local notice. */
export function onPushReceived(ctx: WindowContext, msg: PushMessage): void {
  const settings = settingsOf(ctx);
  if (settings.get('login') !== 'login') return;
  const { title, payload } = readContent(msg.title, msg.content);
  if (payload === '' || payload === APP_NAME || payload === settings.get('mp') || payload === title) return;
  if (payload.includes(SIGN_OUT_TEXT)) {
    if (settings.get('logoutState') === 'true') {
      settings.set('logoutState', 'false');
      void ctx.platform.dialogs.alert(title, APP_NAME, '确定').then(() => logout(ctx));
    }
    return;
  }
  settings.set('mp', payload);
  ctx.platform.push.createLocalNotice({ content: title, payload: LOCAL_PAYLOAD });
  fireEvent(ctx, 'work', 'resch');
}

/** The tap steps: a local notice routes the stored `mp` once; a system notice its own payload. */
export function onNoticeTapped(ctx: WindowContext, raw: unknown): void {
  // A window whose base address was dropped (the frame after a start without a stored account)
  // could not refresh the badge: it leaves the tap to the next window that runs push routing.
  if (ctx.basePath() === null) return;
  const settings = settingsOf(ctx);
  const payload = payloadText(raw);
  if (payload === LOCAL_PAYLOAD) {
    const mp = settings.get('mp');
    if (settings.get('mal') === mp || !mp) return;
    settings.set('mal', mp);
    routePayload(ctx, mp);
    void getNotRead(ctx);
  } else {
    settings.set('mal', payload);
    const go = () => {
      routePayload(ctx, payload);
      void getNotRead(ctx);
    };
    if (ctx.platform.device.info().osName !== 'Android') ctx.after(IOS_TAP_DELAY_MS, go);
    else go();
  }
  fireEvent(ctx, 'work', 'resch');
  settings.remove('mp');
  settings.remove('mal');
}

/**
 * Starts push routing in a window: registers for received messages and tapped notices, and asks
 * the runtime to keep the push stream open while signed in. Returns a stop function; everything
 * it registers also ends with the window.
 */
export function startPushRouting(ctx: WindowContext): () => void {
  const { push, config } = ctx.platform;
  const offs = [push.onReceive((m) => onPushReceived(ctx, m)), push.onClick((p) => onNoticeTapped(ctx, p))];
  if (settingsOf(ctx).get('login') === 'login') push.connect({ url: config.pushUrl });
  const stop = () => offs.splice(0).forEach((off) => off());
  ctx.onDispose(stop);
  return stop;
}
