// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { probeRuntime } from './testing';
import { decorateUrl, isConnected, isNull, post, signOutMarker, signOutMessage, SIGNED_IN_ELSEWHERE } from './request';

describe('address decoration', () => {
  const session = { userId: 'u1001', login: 'login', clientId: 'abc||Android' };
  // The separator depends only on whether the address already holds a "?", so a bare "?0.123" is
  // continued with "&" just like a named parameter. The "||" inside the client id comes out as
  // %7C%7C because each value goes through encodeURIComponent.
  it.each([
    ['no query yet', 'http://h/gov/app/x.nq', 'http://h/gov/app/x.nq?userId=u1001&loginState=login&_clientId=abc%7C%7CAndroid'],
    ['a random number after "?"', 'http://h/x.nq?0.123', 'http://h/x.nq?0.123&userId=u1001&loginState=login&_clientId=abc%7C%7CAndroid'],
    ['"?time=" and a number', 'http://h/x.nq?time=5', 'http://h/x.nq?time=5&userId=u1001&loginState=login&_clientId=abc%7C%7CAndroid'],
  ])('appends the session parameters (%s)', (_, url, expected) => {
    expect(decorateUrl(url, session)).toBe(expected);
  });

  // The texts "undefined" and "null" count as no user id, just like null itself. The login state
  // and client id are then left off as well, so the address comes back unchanged.
  it.each([null, '', 'undefined', 'null'])('leaves the address alone without a user id (%s)', (userId) => {
    expect(decorateUrl('http://h/x.nq', { ...session, userId })).toBe('http://h/x.nq');
  });

  // Unencoded, the "&" would start a new parameter and the "#" would turn the rest of the address
  // into a fragment. Reading the values back through URL shows that they survive the round trip.
  it('percent-encodes values that would change the address', () => {
    const url = decorateUrl('http://h/x.nq', { userId: 'a&b #c', login: 'login', clientId: 'id&x||iOS' });
    const q = new URL(url).searchParams;
    expect([q.get('userId'), q.get('loginState'), q.get('_clientId')]).toEqual(['a&b #c', 'login', 'id&x||iOS']);
  });
});

describe('forced sign-out marker', () => {
  // The status text is tried first and must split at commas into exactly two parts, so "666,a,b"
  // does not count. The body must hold "666," exactly twice, which splits it into three pieces;
  // the device is the middle piece up to its </h1>. In "666,abc 666,</h1>" the middle piece is
  // "abc " and has no </h1>, so the marker is present but names no device.
  it.each([
    ['status "666," with no device', '666,', '', { present: true, device: '' }],
    ['status naming a device', '666,Pixel 8-Android14', '', { present: true, device: 'Pixel 8-Android14' }],
    ['status with a percent-encoded device', '666,%E5%8D%8E%E4%B8%BA', '', { present: true, device: '华为' }],
    ['status with a third part', '666,a,b', '', { present: false }],
    ['other status', 'Conflict', '', { present: false }],
    ['body naming a device', '', '<h1>666,iPhone-iOS17</h1><p>666,</p>', { present: true, device: 'iPhone-iOS17' }],
    ['body with escaped device', '', '<h1>666,A&amp;B</h1>666,', { present: true, device: 'A&B' }],
    ['body twice without </h1> between', '', '666,abc 666,', { present: true, device: '' }],
    ['body with </h1> only after the second marker', '', '666,abc 666,</h1>', { present: true, device: '' }],
    ['body once', '', '<h1>666,x</h1>', { present: false }],
    ['body three times', '', '666,a</h1>666,b666,', { present: false }],
    ['missing body', '', null, { present: false }],
  ])('%s', (_, statusText, body, expected) => {
    expect(signOutMarker(statusText, body)).toEqual(expected);
  });

  it('words the alert by whether a device is named', () => {
    expect(signOutMessage('')).toBe(SIGNED_IN_ELSEWHERE);
    expect(signOutMessage('Mi 11-Android13')).toBe('您的账号在设备Mi 11-Android13登录,如果不是本人操作，请尽快修改密码');
  });
});

describe('network test and empty test', () => {
  // An unknown type counts as not connected, so `virerAjax` answers it with the network toast and
  // sends nothing.
  it.each([
    ['ethernet', true],
    ['wifi', true],
    ['cell2g', true],
    ['cell3g', true],
    ['cell4g', true],
    ['none', false],
    ['unknown', false],
  ] as const)('%s counts as connected: %s', (type, expected) => {
    expect(isConnected(type)).toBe(expected);
  });

  // The number 0 counts as empty, while the text "0" and the value false do not.
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    ['null', true],
    [0, true],
    ['0', false],
    ['x', false],
    [{}, false],
    [false, false],
  ])('isNull(%j) is %s', (value, expected) => {
    expect(isNull(value)).toBe(expected);
  });
});

