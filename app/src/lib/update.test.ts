// @vitest-environment happy-dom
import { generateKeyPairSync, sign } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { reply, type FakeReply } from '../platform/fake/http';
import { packPackage } from '../platform/updatePackage';
import { probeRuntime } from './testing';
import { checkAppUpdate, UPDATE_ENDPOINT } from './update';

/** The toast of a check by hand that the server could not answer. */
const CHECK_FAILED = '检查更新失败，服务器暂时无法响应，请稍后再试';

function keyPair() {
  const { publicKey, privateKey } = generateKeyPairSync('ed25519');
  const raw = Buffer.from(publicKey.export({ format: 'jwk' }).x as string, 'base64url').toString('base64');
  return { publicKey: raw, sign: (m: Uint8Array) => new Uint8Array(sign(null, m, privateKey)) };
}
const release = keyPair();
const stranger = keyPair();

const PKG_URL = 'http://backoffice.test/mobile/package/zodavaz-0.1.1.zvpkg';
const offer = { state: true, msg: '发现新版本 0.1.1，是否立即更新？', title: '版本更新', data: { url: 'mobile/package/zodavaz-0.1.1.zvpkg' } };
const none = { state: false, msg: '当前已是最新版本', data: null };

function pkg(signer = release.sign) {
  const text = (s: string) => new TextEncoder().encode(s);
  return packPackage({
    appId: 'zodavaz',
    appVersion: '0.1.1',
    created: '2026-12-25T08:00:00Z',
    files: [
      { path: 'index.html', bytes: text('<!doctype html>') },
      { path: 'assets/index-1.js', bytes: text('x'.repeat(4000)) },
    ],
    sign: signer,
  });
}

async function setUp(opts: { osName?: 'Android' | 'iOS'; answer?: FakeReply; settings?: Record<string, string> } = {}) {
  const rt = probeRuntime({ osName: opts.osName, updatePublicKey: release.publicKey, settings: opts.settings });
  const { fake } = rt.platform;
  fake.http.script(UPDATE_ENDPOINT, opts.answer ?? reply.json(offer));
  const ctx = await rt.open('person');
  return { rt, fake, ctx };
}

/** Runs a check to the point where it waits for the user, or to its end. */
async function start(ctx: Parameters<typeof checkAppUpdate>[0], flush: () => Promise<void>, state: '0' | '1' = '1') {
  let ended = false;
  const run = checkAppUpdate(ctx, state).then(() => void (ended = true));
  await flush();
  return { run, ended: () => ended };
}

