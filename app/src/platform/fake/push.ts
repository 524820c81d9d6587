import { createEmitter } from '../emitter';
import type { Badge, Push, PushMessage } from '../push';

export interface FakePush extends Push {
  /** Delivers a message as the push service would. */
  receive(msg: PushMessage): void;
  /** Taps a notice with that payload. */
  tap(payload: unknown): void;
  /** Local notices shown and not cleared. */
  notices(): { content: string; payload: unknown; title?: string }[];
  /** The address connected to, null when disconnected. */
  connectedTo(): string | null;
}

export function createFakePush(clientId = 'fake-client-id'): FakePush {
  const received = createEmitter<PushMessage>('fake push');
  const clicked = createEmitter<unknown>('fake push');
  let notices: { content: string; payload: unknown; title?: string }[] = [];
  let url: string | null = null;
  return {
    clientId: () => clientId,
    connect: (o) => void (url = o.url),
    disconnect: () => void (url = null),
    onReceive: (fn) => received.on(fn),
    onClick: (fn) => clicked.on(fn),
    createLocalNotice: (o) => void notices.push({ ...o }),
    clearNotices: () => void (notices = []),
    receive: (msg) => received.emit(msg),
    tap: (payload) => clicked.emit(payload),
    notices: () => [...notices],
    connectedTo: () => url,
  };
}

export interface FakeBadge extends Badge {
  /** Every number set, in order. */
  readonly history: number[];
}

export function createFakeBadge(): FakeBadge {
  const history: number[] = [];
  return {
    history,
    set: (n) => void history.push(Number.isFinite(n) && n > 0 ? Math.floor(n) : 0),
    get: () => history[history.length - 1] ?? 0,
  };
}
