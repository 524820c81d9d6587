/*
 * Exercises sign-in, the request check and session lifetime by sending requests to a complete test
 * server and reading its replies. The tests share two variables, a movable clock and the server,
 * both renewed before each test; the server reads time through a closure over the clock, so a test
 * expires sessions or limits just by moving it. A small extra module supplies protected endpoints
 * that echo the signed-in user. Refusals are expected as status 200 with state false, while a
 * session superseded by another device is answered with 409.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import type { ServerModule } from '../../module';
import { ok, userOf } from '../../module';
import { DEMO_MOBILES, makeTestServer, type TestServer } from '../../testing';
import { SIGN_IN_ATTEMPTS, SIGN_IN_WINDOW_MS, coreModule } from './index';

// A module whose endpoints only answer who is signed in, to exercise the request check: through the
// signed-in guard, and through requireUser called by hand (kept for code that still calls it).
const probe: ServerModule = {
  name: 'probe',
  // Both routes must refuse alike. With the guard, a refused request does not reach the handler;
  // by hand, requireUser has already answered when it yields no user, so the handler returns the
  // reply itself instead of a second body.
  register(app, ctx) {
    app.post('/probe/whoami.nq', { preHandler: ctx.auth.signedIn }, async (req) => ok(userOf(req)));
    app.post('/probe/byhand.nq', async (req, reply) => {
      const user = ctx.auth.requireUser(req, reply);
      if (!user) return reply;
      return ok(user);
    });
  },
};

/**
 * Months count from zero in Date.UTC, so 11 is December.
 */
let clock = Date.UTC(2026, 11, 1, 2, 0, 0);
let t: TestServer;
beforeEach(async () => {
  // Reset before the server is built: start-up already reads the time for its first session sweep,
  // and an earlier test may have moved the clock by months.
  clock = Date.UTC(2026, 11, 1, 2, 0, 0);
  t = await makeTestServer({ modules: [coreModule, probe], now: () => clock });
});
// Closing also runs the onClose hook that stops the hourly sweep timer.
afterEach(() => t.close());

const LOGIN = '/gov/app/login.nq';
const DEMO = { password: 'Zodavaz@2026' };

