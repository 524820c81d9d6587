import { createEmitter } from '../emitter';
import type { Push, PushMessage } from '../push';

export const CLIENT_ID_KEY = 'zv.runtime.clientId';
const BANNER_MS = 5000;

/** The device's push client id: random once, then kept. */
export function persistentClientId(storage: Storage = localStorage): string {
  const stored = storage.getItem(CLIENT_ID_KEY);
  if (stored) return stored;
  const fresh = crypto.randomUUID();
  try {
    storage.setItem(CLIENT_ID_KEY, fresh);
  } catch {
    // Without storage the id lasts for this session only.
  }
  return fresh;
}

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

/**
 * Push for the web runtime. Received messages and tapped notices go through in-page emitters;
 * the transport (`connect`) is where the event stream plugs in, feeding `deliver`.
 */
export interface WebPush extends Push {
  /** Hands a message received by the transport to the listeners. */
  deliver(msg: PushMessage): void;
}

export function createWebPush(opts: { storage?: Storage; banners?: (onTap: (payload: unknown) => void) => NoticeBanners } = {}): WebPush {
  const id = persistentClientId(opts.storage);
  const received = createEmitter<PushMessage>('push');
  const clicked = createEmitter<unknown>('push');
  const banners = (opts.banners ?? createNoticeBanners)((payload) => clicked.emit(payload));
  return {
    clientId: () => id,
    connect() {
      // The event stream from the push service is not wired yet; messages arrive through `deliver`.
    },
    disconnect() {},
    onReceive: (fn) => received.on(fn),
    onClick: (fn) => clicked.on(fn),
    createLocalNotice: (o) => banners.show(o),
    clearNotices: () => banners.clear(),
    deliver: (msg) => received.emit(msg),
  };
}
