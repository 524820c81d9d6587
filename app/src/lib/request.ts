import type { FormEntries, FormFields, HttpFailure } from '../platform/http';
import type { NetworkType } from '../platform/device';
import type { WindowContext } from '../platform/windows';
import { FRAME_ID, fireEvent } from './nav';
import { settingsOf } from './settings';
import { DARK_CLEAR, OPENING_WAITING_AFTER_MS, REQUEST_WAITING, whileWaiting } from './waiting';
import { KEPT_ENDPOINTS, keptKey, keptListsOnly, keptSince, markFresh, markKept } from './kept';

export const NETWORK_TOAST = '网络异常，请检查网络配置';
export const TIMEOUT_TOAST = '抱歉，当前网络信号较差，访问数据失败';
export const SIGNED_IN_ELSEWHERE = '您的账号在别的移动设备上登录，如果不是本人操作，请尽快修改密码';

/** Options of one request, as a caller gives them. */
export interface AjaxOptions {
  /** The full address; without it nothing is sent. */
  url: string | null | undefined;
  type?: string;
  dataType?: 'json';
  data?: FormFields | FormEntries;
  /** false: the caller's window takes no input until the reply has been handled. */
  async?: boolean;
  /** Receives the parsed reply and its body as it arrived. */
  success?: (reply: unknown, body: string) => void;
  /** Told of a failed request after the layer has handled it. */
  failed?: (failure: HttpFailure) => void;
  /** Passed to the HTTP client unchanged. */
  timeoutMs?: number;
  /** Told of an accepted answer's body as it arrives, while the window lives (see `HttpRequest.onText`). */
  onText?: (part: string) => boolean | void;
}

/** True for Ethernet, Wi-Fi and cellular 2G/3G/4G; false for no connection and unknown types. */
export function isConnected(type: NetworkType): boolean {
  return type === 'ethernet' || type === 'wifi' || type === 'cell2g' || type === 'cell3g' || type === 'cell4g';
}

/** The network test of the current connection. */
export function networkOk(ctx: WindowContext): boolean {
  return isConnected(ctx.platform.device.networkType());
}

export { isNull } from './values';

/** The push client id text sent with requests: client id, "||", OS name. */
export function clientIdText(ctx: WindowContext): string {
  return `${ctx.platform.push.clientId()}||${ctx.platform.device.info().osName}`;
}

/**
 * Appends the session parameters to an address. Values are percent-encoded so that "&", "#" or
 * blanks in them cannot change the address; plain ids come out unchanged.
 */
export function decorateUrl(url: string, session: { userId: string | null; login: string | null; clientId: string }): string {
  const { userId } = session;
  if (userId === null || userId === '' || userId === 'undefined' || userId === 'null') return url;
  const sep = url.includes('?') ? '&' : '?';
  const enc = encodeURIComponent;
  return `${url}${sep}userId=${enc(userId)}&loginState=${enc(session.login ?? '')}&_clientId=${enc(session.clientId)}`;
}

export type SignOutMarker = { present: false } | { present: true; device: string };

