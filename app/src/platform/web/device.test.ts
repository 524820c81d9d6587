// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebDevice, networkTypeOf, OS_OVERRIDE_KEY, parseUserAgent, type WebDeviceEnv } from './device';

// The OS choice is kept in localStorage, so an iOS left by one test would break the Android
// default expected in another.
beforeEach(() => localStorage.clear());

/**
 * Builds a device environment with controllable network state. Because `over` is spread last, a
 * given `search` or `measureInset` replaces the default, while `type`, `effectiveType` and
 * `online` take effect through the connection object and the closure.
 */
function env(over: Partial<WebDeviceEnv> & { type?: string; effectiveType?: string; online?: boolean } = {}) {
  const connection = Object.assign(new EventTarget(), { type: over.type, effectiveType: over.effectiveType });
  let online = over.online ?? true;
  const events = new EventTarget();
  const e: WebDeviceEnv = {
    userAgent: 'Mozilla/5.0 (Linux; Android 13; SM-S9080 Build/TP1A.220624.014) AppleWebKit/537.36',
    vendor: 'Google Inc.',
    connection,
    onLine: () => online,
    search: '',
    storage: localStorage,
    events,
    measureInset: () => 0,
    appVersion: '1.2.3',
    ...over,
  };
  // The flag changes before the event fires, so a listener that reads `onLine()` during the event
  // already sees false.
  return { e, connection, goOffline: () => ((online = false), events.dispatchEvent(new Event('offline'))) };
}

describe('web device', () => {
  // The second row has the placeholder model "K", which must come out as "Android" with an unknown
  // vendor. Only the Linux row takes its vendor from the browser vendor argument.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; SM-S9080 Build/TP1A.220624.014) AppleWebKit', { vendor: 'Samsung', model: 'SM-S9080', osVersion: '13' }],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36', { vendor: 'Unknown', model: 'Android', osVersion: '10' }],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 16_5 like Mac OS X) AppleWebKit', { vendor: 'Apple', model: 'iPhone', osVersion: '16.5' }],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36', { vendor: 'Google', model: 'Linux', osVersion: '' }],
  ])('reads vendor, model and version from %s', (ua, expected) => {
    expect(parseUserAgent(ua, 'Google Inc.')).toEqual(expected);
  });

  // Being offline wins over a reported type of wifi. Without a type the answer is wifi even when
  // the effective type is 4g, and cellular without an effective type is unknown.
  it.each([
    [false, 'wifi', undefined, 'none'],
    [true, undefined, '4g', 'wifi'],
    [true, 'wifi', undefined, 'wifi'],
    [true, 'ethernet', undefined, 'ethernet'],
    [true, 'cellular', 'slow-2g', 'cell2g'],
    [true, 'cellular', '2g', 'cell2g'],
    [true, 'cellular', '3g', 'cell3g'],
    [true, 'cellular', '4g', 'cell4g'],
    [true, 'cellular', undefined, 'unknown'],
    [true, 'bluetooth', undefined, 'unknown'],
  ] as const)('online=%s type=%s effective=%s is %s', (onLine, type, effectiveType, expected) => {
    expect(networkTypeOf(onLine, Object.assign(new EventTarget(), { type, effectiveType }))).toBe(expected);
  });

  it('plays Android by default, iOS when asked, and remembers the choice', () => {
    expect(createWebDevice(env().e).info().osName).toBe('Android');
    expect(createWebDevice(env({ search: '?os=iOS' }).e).info().osName).toBe('iOS');
    expect(localStorage.getItem(OS_OVERRIDE_KEY)).toBe('iOS');
    // No search is given here, so iOS can only come from the value the previous call stored; the
    // order of these calls matters.
    expect(createWebDevice(env().e).info()).toMatchObject({ osName: 'iOS', appId: 'zodavaz', appVersion: '1.2.3' });
  });

  it('reports connection changes once each, and honours ?net=', () => {
    const { e, connection, goOffline } = env({ type: 'wifi' });
    const device = createWebDevice(e);
    const seen = vi.fn();
    device.onNetworkChange(seen);
    connection.type = 'cellular';
    connection.effectiveType = '3g';
    connection.dispatchEvent(new Event('change'));
    // Nothing changed since the first event, so this one must not reach the listener: two change
    // events and one offline event give two calls.
    connection.dispatchEvent(new Event('change'));
    goOffline();
    expect(seen.mock.calls).toEqual([['cell3g'], ['none']]);
    // The query value beats the connection's own wifi type.
    expect(createWebDevice(env({ search: '?net=cell2g', type: 'wifi' }).e).networkType()).toBe('cell2g');
  });

  it('measures the status-bar inset once, and again after a resize', () => {
    const measure = vi.fn(() => 20);
    const { e } = env({ measureInset: measure });
    const device = createWebDevice(e);
    expect([device.statusBarInset(), device.statusBarInset()]).toEqual([20, 20]);
    expect(measure).toHaveBeenCalledTimes(1);
    e.events.dispatchEvent(new Event('resize'));
    // The count is checked after this read, so the test accepts measuring either during the resize
    // or on the next call.
    device.statusBarInset();
    expect(measure).toHaveBeenCalledTimes(2);
  });
});
