// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { reply } from '../platform/fake/http';
import { probeRuntime, settle as settleRuntime } from './testing';
import { openRoute, startPushRouting } from './pushRouting';

/**
 * Settings of a signed-in session with the sign-out latch up. A case passes only the keys it
 * changes, since `setUp` spreads its own settings over these.
 */
const signedIn = { login: 'login', userId: 'u1001', logoutState: 'true' };

/** A fake runtime with the work tab open (to count `resch`) and `n` windows running push routing. */
async function setUp(opts: { n?: number; osName?: 'Android' | 'iOS'; settings?: Record<string, string> } = {}) {
  // Every path has a screen here, except the one the "missing screen" case names.
  const rt = probeRuntime({ osName: opts.osName, settings: { ...signedIn, ...opts.settings }, absent: ['view/missing'] });
  const { fake } = rt.platform;
  fake.http.script('gov/app/message/getNotRead.nq', reply.json(3));
  const work = await rt.open('work');
  let resch = 0;
  work.on('resch', () => resch++);
  startPushRouting(work);
  // Starts at 1 because `work` already counts as the first: `n: 3` gives `work`, `inner1` and
  // `inner2`, started in that order.
  for (let i = 1; i < (opts.n ?? 1); i++) startPushRouting(await rt.open(`inner${i}`));
  const settle = () => settleRuntime(rt.platform);
  // `resch` and `opened` are functions so that each call reads the present state; a plain number
  // would stay at the value it had on return.
  return { rt, fake, resch: () => resch, settle, opened: () => rt.platform.windows.list().map((w) => w.id) };
}

describe('receiving', () => {
  it('makes one local notice per message across every routing window, and asks work to recount', async () => {
    const { fake, resch, settle } = await setUp({ n: 3 });
    fake.push.receive({ title: '审批提醒', content: '审批人||T||x||L||F', payload: '' });
    fake.push.receive({ title: '审批提醒', content: '审批人||T||x||L||F', payload: '' });
    await settle();
    // The notice shows the title and carries only the marker `LocalMSG`, while the real payload
    // waits in `mp` for the tap. Two identical messages over three windows still give one entry.
    expect(fake.push.notices()).toEqual([{ content: '审批提醒', payload: 'LocalMSG' }]);
    expect(fake.settings.getItem('mp')).toBe('审批人||T||x||L||F');
    expect(resch()).toBe(1);
  });

  // An empty settings object leaves the signed-in defaults, so in those rows the message itself is
  // the reason it is ignored.
  it.each([
    ['signed out', { login: 'nologin' }, { title: 't', content: '社区排查' }],
    ['payload equals title', {}, { title: '社区排查', content: '社区排查' }],
    ['empty payload', {}, { title: 't', content: '' }],
    ['payload is the app name', {}, { title: 't', content: 'Zodavaz' }],
  ])('ignores a message when %s', async (_n, settings, msg) => {
    const { fake, resch, settle } = await setUp({ settings });
    fake.push.receive({ ...msg, payload: '' });
    await settle();
    expect(fake.push.notices()).toEqual([]);
    // `mp` must stay unset too, or a later tap on a local notice would find a payload to route.
    expect(fake.settings.getItem('mp')).toBeNull();
    expect(resch()).toBe(0);
  });

  it('shows the sign-out notice once per session, then signs out; with the latch down it does nothing', async () => {
    const { fake, rt, settle } = await setUp({ n: 2 });
    fake.http.script('gov/app/logout.nq', reply.json({ state: true }));
    fake.push.receive({ title: '您的账号在设备X登录', content: '退出登录', payload: '' });
    await settle();
    expect(fake.dialogs.callsOf('alert').map((c) => c.args)).toEqual([['您的账号在设备X登录', 'Zodavaz', '确定']]);
    // `logoutState` is the latch: a session that has it at `false` ignores the sign-out notice, as
    // the second half of this test checks.
    expect(fake.settings.getItem('logoutState')).toBe('false');
    expect(fake.settings.getItem('login')).toBe('nologin');
    expect(rt.platform.windows.find('login')).toBeDefined();
    expect(fake.push.notices()).toEqual([]);

    const quiet = await setUp({ settings: { logoutState: 'false' } });
    quiet.fake.push.receive({ title: 't', content: '退出登录', payload: '' });
    await quiet.settle();
    expect(quiet.fake.dialogs.calls).toEqual([]);
    expect(quiet.fake.settings.getItem('login')).toBe('login');
    // No request at all, so the logout address is not called either.
    expect(quiet.fake.http.requests).toEqual([]);
  });
});