describe('the update check', () => {
  it('sends nothing at all on iOS, by hand or automatically', async () => {
    const { fake, ctx } = await setUp({ osName: 'iOS' });
    await checkAppUpdate(ctx, '1');
    await checkAppUpdate(ctx, '0');
    expect(fake.http.requests).toHaveLength(0);
  });

  it('asks the server with the version and id only, without the session parameters', async () => {
    const { fake, ctx } = await setUp({ answer: reply.json(none), settings: { userId: 'u1001', login: 'login' } });
    await checkAppUpdate(ctx, '1');
    const [req] = fake.http.sent(UPDATE_ENDPOINT);
    expect(req.url).toBe(`http://backoffice.test/${UPDATE_ENDPOINT}`);
    expect(req.fields).toEqual({ currVersion: '0.1.0', currappId: 'zodavaz' });
  });

  it.each([
    ['by hand, no update', '1', reply.json(none), ['当前已是最新版本']],
    ['automatic, no update', '0', reply.json(none), []],
    ['by hand, no connection', '1', reply.failure('network'), ['网络异常，请检查网络配置']],
    ['by hand, timed out', '1', reply.failure('timeout'), ['抱歉，当前网络信号较差，访问数据失败']],
    ['by hand, HTTP error', '1', reply.failure('status', 500, 'Internal Server Error', '{"error":"TypeError: x is undefined"}'), [CHECK_FAILED]],
    ['by hand, a reply that is not JSON', '1', reply.failure('parse', 200, 'OK', '<html>bad gateway</html>'), [CHECK_FAILED]],
    ['by hand, a refusal with no text', '1', reply.json({ state: false, msg: '', data: null }), [CHECK_FAILED]],
    ['by hand, a refusal', '1', reply.json({ state: false, msg: '服务器处理失败，请稍后再试', data: null }), ['服务器处理失败，请稍后再试']],
    ['automatic, request failed', '0', reply.failure('timeout'), []],
    ['automatic, HTTP error', '0', reply.failure('status', 500), []],
  ] as const)('%s: shows only the toasts it must, and asks nothing', async (_name, state, answer, toasts) => {
    const { fake, ctx } = await setUp({ answer });
    await checkAppUpdate(ctx, state);
    expect(fake.dialogs.toasts()).toEqual(toasts);
    expect(fake.dialogs.callsOf('confirm')).toHaveLength(0);
  });

  it('downloads into _doc/update/ with the progress dialog, installs, and restarts after the alert', async () => {
    const { fake, ctx } = await setUp();
    fake.downloader.serve(PKG_URL, 200, await pkg());
    const c = await start(ctx, fake.flush, '0');
    expect(fake.dialogs.callsOf('confirm')[0].args).toEqual([offer.msg, offer.title, ['立即更新', '取消']]);
    fake.dialogs.answerConfirm(0);
    await c.run;

    const [dialog] = fake.dialogs.progressDialogs();
    expect([dialog.title, dialog.heading, dialog.history[0], dialog.closed]).toEqual(['Zodavaz', '正在更新', 20, true]);
    expect(dialog.history.slice(1).map(Math.round)).toEqual([50, 100]);
    expect(fake.downloader.started()).toEqual([PKG_URL]);
    expect(fake.installer.installed().map((m) => m.appVersion)).toEqual(['0.1.1']);
    expect(fake.dialogs.callsOf('showWaiting').at(-1)?.args[0]).toMatchObject({ text: '正在安装更新...' });
    expect(fake.dialogs.waiting()).toBeNull();
    expect(fake.dialogs.callsOf('alert').map((a) => a.args[0])).toEqual(['应用资源更新完成！']);
    expect(fake.app.restarts).toBe(1);
    expect(await fake.files.list('_doc/update')).toEqual([]); // the package does not stay behind
  });

  it('pauses and resumes from the dialog, and "取消" aborts and closes it without installing', async () => {
    const { fake, ctx } = await setUp();
    fake.downloader.serve(PKG_URL, 200, await pkg());
    fake.downloader.hold(PKG_URL);
    const c = await start(ctx, fake.flush);
    fake.dialogs.answerConfirm(0);
    await fake.flush();
    const [dialog] = fake.dialogs.progressDialogs();
    dialog.press('暂停');
    expect(dialog.buttons).toEqual(['继续', '取消']);
    dialog.press('继续');
    expect(dialog.buttons).toEqual(['暂停', '取消']);
    expect(dialog.closed).toBe(false);
    dialog.press('取消');
    fake.downloader.release(PKG_URL);
    await c.run;
    expect(dialog.closed).toBe(true);
    expect(fake.installer.installed()).toEqual([]);
    expect(fake.dialogs.callsOf('alert')).toEqual([]);
    expect(fake.app.restarts).toBe(0);
  });

  it('by hand with no network says so at once and sends nothing; the automatic check stays silent', async () => {
    const { fake, ctx } = await setUp({ answer: reply.failure('network') });
    fake.device.setNetwork('none');
    await checkAppUpdate(ctx, '1');
    expect(fake.dialogs.toasts()).toEqual(['网络异常，请检查网络配置']);
    expect(fake.http.sent(UPDATE_ENDPOINT)).toHaveLength(0);
    await checkAppUpdate(ctx, '0');
    expect(fake.dialogs.toasts()).toHaveLength(1);
  });

  it.each([
    [404, '更新包已不存在，请重新检查更新'],
    [500, '服务器暂时无法提供更新包，请稍后再试'],
    [403, '服务器拒绝了下载，请稍后再试'],
    [0, '网络中断，请检查网络后重新检查更新'],
  ])('a download that ends with %i says why in words and leaves the dialog for "取消" to close', async (status, why) => {
    const { fake, ctx } = await setUp();
    fake.downloader.serve(PKG_URL, status);
    const c = await start(ctx, fake.flush);
    fake.dialogs.answerConfirm(0);
    await fake.flush();
    expect(fake.dialogs.callsOf('alert').map((a) => a.args[0])).toEqual([`下载app失败！${why}`]);
    const [dialog] = fake.dialogs.progressDialogs();
    expect(dialog.closed).toBe(false);
    expect(c.ended()).toBe(false);
    dialog.press('取消');
    await c.run;
    expect(dialog.closed).toBe(true);
  });

  it('a downloader whose code could not be fetched ends as a download that never arrived, said in words', async () => {
    const { fake, ctx } = await setUp();
    const failing = Promise.reject(new TypeError('Failed to fetch dynamically imported module: http://backoffice.test/assets/facilities-x.js'));
    failing.catch(() => undefined);
    vi.spyOn(fake.downloader, 'start').mockReturnValue({
      id: 'late',
      onProgress: () => () => undefined,
      done: () => failing,
      pause() {},
      resume() {},
      abort() {},
    });
    const c = await start(ctx, fake.flush);
    fake.dialogs.answerConfirm(0);
    await fake.flush();
    expect(fake.dialogs.callsOf('alert').map((a) => a.args[0])).toEqual([`下载app失败！网络中断，请检查网络后重新检查更新`]);
    fake.dialogs.progressDialogs()[0].press('取消');
    await c.run;
  });

  it('installs nothing when the package is not signed with the built-in key, whatever the server says', async () => {
    const { fake, ctx } = await setUp();
    fake.downloader.serve(PKG_URL, 200, await pkg(stranger.sign));
    const c = await start(ctx, fake.flush);
    fake.dialogs.answerConfirm(0);
    await c.run;
    expect(fake.installer.installed()).toEqual([]);
    expect(fake.dialogs.callsOf('alert').map((a) => a.args[0])).toEqual(['安装更新失败']);
    expect(fake.dialogs.waiting()).toBeNull();
    expect(fake.app.restarts).toBe(0);
  });

  it('"取消" at the question downloads nothing; an offer without an address says "下载失败！"', async () => {
    const { fake, ctx } = await setUp();
    const c = await start(ctx, fake.flush);
    fake.dialogs.answerConfirm(1);
    await c.run;
    expect(fake.downloader.started()).toEqual([]);

    fake.http.script(UPDATE_ENDPOINT, reply.json({ ...offer, data: {} }));
    const d = await start(ctx, fake.flush);
    fake.dialogs.answerConfirm(0);
    await d.run;
    expect(fake.dialogs.callsOf('alert').map((a) => a.args[0])).toEqual(['下载失败！']);
    expect(fake.dialogs.progressDialogs()).toEqual([]);
  });

  it('runs one update at a time: a second check while one is open sends nothing', async () => {
    const { fake, ctx } = await setUp();
    const c = await start(ctx, fake.flush);
    await checkAppUpdate(ctx, '1');
    expect(fake.http.sent(UPDATE_ENDPOINT)).toHaveLength(1);
    fake.dialogs.answerConfirm(1);
    await c.run;
    fake.dialogs.answerConfirm(1);
    await checkAppUpdate(ctx, '0');
    expect(fake.http.sent(UPDATE_ENDPOINT)).toHaveLength(2);
  });
});
