// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebPush, reconnectDelay, type EventSourceLike, type NotificationApi } from './push';

// The body is emptied because the tests count banners across the whole document.
afterEach(() => {
  document.body.replaceChildren();
  localStorage.clear();
});

/** A scripted transport: every stream opened, manual timers, and the "online" event. */
function rig(opts: { hidden?: boolean; permission?: NotificationPermission } = {}) {
  // Streams stay listed after closing, so the length counts every connection ever opened, not
  // those still open.
  const streams: (EventSourceLike & { url: string; closed: boolean; emit(type: string, data: string): void })[] = [];
  const timers: { fn: () => void; ms: number; handle: number }[] = [];
  const notices: { title: string; body: string; onclick: ((ev: Event) => void) | null; closed: boolean }[] = [];
  const events = new EventTarget();
  // Permission defaults to granted but `hidden` to false, so a plain `rig()` shows banners only.
  const notifications: NotificationApi = {
    permission: opts.permission ?? 'granted',
    create(title, o) {
      const n = { title, body: o.body, onclick: null as ((ev: Event) => void) | null, closed: false, close: () => void (n.closed = true) };
      notices.push(n);
      return n;
    },
  };
  let seq = 0;
  const push = createWebPush({
    eventSource(url) {
      const listeners = new Map<string, ((ev: MessageEvent) => void)[]>();
      const s = {
        url,
        closed: false,
        onopen: null as ((ev: Event) => void) | null,
        onerror: null as ((ev: Event) => void) | null,
        // Keeps a list per event type, as the client registers the same handler for both "push"
        // and "message".
        addEventListener: (type: string, fn: (ev: MessageEvent) => void) => void listeners.set(type, [...(listeners.get(type) ?? []), fn]),
        close: () => void (s.closed = true),
        emit: (type: string, data: string) => listeners.get(type)?.forEach((fn) => fn(new MessageEvent(type, { data }))),
      };
      streams.push(s);
      return s;
    },
    timers: {
      set: (fn, ms) => {
        timers.push({ fn, ms, handle: ++seq });
        return seq;
      },
      clear: (h) => {
        const i = timers.findIndex((t) => t.handle === h);
        // A handle whose timer has already fired is no longer listed, and clearing it does
        // nothing.
        if (i >= 0) timers.splice(i, 1);
      },
    },
    notifications,
    hidden: () => opts.hidden ?? false,
    events,
  });
  // Empties the list before running the callbacks, so a timer they set waits for the next `fire()`
  // instead of running in this one.
  const fire = () => timers.splice(0).forEach((t) => t.fn());
  // `last` looks the stream up at each call, so after a reconnect it gives the new one.
  return { push, streams, timers, fire, events, notices, last: () => streams[streams.length - 1] };
}

describe('web push stream', () => {
  it('opens the stream keyed by the client id and delivers its messages', () => {
    const r = rig();
    const got = vi.fn();
    r.push.onReceive(got);
    r.push.connect({ url: 'http://h/push/events' });
    expect(r.last().url).toBe(`http://h/push/events?cid=${encodeURIComponent(r.push.clientId())}`);
    // The stream counts as connected only once `onopen` has run, not when it is created.
    r.last().onopen?.(new Event('open'));
    expect(r.push.connected()).toBe(true);
    r.last().emit('push', JSON.stringify({ title: 'T', content: '社区排查', payload: '社区排查' }));
    // Text that does not parse is dropped without an error, which leaves the single call expected
    // below.
    r.last().emit('push', 'not json');
    expect(got.mock.calls).toEqual([[{ title: 'T', content: '社区排查', payload: '社区排查' }]]);
    // Connecting again while open keeps the one stream.
    r.push.connect({ url: 'http://h/push/events' });
    expect(r.streams).toHaveLength(1);
  });

  it('reconnects after a drop with growing delays, at once on connect() or when back online, never after disconnect', () => {
    const r = rig();
    r.push.connect({ url: '/push/events' });
    r.last().onerror?.(new Event('error'));
    expect(r.streams[0].closed).toBe(true);
    expect(r.timers).toHaveLength(1);
    const first = r.timers[0].ms;
    r.fire();
    expect(r.streams).toHaveLength(2);
    r.last().onerror?.(new Event('error'));
    // Holds whatever the random jitter: the first delay is at most 1200 ms and the second at least
    // 1600 ms. The attempt count keeps growing because `onopen` is never called here.
    expect(r.timers[0].ms).toBeGreaterThan(first);

    // The dropped stream leaves only a waiting timer, so the same URL is not taken as already
    // connected: the timer is cancelled and a third stream opens.
    r.push.connect({ url: '/push/events' });
    expect(r.streams).toHaveLength(3);
    expect(r.timers).toHaveLength(0);
    r.last().onerror?.(new Event('error'));
    // Another drop sets a new timer, but the network's return opens the fourth stream without
    // waiting for it.
    r.events.dispatchEvent(new Event('online'));
    expect(r.streams).toHaveLength(4);

    r.push.disconnect();
    expect(r.last().closed).toBe(true);
    // Disconnecting removes the "online" listener and leaves no timer behind, so neither this
    // event nor `fire()` opens a fifth stream.
    r.events.dispatchEvent(new Event('online'));
    r.fire();
    expect(r.streams).toHaveLength(4);
  });

  it('keeps backoff within 1 s to 30 s', () => {
    // A random value of 0.5 makes the jitter factor exactly 1. Attempt 5 would give 32000 ms and
    // is capped at 30000, as is attempt 20.
    expect([0, 1, 5, 20].map((a) => reconnectDelay(a, () => 0.5))).toEqual([1000, 2000, 30000, 30000]);
    // The lowest factor, 0.8, takes the base of 1000 ms down to 800.
    expect(reconnectDelay(0, () => 0)).toBe(800);
  });
});

describe('local notices', () => {
  it('also shows a system notification while hidden with permission; its tap reaches the click listeners', () => {
    const r = rig({ hidden: true });
    const clicked = vi.fn();
    r.push.onClick(clicked);
    r.push.createLocalNotice({ content: '审批提醒', payload: 'LocalMSG' });
    expect(document.querySelectorAll('.zv-notice')).toHaveLength(1);
    // No title was given, so the notification falls back to the app's name.
    expect(r.notices).toMatchObject([{ title: 'Zodavaz', body: '审批提醒' }]);
    r.notices[0].onclick?.(new Event('click'));
    expect(clicked).toHaveBeenCalledWith('LocalMSG');
    expect(r.notices[0].closed).toBe(true);
  });

  // Each row breaks one of the two conditions: the page is visible, or permission is something
  // other than granted.
  it.each([
    [false, 'granted'],
    [true, 'denied'],
    [true, 'default'],
  ] as const)('shows only the banner when hidden=%s and permission=%s', (hidden, permission) => {
    const r = rig({ hidden, permission });
    r.push.createLocalNotice({ content: 'x', payload: 'LocalMSG' });
    expect(r.notices).toEqual([]);
    expect(document.querySelectorAll('.zv-notice')).toHaveLength(1);
  });

  it('clears banners and system notifications', () => {
    // Hidden with permission, so the notice exists both as a banner and as a notification, and
    // clearing has to reach both.
    const r = rig({ hidden: true });
    r.push.createLocalNotice({ content: 'a', payload: 1 });
    r.push.clearNotices();
    expect(document.querySelectorAll('.zv-notice')).toHaveLength(0);
    expect(r.notices[0].closed).toBe(true);
  });
});
