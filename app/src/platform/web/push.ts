import { createEmitter } from '../emitter';
import type { Push, PushMessage } from '../push';

export { CLIENT_ID_KEY, persistentClientId } from './pushId';
import { persistentClientId } from './pushId';

const BANNER_MS = 5000;

/** In-app banners for local notices; a tap hands the payload to `onTap`. */
export interface NoticeBanners {
  show(opts: { title?: string; content: string; payload: unknown }): void;
  clear(): void;
}

export function createNoticeBanners(onTap: (payload: unknown) => void, host: () => HTMLElement = () => document.body): NoticeBanners {
  let layer: HTMLElement | null = null;
  const ensureLayer = (): HTMLElement => {
    if (!layer || !layer.isConnected) {
      layer = document.createElement('div');
      layer.className = 'zv-notices';
      layer.setAttribute('aria-live', 'polite');
      host().append(layer);
    }
    return layer;
  };
  return {
    show({ title, content, payload }) {
      const banner = document.createElement('button');
      banner.type = 'button';
      banner.className = 'zv-notice';
      const t = document.createElement('strong');
      t.className = 'zv-notice-title';
      t.textContent = title ?? 'Zodavaz';
      const c = document.createElement('span');
      c.className = 'zv-notice-content';
      c.textContent = content;
      banner.append(t, c);
      const timer = setTimeout(() => banner.remove(), BANNER_MS);
      banner.addEventListener('click', () => {
        clearTimeout(timer);
        banner.remove();
        onTap(payload);
      });
      ensureLayer().append(banner);
    },
    clear() {
      layer?.replaceChildren();
    },
  };
}

/** The part of EventSource the push client uses (injected in tests). */
export interface EventSourceLike {
  onopen: ((ev: Event) => void) | null;
  onerror: ((ev: Event) => void) | null;
  addEventListener(type: string, fn: (ev: MessageEvent) => void): void;
  close(): void;
}

/** The part of the Notification API used for notices while the page is hidden. */
export interface NotificationApi {
  readonly permission: NotificationPermission;
  create(title: string, opts: { body: string; tag: string }): { onclick: ((ev: Event) => void) | null; close(): void };
}

/** Reconnect delays: 1 s doubling up to 30 s, with a little jitter so devices do not return together. */
export const RECONNECT_BASE_MS = 1000;
export const RECONNECT_MAX_MS = 30_000;

export function reconnectDelay(attempt: number, random: () => number = Math.random): number {
  const d = Math.min(RECONNECT_MAX_MS, RECONNECT_BASE_MS * 2 ** Math.min(attempt, 10));
  return Math.round(d * (0.8 + 0.4 * random()));
}

/** A message as the push service writes it on the stream; anything else is dropped. */
export function parseStreamMessage(data: string): PushMessage | null {
  let v: unknown;
  try {
    v = JSON.parse(data);
  } catch {
    return null;
  }
  if (!v || typeof v !== 'object') return null;
  const o = v as Record<string, unknown>;
  const str = (x: unknown) => (typeof x === 'string' ? x : x === undefined || x === null ? '' : String(x));
  return { title: str(o.title), content: str(o.content), payload: o.payload ?? '' };
}

function browserNotifications(): NotificationApi | undefined {
  if (typeof Notification === 'undefined') return undefined;
  return {
    get permission() {
      return Notification.permission;
    },
    create: (title, o) => new Notification(title, o),
  };
}

/**
 * Push for the web runtime. The transport is a Server-Sent Events stream from the push service,
 * keyed by this device's client id; it reconnects with backoff after a drop or a refusal (for
 * example before sign-in), and at once when `connect` is called again or the network returns.
 */
export interface WebPush extends Push {
  /** Hands a message received by the transport to the listeners. */
  deliver(msg: PushMessage): void;
  /** Whether the stream is open now (tests and the status of the runtime). */
  connected(): boolean;
}