function decodeEntities(s: string): string {
  return s.replace(/&(lt|gt|quot|#39|amp);/g, (_, e: string) => (e === 'lt' ? '<' : e === 'gt' ? '>' : e === 'quot' ? '"' : e === '#39' ? "'" : '&'));
}

function decodeStatusPart(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

/** The server's signal that the account signed in on another device, and the device it names. */
export function signOutMarker(statusText: string, body: string | null | undefined): SignOutMarker {
  const status = (statusText ?? '').split(',');
  if (status.length === 2 && status[0] === '666') return { present: true, device: decodeStatusPart(status[1]) };
  const parts = (body ?? '').split('666,');
  if (parts.length === 3) {
    const end = parts[1].indexOf('</h1>');
    return { present: true, device: end >= 0 ? decodeEntities(parts[1].slice(0, end)) : '' };
  }
  return { present: false };
}

/** The alert text for a forced sign-out naming `device` (or none). */
export function signOutMessage(device: string): string {
  return device === '' ? SIGNED_IN_ELSEWHERE : `您的账号在设备${device}登录,如果不是本人操作，请尽快修改密码`;
}

/**
 * Shows the request layer's waiting indicator (no text, dark, over a transparent background)
 * once the platform is ready. Work that has a beginning and an end uses `whileWaiting` with
 * `REQUEST_WAITING` instead, which also closes it on a failure; these two are for an indicator
 * that one step opens and another closes.
 */
export async function showWatiing(ctx: WindowContext): Promise<void> {
  await ctx.platform.ready();
  ctx.platform.dialogs.showWaiting(DARK_CLEAR);
}

export async function closeWatiing(ctx: WindowContext): Promise<void> {
  await ctx.platform.ready();
  ctx.platform.dialogs.closeWaiting();
}

/** The address of an endpoint under this window's base address; undefined once it was dropped. */
export function endpoint(ctx: WindowContext, path: string): string | undefined {
  const base = ctx.basePath();
  return base === null ? undefined : base + path;
}

/** How an endpoint's address is built. */
export interface AddressOptions {
  /** Named values appended to the address, each percent-encoded. */
  query?: Readonly<Record<string, string>>;
  /** Appends a random number last, for endpoints that must not be answered from a cache. */
  cacheBust?: boolean;
}

/** The endpoint's address with its query values and cache-busting number; undefined once dropped. */
export function endpointWith(ctx: WindowContext, path: string, opts: AddressOptions = {}): string | undefined {
  const base = endpoint(ctx, path);
  if (base === undefined) return undefined;
  const parts = Object.entries(opts.query ?? {}).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`);
  if (opts.cacheBust) parts.push(String(Math.random()));
  return parts.length === 0 ? base : `${base}${base.includes('?') ? '&' : '?'}${parts.join('&')}`;
}

/**
 * The one request function: tests the network, then sends. Without a network it shows the
 * network toast and sends nothing. Resolves when the reply has been handled (or the failure).
 */
export async function virerAjax(ctx: WindowContext, options: AjaxOptions, session?: Session): Promise<void> {
  if (!networkOk(ctx)) {
    ctx.platform.dialogs.toast(NETWORK_TOAST);
    return;
  }
  await virerAjaxlast(ctx, options, session);
}

/** The session values a request carries, as the settings hold them when it is sent. */
interface Session {
  userId: string | null;
  login: string | null;
}

function sessionOf(ctx: WindowContext): Session {
  const settings = settingsOf(ctx);
  return { userId: settings.get('userId'), login: settings.get('login') };
}

/**
 * Sends without the network test. A caller never learns of a failure: the layer handles it.
 * `session`, when given, is what the caller read from the settings just before.
 */
export async function virerAjaxlast(ctx: WindowContext, options: AjaxOptions, session: Session = sessionOf(ctx)): Promise<void> {
  if (!options.url) return;
  const url = decorateUrl(options.url, { ...session, clientId: clientIdText(ctx) });
  const release = options.async === false ? ctx.lockInput() : undefined;
  try {
    const result = await ctx.platform.http.send({
      url,
      method: (options.type ?? 'post').toUpperCase(),
      data: options.data,
      timeoutMs: options.timeoutMs,
      signal: ctx.signal,
      onText: options.onText && ((part) => ctx.alive() && options.onText?.(part) !== false),
    });
    if (!ctx.alive()) return;
    if (result.ok) {
      options.success?.(result.json, result.body);
    } else {
      await handleFailure(ctx, result);
      options.failed?.(result);
    }
  } finally {
    release?.();
  }
}

/**
 * The event the frame receives once the user has dismissed the alert that the account signed in
 * on another device: the frame ends the session (see `endSessionWhenForced` in the session).
 */
export const FORCED_SIGN_OUT_EVENT = 'forcedSignOut';

/** The layer's one failure handler. */
async function handleFailure(ctx: WindowContext, failure: HttpFailure): Promise<void> {
  if (failure.kind === 'aborted') return;
  ctx.platform.dialogs.closeWaiting();
  const settings = settingsOf(ctx);
  if (settings.get('login') !== 'login') return;
  const marker = signOutMarker(failure.statusText, failure.body);
  if (marker.present) {
    if (settings.get('logoutState') === 'true') {
      settings.set('logoutState', 'false');
      // The alert is not awaited by the request: the sign-out follows its dismissal.
      void ctx.platform.dialogs.alert(signOutMessage(marker.device), 'Zodavaz', '确定').then(() => fireEvent(ctx, FRAME_ID, FORCED_SIGN_OUT_EVENT));
    }
    return;
  }
  if (failure.kind === 'timeout') ctx.platform.dialogs.toast(TIMEOUT_TOAST);
  // The server answered, but with an error or with something that is not a reply: say so
  // rather than leave the user waiting for a result that will never come.
  else if (failure.kind === 'status' || failure.kind === 'parse') ctx.platform.dialogs.toast(serverFailureMessage(failure.body));
}

export const SERVER_FAILURE_TOAST = '服务器出错，请稍后重试';

/** What a failed answer tells the user: the `msg` of a reply envelope in its body, else a plain sentence. */
export function serverFailureMessage(body: string | null | undefined): string {
  try {
    const msg = (JSON.parse(body ?? '') as { msg?: unknown } | null)?.msg;
    if (typeof msg === 'string' && msg.trim() !== '') return msg.trim();
  } catch {
    // not JSON: an HTML error page or nothing at all
  }
  return SERVER_FAILURE_TOAST;
}

export { isExplicitRefusal, isRefusal, replyMessage, type Reply } from './reply';

/** Options of `post`. */
export interface PostOptions extends AddressOptions {
  /** false: the window takes no input until the reply has been handled. */
  async?: boolean;
  /**
   * Shows the waiting indicator (dark, no text) until the reply or the failure has been handled;
   * `opening`: a screen's first load, whose indicator shows only once it has taken longer than
   * `OPENING_WAITING_AFTER_MS` (as its window's own "正在加载...").
   */
  waiting?: boolean | 'opening';
  /** Passed to the HTTP client unchanged. */
  timeoutMs?: number;
  /** Told of the answer's body as it arrives (see `HttpRequest.onText`); the reply is still what `post` resolves with. */
  onText?: (part: string) => boolean | void;
}

/**
 * A list window that shows kept replies starts again once the network is back: at once when it is
 * on top, else when it is next shown. Its screen then asks the server again. A window that shows
 * kept details keeps its mark instead: starting it again could lose what the user typed there.
 */
function reloadWhenBack(ctx: WindowContext): void {
  let due = false;
  const reload = () => {
    due = false;
    if (ctx.alive() && keptSince(ctx) !== null && keptListsOnly(ctx)) ctx.platform.windows.reload(ctx.id);
  };
  const off = ctx.platform.device.onNetworkChange((type) => {
    if (!isConnected(type) || keptSince(ctx) === null) return;
    if (ctx.platform.windows.top()?.id === ctx.id) reload();
    else due = true;
  });
  ctx.onDispose(off);
  ctx.onDispose(ctx.onShow(() => due && networkOk(ctx) && reload()));
}

/** The signed-in account whose replies are kept; null when signed out. */
function keepOwner(session: Session): string | null {
  return session.login === 'login' && session.userId ? session.userId : null;
}

/**
 * The typed request of the layer: a form POST to an endpoint under the window's base address.
 * Resolves with the reply, or undefined when nothing was sent or the request failed (the layer
 * has told the user then).
 *
 * The replies of the read endpoints in KEPT_ENDPOINTS are kept on the device for the signed-in
 * account. When such a request cannot reach the server (no network: the toast shows and nothing
 * is sent, as always; or no answer), it resolves with the reply kept for it, and the window
 * shows the offline mark with the time that reply arrived; a fresh reply replaces both.
 */
export async function post<T = unknown>(ctx: WindowContext, path: string, data?: FormFields | FormEntries, opts: PostOptions = {}): Promise<T | undefined> {
  const url = endpointWith(ctx, path, opts);
  const kind = KEPT_ENDPOINTS.get(path);
  const session = sessionOf(ctx);
  const owner = url !== undefined && kind !== undefined ? keepOwner(session) : null;
  const key = owner === null ? '' : keptKey(path, opts.query, data);
  let unreachable = !networkOk(ctx);
  let reply: T | undefined;
  let body: string | undefined;
  const send = async (): Promise<void> => {
    await virerAjax(
      ctx,
      {
        url,
        data,
        async: opts.async,
        timeoutMs: opts.timeoutMs,
        onText: opts.onText,
        success: (r, text) => {
          reply = r as T;
          body = text;
        },
        failed: (f) => {
          unreachable = f.kind === 'network' || f.kind === 'timeout';
        },
      },
      session,
    );
    if (owner !== null) {
      if (body !== undefined) {
        // Kept only while the same account is still signed in (a reply may outlive a sign-out).
        if (keepOwner(sessionOf(ctx)) === owner) void ctx.platform.keep.write(owner, key, body);
        markFresh(ctx);
      } else if (unreachable) {
        const kept = await ctx.platform.keep.read(owner, key);
        if (kept && ctx.alive() && keepOwner(sessionOf(ctx)) === owner) {
          try {
            reply = JSON.parse(kept.body) as T;
            const first = keptSince(ctx) === null;
            markKept(ctx, kept.savedAt, kind);
            if (first) reloadWhenBack(ctx);
          } catch {
            // A reply that no longer parses is not shown.
          }
        }
      }
    }
  };
  const look = opts.waiting === 'opening' ? { ...REQUEST_WAITING, afterMs: OPENING_WAITING_AFTER_MS } : REQUEST_WAITING;
  await (opts.waiting ? whileWaiting(ctx, send, look) : send());
  return reply;
}
