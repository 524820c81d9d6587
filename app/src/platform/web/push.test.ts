// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeWindowManager } from '../fake/windows';
import { createFakeClock } from '../fake/clock';
import { createWebAppControl } from './app';
import { createWebBadge } from './badge';
import { describePushContract } from '../push.contract';
import { CLIENT_ID_KEY, createWebPush, type EventSourceLike } from './push';

// Banners land in the body and the client id in localStorage; left there, they would be found by
// the next test's queries.
afterEach(() => {
  document.body.replaceChildren();
  localStorage.clear();
});

describe('web push', () => {
  it('keeps one client id across instances', () => {
    const a = createWebPush().clientId();
    expect(a).toMatch(/^[0-9a-f-]{36}$/);
    // The second instance has to read the id the first one stored, since a new random one would
    // differ.
    expect(createWebPush().clientId()).toBe(a);
    expect(localStorage.getItem(CLIENT_ID_KEY)).toBe(a);
  });

  it('shows a local notice as a banner whose tap hands its payload to the click listeners', () => {
    const push = createWebPush();
    const clicked = vi.fn();
    push.onClick(clicked);
    push.createLocalNotice({ title: '<b>审批</b>', content: '张三提交了请假', payload: { type: '审批人' } });
    const banner = document.querySelector<HTMLButtonElement>('.zv-notice')!;
    // The title is set as text, so its markup stays literal and no `b` element appears.
    expect(banner.querySelector('b')).toBeNull();
    expect(banner.textContent).toContain('张三提交了请假');
    banner.click();
    expect(clicked).toHaveBeenCalledWith({ type: '审批人' });
    expect(document.querySelector('.zv-notice')).toBeNull();
  });
});

describePushContract('web (stream and banners)', () => {
  // The stream the runtime opens, standing for the push service's Server-Sent Events.
  let stream: { fire(data: string): void } | null = null;
  // Each connect replaces `stream`, and closing sets it to null, so `serve` reaches nobody after a
  // disconnect. `onopen` is never called here: messages are delivered without waiting for it.
  const eventSource = (): EventSourceLike => {
    const listeners: { type: string; fn: (ev: MessageEvent) => void }[] = [];
    const s: EventSourceLike = { onopen: null, onerror: null, addEventListener: (type, fn) => void listeners.push({ type, fn }), close: () => (stream = null) };
    // The service names its events "push".
    stream = { fire: (data) => listeners.filter((l) => l.type === 'push').forEach((l) => l.fn(new MessageEvent('push', { data }))) };
    return s;
  };
  const push = createWebPush({ eventSource });
  return {
    push,
    // Sent as JSON text, so the message passes through the client's own parser.
    serve: (m) => stream?.fire(JSON.stringify(m)),
    tapNewest() {
      const banners = document.querySelectorAll<HTMLElement>('.zv-notice');
      // Banners are appended, so the last in document order is the newest; with none, the result
      // is false.
      const last = banners[banners.length - 1];
      last?.click();
      return last !== undefined;
    },
  };
});

describe('web badge', () => {
  // A negative count behaves as 0: -2 leaves the plain title and reads back as 0.
  it.each([
    [3, '(3) Zodavaz', 3],
    [0, 'Zodavaz', 0],
    [-2, 'Zodavaz', 0],
  ])('set(%s) titles the page %s', (n, title, got) => {
    const nav = { setAppBadge: vi.fn(async () => {}), clearAppBadge: vi.fn(async () => {}) };
    const badge = createWebBadge(nav);
    badge.set(n);
    expect(document.title).toBe(title);
    expect(badge.get()).toBe(got);
    // The count kept decides which call is expected: 3 sets the system badge, 0 and -2 clear it.
    expect(got > 0 ? nav.setAppBadge : nav.clearAppBadge).toHaveBeenCalled();
  });
});

describe('web app control', () => {
  it('quits by closing every window and leaving a page to open the app again', async () => {
    const windows = createFakeWindowManager({
      clock: createFakeClock(),
      resolve: () => async () => ({ default: () => null }),
      platform: () => ({ config: { basePath: '/' } }) as never,
    });
    windows.open({ id: 'frame', path: 'index' });
    windows.open({ id: 'tab', path: 'message', parentId: 'frame' });
    await windows.settled();
    createWebAppControl(() => windows).quit();
    expect(windows.list()).toEqual([]);
    // `textContent` joins the message and the reopen text with nothing between them.
    expect(document.querySelector('.zv-quit')?.textContent).toBe('已退出 Zodavaz重新打开');
  });
});