describe('sign-in', () => {
  it('accepts every demo account with the demo password and sets a strict session cookie', async () => {
    for (const mobile of DEMO_MOBILES) {
      const res = await t.post(LOGIN, { mobile, ...DEMO, clientId: 'cid&Android', device: 'P-Android14', mobileMsg: 'V&P&Android' });
      const body = res.json();
      expect(body).toMatchObject({ state: true, msg: '登录成功', data: { userId: expect.stringMatching(/^u\d+$/) } });
      expect(body.data.userName).toEqual(expect.any(String));
      // A successful sign-in sets two cookies, the session first and the device list after it.
      // String() joins the header values with commas, so the anchored pattern below holds only
      // while the session cookie comes first.
      const setCookie = String(res.headers['set-cookie']);
      expect(setCookie).toMatch(/^zsid=[\w-]{43};/);
      expect(setCookie).toContain('HttpOnly');
      expect(setCookie).toContain('SameSite=Strict');
      expect(setCookie).toContain('Path=/');
      // The injected request is plain HTTP, and this check covers the joined text of both cookies.
      expect(setCookie).not.toContain('Secure');
    }
  });

  it('gives the same answer for an unknown account, a wrong password and an account without a password', async () => {
    // The unknown account has no staff row and the seeded one has an unusable hash, so both are
    // checked against the decoy hash; only the wrong password meets a real one. All three must
    // still end in the same refusal.
    const answers = await Promise.all(
      [
        { mobile: '13812345678', password: 'Zodavaz@2026' },
        { mobile: '13800000001', password: 'wrong' },
        { mobile: '13900001006', password: 'Zodavaz@2026' }, // seeded staff who cannot sign in
      ].map(async (f) => {
        const res = await t.post(LOGIN, f);
        expect(res.headers['set-cookie']).toBeUndefined();
        return [res.statusCode, res.body];
      }),
    );
    // Raw bodies are compared, not parsed ones, so even a different field order would fail.
    expect(answers).toEqual(Array(3).fill([200, JSON.stringify({ state: false, msg: '账号或密码错误', data: null })]));
  });

  it('gives a fresh session id at every sign-in', async () => {
    const a = await t.login('13800000002');
    const b = await t.login('13800000002');
    expect(a.cookie).not.toBe(b.cookie);
  });

  // The account is trimmed before the empty check, so three blanks count as missing. The password
  // is read raw and keeps its blanks.
  it.each([
    ['no fields', {}],
    ['no password', { mobile: '13800000001' }],
    ['blank account', { mobile: '   ', password: 'x' }],
  ])('asks for account and password when given %s', async (_l, fields) => {
    expect((await t.post(LOGIN, fields)).json()).toEqual({ state: false, msg: '请输入账号和密码', data: null });
  });

  it.each([
    ['a list for the account', 'mobile=13800000001&mobile=13800000002&password=x', '参数 mobile 格式不正确'],
    ['a repeated password', 'mobile=13800000001&password=x&password=y', '参数 password 格式不正确'],
    ['an over-long password', `mobile=13800000001&password=${'x'.repeat(129)}`, '参数 password 过长'],
    ['an over-long device text', `mobile=13800000001&password=x&device=${'d'.repeat(200)}`, '参数 device 过长'],
  ])('refuses %s clearly', async (_l, payload, msg) => {
    // Sent as a raw string so that a field name can occur twice. The long cases exceed the
    // 128-character limit: 129 for the password, 200 for the device.
    const res = await t.app.inject({
      method: 'POST',
      url: LOGIN,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload,
    });
    expect([res.statusCode, res.json()]).toEqual([200, { state: false, msg, data: null }]);
  });

  it('refuses an account after too many failures until the window has passed', async () => {
    // The clock stands still here, so all failures carry the same time and leave the window
    // together. Each must still get the ordinary wrong-password reply, which proves the limit does
    // not strike early.
    for (let i = 0; i < SIGN_IN_ATTEMPTS; i++) {
      expect((await t.post(LOGIN, { mobile: '13800000003', password: `guess${i}` })).json().msg).toBe('账号或密码错误');
    }
    // The right password is refused too, because the limiter is asked before any password is
    // checked.
    const blocked = await t.post(LOGIN, { mobile: '13800000003', ...DEMO });
    expect(blocked.json()).toEqual({ state: false, msg: '尝试次数过多，请稍后再试', data: null });
    // other accounts are not affected
    expect((await t.post(LOGIN, { mobile: '13800000004', ...DEMO })).json().state).toBe(true);
    // One millisecond past the window, so the result does not hang on how its exact edge is
    // treated.
    clock += SIGN_IN_WINDOW_MS + 1;
    expect((await t.post(LOGIN, { mobile: '13800000003', ...DEMO })).json().state).toBe(true);
  });

  it('also accepts the request-layer decoration in the address', async () => {
    // The sign-in route has no signed-in guard, so a userId in the address is not held against the
    // missing session.
    const res = await t.post(`${LOGIN}?123&userId=u1001&loginState=login&_clientId=abc||Android`, { mobile: '13800000001', ...DEMO });
    expect(res.json().state).toBe(true);
  });

  it('keeps the client id and device on the session', async () => {
    await t.login('13800000001', { clientId: 'push-42&iOS', device: 'iPhone15-iOS17.2' });
    const row = t.ctx.db.prepare('SELECT client_id, device FROM sessions WHERE user_id = ?').get('u1001');
    expect(row).toEqual({ client_id: 'push-42&iOS', device: 'iPhone15-iOS17.2' });
  });
});

