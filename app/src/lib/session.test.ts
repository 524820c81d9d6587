// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { reply } from '../platform/fake/http';
import { probeRuntime } from './testing';
import { autoLogin, endSessionWhenForced, login, logout, RELOGIN_INTERVAL_MS } from './session';
import { post, SIGNED_IN_ELSEWHERE, TIMEOUT_TOAST, NETWORK_TOAST } from './request';

const accepted = { state: true, msg: '登录成功', data: { userId: 'u1001', userName: '张伟' } };
const LOGIN = 'gov/app/login.nq';

describe('sign-in', () => {
  it('writes the session, sends the device fields and signs in again every 30 minutes', async () => {
    const rt = probeRuntime({ clientId: 'cid-1' });
    const { fake } = rt.platform;
    fake.http.script(LOGIN, reply.json(accepted));
    const ctx = await rt.open('indexFrame', 'index');
    expect(await login(ctx, '13800000001', 'pw')).toBe('accepted');

    const s = fake.settings;
    expect([s.getItem('login'), s.getItem('userId'), s.getItem('userName'), s.getItem('account'), s.getItem('logoutState')]).toEqual([
      'login',
      'u1001',
      '张伟',
      '13800000001',
      'true',
    ]);
    expect(s.getItem('historyAccountOne')).toBe('13800000001');
    expect(fake.secrets.getItem('password')).toBe('pw');
    expect(s.getItem('password')).toBeNull();
    const sent = fake.http.sent(LOGIN)[0];
    const info = rt.platform.device.info();
    expect(sent.fields).toMatchObject({
      mobile: '13800000001',
      password: 'pw',
      clientId: `cid-1&${info.osName}`,
      device: `${info.model}-${info.osName}${info.osVersion}`,
      mobileMsg: `${info.vendor}&${info.model}&${info.osName}`,
    });

    await fake.clock.advance(RELOGIN_INTERVAL_MS - 1);
    await fake.flush();
    expect(fake.http.sent(LOGIN)).toHaveLength(1);
    await fake.clock.advance(1);
    await fake.flush();
    expect(fake.http.sent(LOGIN)).toHaveLength(2);
  });

  it('ends the cycle when the window that signed in closes', async () => {
    const rt = probeRuntime();
    const { fake } = rt.platform;
    fake.http.script(LOGIN, reply.json(accepted));
    const ctx = await rt.open('login');
    await login(ctx, '13800000001', 'pw');
    rt.platform.windows.close('login');
    await fake.clock.advance(RELOGIN_INTERVAL_MS * 2);
    await fake.flush();
    expect(fake.http.sent(LOGIN)).toHaveLength(1);
  });

  it('asks for both fields before sending anything', async () => {
    const rt = probeRuntime();
    const ctx = await rt.open('login');
    expect(await login(ctx, '', 'pw')).toBe('empty');
    expect(rt.platform.fake.dialogs.toasts()).toEqual(['请输入账号和密码']);
    expect(rt.platform.fake.http.requests).toHaveLength(0);
  });

  it('tells the login screen the reason of a refusal; elsewhere a refusal ends the session', async () => {
    const rt = probeRuntime({ settings: { account: '13800000001' }, secrets: { password: 'old' } });
    const { fake } = rt.platform;
    fake.http.script(LOGIN, reply.json({ state: false, msg: '账号或密码错误', data: null }));
    const loginCtx = await rt.open('login');
    expect(await login(loginCtx, '13800000001', 'bad')).toBe('refused');
    expect(fake.dialogs.toasts()).toContain('账号或密码错误');
    rt.platform.windows.close('login');
    await fake.flush();

    const frame = await rt.open('indexFrame', 'index');
    expect(await autoLogin(frame)).toBe('refused');
    await fake.flush();
    expect(fake.settings.getItem('login')).toBe('nologin');
    expect(fake.settings.getItem('account')).toBeNull();
    expect(rt.platform.windows.find('login')).toBeDefined();
  });

  it('reloads the open tabs after an automatic sign-in on iOS only', async () => {
    for (const [osName, reloads] of [
      ['iOS', 1],
      ['Android', 0],
    ] as const) {
      const rt = probeRuntime({ osName, settings: { account: '13800000001' }, secrets: { password: 'pw' } });
      rt.platform.fake.http.script(LOGIN, reply.json(accepted));
      const work = await rt.open('work');
      let disposed = 0;
      work.onDispose(() => disposed++);
      const frame = await rt.open('indexFrame', 'index');
      await autoLogin(frame);
      await rt.platform.fake.flush();
      expect(disposed).toBe(reloads);
    }
  });
});