export interface WebPushOptions {
  storage?: Storage;
  banners?: (onTap: (payload: unknown) => void) => NoticeBanners;
  eventSource?: (url: string) => EventSourceLike;
  notifications?: NotificationApi;
  /** Whether the page is hidden now (system notifications are shown only then). */
  hidden?: () => boolean;
  timers?: { set(fn: () => void, ms: number): unknown; clear(handle: unknown): void };
  /** Where "online" is announced (the window). */
  events?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
}

export function createWebPush(opts: WebPushOptions = {}): WebPush {
  const id = persistentClientId(opts.storage);
  const received = createEmitter<PushMessage>('push');
  const clicked = createEmitter<unknown>('push');
  const banners = (opts.banners ?? createNoticeBanners)((payload) => clicked.emit(payload));
  const open = opts.eventSource ?? ((url: string) => new EventSource(url, { withCredentials: true }) as EventSourceLike);
  const notifications = opts.notifications ?? browserNotifications();
  const hidden = opts.hidden ?? (() => typeof document !== 'undefined' && document.visibilityState === 'hidden');
  const timers = opts.timers ?? { set: (fn: () => void, ms: number) => setTimeout(fn, ms), clear: (h: unknown) => clearTimeout(h as number) };
  const events = opts.events ?? (typeof window !== 'undefined' ? window : undefined);

  let target: string | null = null;
  let source: EventSourceLike | null = null;
  let isOpen = false;
  let attempt = 0;
  let retry: unknown = null;
  let shown: { close(): void }[] = [];

  const deliver = (msg: PushMessage) => received.emit(msg);
  const onData = (ev: MessageEvent) => {
    const msg = parseStreamMessage(String(ev.data));
    if (msg) deliver(msg);
  };
  const cancelRetry = () => {
    if (retry !== null) timers.clear(retry);
    retry = null;
  };
  const drop = () => {
    isOpen = false;
    if (source) {
      source.onopen = source.onerror = null;
      source.close();
    }
    source = null;
  };
  const start = () => {
    cancelRetry();
    drop();
    if (target === null) return;
    const s = open(target);
    source = s;
    s.addEventListener('push', onData);
    s.addEventListener('message', onData);
    s.onopen = () => {
      isOpen = true;
      attempt = 0;
    };
    // The browser's own retry would hammer a refusing server; we back off ourselves instead.
    s.onerror = () => {
      drop();
      if (target === null) return;
      retry = timers.set(start, reconnectDelay(attempt++));
    };
  };
  const onOnline = () => {
    if (target !== null && !isOpen) {
      attempt = 0;
      start();
    }
  };

  return {
    clientId: () => id,
    connect({ url }) {
      const sep = url.includes('?') ? '&' : '?';
      const full = `${url}${sep}cid=${encodeURIComponent(id)}`;
      if (full === target && (isOpen || (source && retry === null))) return;
      if (target === null) events?.addEventListener('online', onOnline);
      target = full;
      attempt = 0;
      start();
    },
    disconnect() {
      if (target !== null) events?.removeEventListener('online', onOnline);
      target = null;
      cancelRetry();
      drop();
    },
    connected: () => isOpen,
    onReceive: (fn) => received.on(fn),
    onClick: (fn) => clicked.on(fn),
    createLocalNotice(o) {
      banners.show(o);
      if (hidden() && notifications?.permission === 'granted') {
        try {
          const n = notifications.create(o.title ?? 'Zodavaz', { body: o.content, tag: `zv-${Date.now()}` });
          n.onclick = () => {
            n.close();
            shown = shown.filter((x) => x !== n);
            if (typeof window !== 'undefined') window.focus();
            clicked.emit(o.payload);
          };
          shown.push(n);
        } catch {
          // Some browsers only allow notifications from a service worker; the banner remains.
        }
      }
    },
    clearNotices() {
      banners.clear();
      for (const n of shown) n.close();
      shown = [];
    },
    deliver,
  };
}