describe('the request check', () => {
  // Leaving out the cookie sends the request without a session; the query brings its own question
  // mark.
  const whoami = (query = '', fields: Record<string, string> = {}, cookie?: string) => t.post(`/probe/whoami.nq${query}`, fields, cookie);

  it('returns the session user, whether or not the request names it', async () => {
    const { cookie } = await t.login('13800000002');
    const expected = { state: true, msg: 'ok', data: { userId: 'u1002', userName: '王芳', mobile: '13800000002', unitId: 'g300' } };
    expect((await whoami('', {}, cookie)).json()).toEqual(expected);
    expect((await whoami('?userId=u1002&loginState=login', { userId: 'u1002' }, cookie)).json()).toEqual(expected);
  });

  // The word "own" stands for a cookie that cannot exist yet: the table is built before beforeEach
  // has made a server. The last row shows that a matching id in the address does not excuse a
  // foreign one in the form.
  it.each([
    ['no cookie', undefined, '', {}, '请先登录'],
    ['an unknown cookie', 'zsid=not-a-session', '', {}, '请先登录'],
    ['another user in the address', 'own', '?userId=u1001', {}, '无权访问'],
    ['another user in the form', 'own', '', { userId: 'u1001' }, '无权访问'],
    ['another user next to the own id', 'own', '?userId=u1002', { userId: 'u1001' }, '无权访问'],
  ])('refuses %s', async (_l, cookieKind, query, fields, msg) => {
    const cookie = cookieKind === 'own' ? (await t.login('13800000002')).cookie : cookieKind;
    for (const path of ['/probe/whoami.nq', '/probe/byhand.nq']) {
      const res = await t.post(path + query, fields, cookie);
      expect([res.statusCode, res.json()]).toEqual([200, { state: false, msg, data: null }]);
    }
  });

  it('refuses a session after sign-out and clears the cookie', async () => {
    const { cookie } = await t.login('13800000001');
    const res = await t.post('/gov/app/logout.nq', { tapLogout: 'tapLogout' }, cookie);
    expect(res.json()).toEqual({ state: true, msg: 'ok', data: null });
    expect(String(res.headers['set-cookie'])).toMatch(/^zsid=;.*Expires=Thu, 01 Jan 1970/);
    // The old cookie is sent again on purpose: the refusal must come from the ended session on the
    // server, not from the browser dropping its cookie.
    expect((await whoami('', {}, cookie)).json().msg).toBe('请先登录');
  });

  it('answers sign-out without a session too', async () => {
    expect((await t.post('/gov/app/logout.nq', { tapLogout: '' })).json()).toEqual({ state: true, msg: 'ok', data: null });
  });
});

describe('a sign-in on another device', () => {
  // Splits the marker out of the status text and the HTML body. A bodyCount of 3 means "666,"
  // occurs exactly twice in the body; bodyDevice is what stands between the first one and the next
  // closing h1 tag.
  const markerParts = (res: { statusMessage: string; body: string }) => {
    const bodyParts = res.body.split('666,');
    return {
      status: res.statusMessage.split(','),
      bodyCount: bodyParts.length,
      bodyDevice: bodyParts[1].slice(0, bodyParts[1].indexOf('</h1>')),
    };
  };

  it('gives the old session the forced sign-out marker with the new device', async () => {
    const first = await t.login('13800000001', { device: 'Pixel7-Android14' });
    const other = await t.login('13800000005');
    // This login sends no cookie from the first one, which is what makes it count as another
    // device.
    const second = await t.login('13800000001', { device: 'iPhone15-iOS17.2' });

    // Asked twice because the marker must not be used up by the first request that receives it.
    for (let i = 0; i < 2; i++) {
      const res = await t.post('/probe/whoami.nq', { userId: 'u1001' }, first.cookie);
      expect(res.statusCode).toBe(409);
      expect(res.statusMessage).toBe('666,iPhone15-iOS17.2');
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(markerParts(res)).toEqual({ status: ['666', 'iPhone15-iOS17.2'], bodyCount: 3, bodyDevice: 'iPhone15-iOS17.2' });
    }
    // the new device and other users carry on
    expect((await t.post('/probe/whoami.nq', {}, second.cookie)).json().data.userId).toBe('u1001');
    expect((await t.post('/probe/whoami.nq', {}, other.cookie)).json().data.userId).toBe('u1005');
  });

  it('keeps the marker readable for device texts with commas, markup and Chinese', async () => {
    const first = await t.login('13800000001');
    // The device text contains the marker, a comma and tags itself, so unescaped it would add
    // parts to both splits.
    await t.login('13800000001', { device: '<b>666,华为</b>-Android12' });
    const res = await t.post('/probe/whoami.nq', {}, first.cookie);
    expect(res.statusCode).toBe(409);
    const parts = markerParts(res);
    expect(parts.status).toHaveLength(2);
    // The device is percent-encoded in the status text, which keeps its comma from making a third
    // part.
    expect(decodeURIComponent(parts.status[1])).toBe('<b>666,华为</b>-Android12');
    expect(parts.bodyCount).toBe(3);
    // In the body, angle brackets and the comma become decimal character references (60, 62 and
    // 44), while Chinese stays as it is.
    expect(parts.bodyDevice).toBe('&#60;b&#62;666&#44;华为&#60;/b&#62;-Android12');
  });

  it('does not treat the same browser signing in again as another device', async () => {
    const first = await t.login('13800000001');
    // Injected directly so the first cookie travels with the sign-in. The route passes it on as
    // previousToken, and the old session then gets the plain signed-out reply instead of the 409
    // marker.
    const res = await t.app.inject({
      method: 'POST',
      url: LOGIN,
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: first.cookie },
      payload: 'mobile=13800000001&password=Zodavaz%402026&device=Same-Android14',
    });
    expect(res.json().state).toBe(true);
    const stale = await t.post('/probe/whoami.nq', {}, first.cookie);
    expect([stale.statusCode, stale.json().msg]).toEqual([200, '请先登录']);
  });
});