describe('sign-out', () => {
  it('clears the session keys, zeroes the badge and shows the login screen even without a network', async () => {
    const rt = probeRuntime({
      network: 'none',
      settings: {
        login: 'login',
        userId: 'u1',
        userName: 'x',
        account: 'a',
        headImgUrl: 'h',
        headImgId: 'i',
        propertyName: 'p',
        code: 'c',
        govId: 'g',
        logoutState: 'true',
        historyAccountOne: 'a',
      },
      secrets: { password: 'pw', historyPasswordOne: 'pw' },
    });
    const { fake } = rt.platform;
    rt.platform.badge.set(5);
    const ctx = await rt.open('person');
    logout(ctx, 'tapLogout');
    await fake.flush();
    expect(fake.dialogs.toasts()).toContain(NETWORK_TOAST);
    for (const k of ['userId', 'userName', 'account', 'headImgUrl', 'headImgId', 'propertyName', 'code']) expect(fake.settings.getItem(k)).toBeNull();
    expect(fake.secrets.getItem('password')).toBeNull();
    expect(fake.settings.getItem('login')).toBe('nologin');
    expect([fake.settings.getItem('govId'), fake.settings.getItem('logoutState'), fake.settings.getItem('historyAccountOne')]).toEqual(['g', 'true', 'a']);
    expect(fake.secrets.getItem('historyPasswordOne')).toBe('pw');
    expect(rt.platform.badge.get()).toBe(0);
    expect(ctx.basePath()).toBeNull();
    expect(rt.platform.windows.find('login')).toBeDefined();
  });

  it('sends the tap mark with the sign-out request', async () => {
    const rt = probeRuntime({ settings: { login: 'login', userId: 'u1' } });
    rt.platform.fake.http.script('gov/app/logout.nq', reply.json({ state: true }));
    const ctx = await rt.open('person');
    logout(ctx, 'tapLogout');
    await rt.platform.fake.flush();
    expect(rt.platform.fake.http.sent('gov/app/logout.nq')[0].fields.tapLogout).toBe('tapLogout');
  });
});

describe('failure handling', () => {
  const signedIn = { login: 'login', userId: 'u1', logoutState: 'true', account: 'a' };

  it('raises one forced sign-out alert however many requests fail together, then signs out', async () => {
    const rt = probeRuntime({ settings: signedIn });
    const { fake } = rt.platform;
    fake.http.script('gov/x.nq', reply.failure('status', 409, '666,', ''));
    endSessionWhenForced(await rt.open('indexFrame', 'index'));
    const a = await rt.open('message');
    const b = await rt.open('work');
    await Promise.all([post(a, 'gov/x.nq'), post(b, 'gov/x.nq'), post(a, 'gov/x.nq')]);
    await fake.flush();
    const alerts = fake.dialogs.callsOf('alert');
    expect(alerts).toHaveLength(1);
    expect(alerts[0].args).toEqual([SIGNED_IN_ELSEWHERE, 'Zodavaz', '确定']);
    expect(fake.settings.getItem('logoutState')).toBe('false');
    expect(fake.settings.getItem('login')).toBe('nologin');
    expect(rt.platform.windows.find('login')).toBeDefined();
  });

  it('is silent while signed out, toasts a time-out while signed in, and never calls the caller', async () => {
    for (const [login, toasts] of [
      ['nologin', []],
      ['login', [TIMEOUT_TOAST]],
    ] as const) {
      const rt = probeRuntime({ settings: { ...signedIn, login } });
      rt.platform.fake.http.script('gov/x.nq', reply.failure('timeout'));
      const ctx = await rt.open('work');
      expect(await post(ctx, 'gov/x.nq')).toBeUndefined();
      expect(rt.platform.fake.dialogs.toasts()).toEqual(toasts);
    }
  });

  it('sends nothing and calls nothing without a network', async () => {
    const rt = probeRuntime({ network: 'unknown', settings: signedIn });
    const ctx = await rt.open('work');
    expect(await post(ctx, 'gov/x.nq')).toBeUndefined();
    expect(rt.platform.fake.http.requests).toHaveLength(0);
    expect(rt.platform.fake.dialogs.toasts()).toEqual([NETWORK_TOAST]);
  });
});