describe('post options', () => {
  it('appends the query values percent-encoded, then the cache-busting number, under the base address', async () => {
    const rt = probeRuntime({ config: { basePath: 'http://h/' } });
    const ctx = await rt.open('a');
    rt.platform.fake.http.script('x.nq', { json: { state: true, data: 1 } });
    const reply = await post<{ data: number }>(ctx, 'x.nq', { f: '1' }, { query: { title: 'a&b #c', formId: '7' }, cacheBust: true });
    const url = new URL(rt.platform.fake.http.sent('x.nq')[0].url);
    expect(reply?.data).toBe(1);
    expect([url.origin + url.pathname, url.searchParams.get('title'), url.searchParams.get('formId')]).toEqual(['http://h/x.nq', 'a&b #c', '7']);
    // The random number is joined without a name or "=", so URL parses it as a key of its own. It
    // comes third, after title and formId; session parameters, if there were any, would follow it.
    expect([...url.searchParams.keys()][2]).toMatch(/^0\.\d+$/);
  });

  it('shows the waiting indicator while the request is out and closes it after a failure too', async () => {
    const rt = probeRuntime({ config: { basePath: 'http://h/' } });
    const ctx = await rt.open('a');
    let seen: string | null = null;
    // The scripted answer is a function so that it can look at the indicator while the request is
    // still out. Once `post` has resolved, the indicator is closed again and could no longer be
    // observed.
    rt.platform.fake.http.script('x.nq', () => {
      seen = rt.platform.fake.dialogs.waiting();
      return { ok: false, kind: 'network', status: 0, statusText: '', body: '' };
    });
    expect(await post(ctx, 'x.nq', undefined, { waiting: true })).toBeUndefined();
    expect([seen, rt.platform.fake.dialogs.waiting()]).toEqual(['', null]);
  });
});

describe('failures the server answered', () => {
  // A "status" or "parse" failure shows the `msg` found in a JSON body. The 502 page and the text
  // "OK" do not parse as JSON, so both fall back to the general sentence. A time-out has its own
  // toast, and a "network" failure matches neither branch, so it shows none.
  it.each([
    [
      'a 500 with a reply envelope',
      { ok: false, kind: 'status', status: 500, statusText: '', body: '{"state":false,"msg":"服务器内部错误"}' },
      ['服务器内部错误'],
    ],
    ['a 502 page', { ok: false, kind: 'status', status: 502, statusText: 'Bad Gateway', body: '<html><h1>502</h1></html>' }, ['服务器出错，请稍后重试']],
    ['a reply that is not JSON', { ok: false, kind: 'parse', status: 200, statusText: '', body: 'OK' }, ['服务器出错，请稍后重试']],
    ['a time-out', { ok: false, kind: 'timeout', status: 0, statusText: '', body: '' }, ['抱歉，当前网络信号较差，访问数据失败']],
    ['no connection reached', { ok: false, kind: 'network', status: 0, statusText: '', body: '' }, []],
  ] as const)('tell the signed-in user of %s', async (_, failure, toasts) => {
    // The login value matters here: the failure handler returns before it chooses a toast unless
    // the setting is exactly "login".
    const rt = probeRuntime({ config: { basePath: 'http://h/' }, settings: { login: 'login', userId: 'u1' } });
    const ctx = await rt.open('a');
    rt.platform.fake.http.script('x.nq', { ...failure });
    expect(await post(ctx, 'x.nq')).toBeUndefined();
    expect(rt.platform.fake.dialogs.toasts()).toEqual(toasts);
  });

  // The body carries a `msg` that a signed-in user would see as a toast. Signed out, the handler
  // stops at the login check, which comes after closing the waiting indicator but before the
  // sign-out marker and the toasts.
  it('stay silent while signed out', async () => {
    const rt = probeRuntime({ config: { basePath: 'http://h/' }, settings: { login: 'nologin' } });
    const ctx = await rt.open('a');
    rt.platform.fake.http.script('x.nq', { json: { state: false, msg: '请先登录' }, status: 500 });
    await post(ctx, 'x.nq');
    expect(rt.platform.fake.dialogs.toasts()).toEqual([]);
  });
});