describe('sessions end', () => {
  const DAY = 24 * 3600 * 1000;
  const whoami = async (cookie: string) => (await t.post('/probe/whoami.nq', {}, cookie)).json();

  it('after 30 days unused, and 90 days after the sign-in however much it is used', async () => {
    const idle = await t.login('13800000001');
    const used = await t.login('13800000002');
    // Visits on days 0, 20, 40, 60 and 80 keep every gap below the 30 idle days.
    for (let day = 0; day < 90; day += 20) {
      clock = Date.UTC(2026, 11, 1, 2) + day * DAY;
      expect((await whoami(used.cookie)).state).toBe(true);
    }
    expect(await whoami(idle.cookie)).toEqual({ state: false, msg: '请先登录', data: null });
    // The last use was only 10 days ago, so idleness cannot explain this refusal; the 90-day limit
    // does.
    clock = Date.UTC(2026, 11, 1, 2) + 90 * DAY + 1000;
    expect(await whoami(used.cookie)).toEqual({ state: false, msg: '请先登录', data: null });
  });

  it('answers an expired session that was superseded with the ordinary signed-out reply', async () => {
    const old = await t.login('13800000003', { clientId: 'a&Android' });
    await t.login('13800000003', { clientId: 'b&Android' });
    expect((await t.post('/probe/whoami.nq', {}, old.cookie)).statusCode).toBe(409);
    clock += 31 * DAY;
    const res = await t.post('/probe/whoami.nq', {}, old.cookie);
    expect([res.statusCode, res.json().msg]).toEqual([200, '请先登录']);
  });

  // Two servers run one after the other on the same data directory, so the second starts with the
  // sessions the first one left behind.
  it('are removed once ended or expired (the sweep runs at start and every hour)', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zv-sessions-'));
    // Registered right after the directory is made, so it is removed even when a later step fails.
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    const start = Date.UTC(2026, 11, 1, 2);
    let now = start;
    const a = await makeTestServer({ modules: [coreModule], now: () => now, env: { DATA_DIR: dir, SESSION_IDLE_DAYS: '2' } });
    const kept = await a.login('13800000001');
    const ended = await a.login('13800000002');
    await a.post('/gov/app/logout.nq', {}, ended.cookie);
    await a.login('13800000004');
    await a.close();
    now = start + 2 * DAY + 1000;
    const b = await makeTestServer({ modules: [coreModule, probe], now: () => now, env: { DATA_DIR: dir, SESSION_IDLE_DAYS: '2' } });
    try {
      // Counted before any request: the sweep during registration has already removed the
      // signed-out session and the two that passed the 2 idle days.
      expect((b.ctx.db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number }).n).toBe(0);
      expect((await b.post('/probe/whoami.nq', {}, kept.cookie)).json().msg).toBe('请先登录');
      // A fresh sign-in after the sweep is untouched.
      const fresh = await b.login('13800000005');
      expect((await b.post('/probe/whoami.nq', {}, fresh.cookie)).json().state).toBe(true);
    } finally {
      await b.close();
    }
  });
});

describe('the session cookie', () => {
  // Takes the server as a parameter so the same sign-in can be compared under two proxy settings.
  const cookieOf = async (s: TestServer, headers: Record<string, string>) => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/gov/app/login.nq',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: new URLSearchParams({ mobile: '13800000001', password: 'Zodavaz@2026' }).toString(),
    });
    return String(res.headers['set-cookie']);
  };

  it('is Secure over HTTPS as told by a trusted proxy, and only then', async () => {
    expect(await cookieOf(t, { 'x-forwarded-proto': 'https' })).not.toContain('Secure');
    // Injected requests come from the loopback address, which this setting names as the proxy, so
    // the forwarded protocol is believed here and ignored by the default server.
    const behindProxy = await makeTestServer({ modules: [coreModule], env: { TRUST_PROXY: '127.0.0.1' } });
    try {
      expect(await cookieOf(behindProxy, { 'x-forwarded-proto': 'https' })).toContain('Secure');
      expect(await cookieOf(behindProxy, {})).not.toContain('Secure');
    } finally {
      await behindProxy.close();
    }
  });
});