describe('tapping', () => {
  it('routes a local notice once, refreshes the badge, recounts, and clears mp and mal', async () => {
    const { fake, resch, settle, opened } = await setUp({ n: 2 });
    fake.push.receive({ title: '公告', content: '公告通知:x:B:U:S', payload: '' });
    await settle();
    fake.push.tap('LocalMSG');
    await settle();
    expect(opened()).toContain('details');
    // Fields 2, 3 and 4 of the stored payload, split at its colons; field 1, the `x`, is not
    // passed on.
    expect(fake.windows.find('details')?.params).toEqual({ bid: 'B', buid: 'U', sat: 'S' });
    expect(fake.badge.get()).toBe(3);
    // The first window routed; the second found mp gone and stopped before recounting.
    expect(fake.http.sent('getNotRead')).toHaveLength(1);
    // One recount came from the receive and one from the tap.
    expect(resch()).toBe(2);
    expect([fake.settings.getItem('mp'), fake.settings.getItem('mal')]).toEqual([null, null]);

    // A repeated tap finds `mp` cleared, so the count stays at 2.
    fake.push.tap('LocalMSG');
    await settle();
    expect(resch()).toBe(2);
  });

  it('refreshes the badge when the first routing window has dropped its base address (a start without a stored account)', async () => {
    // Built by hand instead of with `setUp`, which starts routing in `work` first; here the frame
    // must be the first to listen.
    const rt = probeRuntime({ settings: signedIn });
    const { fake } = rt.platform;
    fake.http.script('gov/app/message/getNotRead.nq', reply.json(3));
    // The frame listens first and its base address went with the start's sign-out; the tabs came after the sign-in.
    const frame = await rt.open('indexFrame');
    // Dropped before routing starts, so the first listener is the one without a base address. The
    // single request and the badge of 3 below show that the count is still fetched.
    frame.dropBasePath();
    startPushRouting(frame);
    startPushRouting(await rt.open('message'));
    fake.push.receive({ title: '公告', content: '公告通知:x:B:U:S', payload: '' });
    fake.push.tap('LocalMSG');
    await fake.flush();
    await rt.platform.windows.settled();
    expect(rt.platform.windows.find('details')?.params).toEqual({ bid: 'B', buid: 'U', sat: 'S' });
    expect(fake.http.sent('getNotRead')).toHaveLength(1);
    expect(fake.badge.get()).toBe(3);
  });

  it('recounts and clears even when the payload names no screen', async () => {
    const { fake, resch, settle, opened } = await setUp();
    const before = opened();
    fake.push.receive({ title: 't', content: '未知||a', payload: '' });
    fake.push.tap('LocalMSG');
    await settle();
    expect(opened()).toEqual(before);
    // The receive and the tap each ask for a recount, although `pushRoute` gives null for this
    // payload.
    expect(resch()).toBe(2);
    expect([fake.settings.getItem('mp'), fake.settings.getItem('mal')]).toEqual([null, null]);
  });

  it('opens nothing for a route to a screen the app does not have', async () => {
    const { rt, settle, opened } = await setUp();
    const before = opened();
    // `probe` is opened after `before` was taken, so it is the one addition expected; `missing`
    // must not appear in the list.
    openRoute(await rt.open('probe'), { id: 'missing', path: 'view/missing' });
    await settle();
    expect(opened()).toEqual([...before, 'probe']);
  });

  it('routes a system notice at once on Android and 5000 ms later on iOS', async () => {
    const android = await setUp();
    // The tapped payload names the screen itself instead of being `LocalMSG`, and no message was
    // received before it.
    android.fake.push.tap('社区排查');
    await android.settle();
    expect(android.opened()).toContain('communitySafety');

    const ios = await setUp({ osName: 'iOS' });
    ios.fake.push.tap('社区排查');
    await ios.settle();
    expect(ios.opened()).not.toContain('communitySafety');
    // The recount has already been asked for, while the screen still waits for the 5000 ms.
    expect(ios.resch()).toBe(1);
    await ios.fake.clock.advance(5000);
    await ios.settle();
    expect(ios.opened()).toContain('communitySafety');
    expect(ios.fake.badge.get()).toBe(3);
  });

  it('leaves the badge as it was when the unread count is not a number, and sets 0 for 0', async () => {
    const { fake, settle } = await setUp();
    // Starts from 5, so a badge left alone can be told from one overwritten with 0 or with the 3
    // scripted in `setUp`.
    fake.badge.set(5);
    fake.http.script('gov/app/message/getNotRead.nq', reply.json({ state: false }));
    fake.push.tap('社区排查');
    await settle();
    expect(fake.badge.get()).toBe(5);
    // Zero is a real count: a check that skipped falsy values would leave the badge at 5.
    fake.http.script('gov/app/message/getNotRead.nq', reply.json(0));
    fake.push.tap('社区排查');
    await settle();
    expect(fake.badge.get()).toBe(0);
  });
});
