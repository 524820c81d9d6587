/*
 * Exercises the feedback service from the upload of screenshots to the administrator's listing,
 * then its cleanup of leftover files. The service is built on the data directory, sign-in state
 * and admin token of a test back office, so a cookie from that server's login works on both. Most
 * tests share one service and its growing list of reports; the cleanup test builds its own,
 * because it moves the clock and restarts. Uploading comes first in each flow, since a report
 * names its screenshots by the ids the upload returned.
 */
import { readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { formBody, makeTestServer, type SignedIn, type TestServer } from '../testing';
import { formatListing, jsonListing } from './listing';
import { ADMIN_FEEDBACK_PATH, UNSENT_SCREENSHOT_KEEP_MS, buildFeedbackServer, sweepFeedbackFiles } from './service';
import { FEEDBACK_FILES_DIR, openFeedbackDb } from './store';

const ORIGIN = 'http://127.0.0.1:8080';
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0xff, 0xd9]);

let s: TestServer;
let fb: FastifyInstance;
let me: SignedIn;
let other: SignedIn;

beforeAll(async () => {
  s = await makeTestServer();
  // Sharing `auth` is what lets the service recognise the sessions opened by `s.login` below.
  fb = await buildFeedbackServer({ dataDir: s.dataDir, clientOrigin: ORIGIN, auth: s.ctx.auth, adminToken: s.ctx.config.adminToken });
  me = await s.login('13800000001');
  other = await s.login('13800000002');
});
afterAll(async () => {
  // The feedback service goes first, as it works with the other server's `auth` and data
  // directory. The `?.` covers a setup that failed before either was built.
  await fb?.close();
  await s?.close();
});

/**
 * Sends the files as one multipart form, in fields `imgUrl1`, `imgUrl2` and so on. The `data`
 * entries of the answer are comma-separated strings with the screenshot's id in front.
 */
async function upload(who: SignedIn, files: { name: string; bytes: Buffer }[]) {
  const fd = new FormData();
  fd.append('userId', who.userId);
  files.forEach((f, i) => fd.append(`imgUrl${i + 1}`, new Blob([new Uint8Array(f.bytes)], { type: 'image/jpeg' }), f.name));
  // `Response` serialises the form and supplies the matching content type; its boundary must be
  // the one used in the body, so both are taken from the same object.
  const res = new Response(fd);
  const payload = Buffer.from(await res.arrayBuffer());
  const r = await fb.inject({
    method: 'POST',
    url: `/crm/propertyQuestion/uploadImg.nq?userId=${who.userId}&loginState=login`,
    headers: { 'content-type': res.headers.get('content-type') ?? '', cookie: who.cookie, origin: ORIGIN },
    payload,
  });
  return r.json() as { state: boolean; msg: string; data: string[] | null };
}

/**
 * Posts a plain form. Without `who` no cookie is sent, which stands for a visitor who isn't signed
 * in; `origin` is changed only to test the refusal of other origins.
 */
function post(path: string, fields: Record<string, string>, who?: SignedIn, origin = ORIGIN) {
  return fb.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin, ...(who ? { cookie: who.cookie } : {}) },
    payload: formBody(fields),
  });
}

const listing = async () =>
  (await fb.inject({ method: 'GET', url: ADMIN_FEEDBACK_PATH, headers: { authorization: `Bearer ${s.ctx.config.adminToken}` } })).json().questions;

describe('the feedback service', () => {
  it('answers the client origin with credentialed CORS, and refuses every other origin', async () => {
    // A browser sends this preflight by itself before certain cross-origin requests, and with
    // credentials it accepts only the exact origin in the answer, not a wildcard.
    const pre = await fb.inject({
      method: 'OPTIONS',
      url: '/crm/propertyQuestion/uploadImg.nq',
      headers: { origin: ORIGIN, 'access-control-request-method': 'POST' },
    });
    expect(pre.statusCode).toBe(204);
    expect(pre.headers).toMatchObject({
      'access-control-allow-origin': ORIGIN,
      'access-control-allow-credentials': 'true',
      'access-control-allow-methods': 'POST',
    });
    // The session cookie is valid here, so the origin alone causes the 403.
    const evil = await post('/crm/propertyQuestion/addQuestion.nq', { userId: me.userId, context: 'x' }, me, 'http://evil.example');
    expect(evil.statusCode).toBe(403);
    expect(evil.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('takes two screenshots and a text, names the sender by the session, and lists it to the administrator', async () => {
    const up = await upload(me, [
      { name: '截图1.jpg', bytes: JPEG },
      { name: '截图2.jpg', bytes: JPEG },
    ]);
    expect(up.state).toBe(true);
    const ids = (up.data as string[]).map((e) => e.split(',')[0]);
    // The form gives a different `userName` from the account's; the listing must show the name
    // that belongs to the session.
    const res = await post(
      '/crm/propertyQuestion/addQuestion.nq',
      { userId: me.userId, userName: '冒名', version: '1.1', context: '启动缓慢，卡出翔了', fjIds: ids.join(',') },
      me,
    );
    expect(res.json()).toMatchObject({ state: true });
    const [q] = await listing();
    expect(q).toMatchObject({ userId: me.userId, userName: '张伟', version: '1.1', context: '启动缓慢，卡出翔了' });
    expect(q.screenshots.map((x: { name: string }) => x.name)).toEqual(['截图1.jpg', '截图2.jpg']);
    // Sent screenshots belong to their report: they cannot be sent again or deleted.
    expect((await post('/crm/propertyQuestion/addQuestion.nq', { userId: me.userId, context: '再次', fjIds: ids[0] }, me)).json()).toMatchObject({
      state: false,
    });
    expect((await post('/crm/propertyQuestion/deleteImg.nq', { userId: me.userId, fjFileId: ids[0] }, me)).json()).toMatchObject({
      state: false,
      msg: '删除失败',
    });
  });

  it('deletes only the sender’s own unsent screenshot, and takes no other user’s ids', async () => {
    const id = ((await upload(me, [{ name: 'a.jpg', bytes: JPEG }])).data as string[])[0].split(',')[0];
    // Both attempts by the other user must leave the screenshot untouched, or the owner's own
    // delete two steps later would fail. After that delete, the id can't be used in a report even
    // by its owner.
    expect((await post('/crm/propertyQuestion/addQuestion.nq', { userId: other.userId, context: '借用', fjIds: id }, other)).json()).toMatchObject({
      state: false,
    });
    expect((await post('/crm/propertyQuestion/deleteImg.nq', { userId: other.userId, fjFileId: id }, other)).json()).toMatchObject({ state: false });
    expect((await post('/crm/propertyQuestion/deleteImg.nq', { userId: me.userId, fjFileId: id }, me)).json()).toMatchObject({ state: true });
    expect((await post('/crm/propertyQuestion/addQuestion.nq', { userId: me.userId, context: '已删', fjIds: id }, me)).json()).toMatchObject({ state: false });
  });

  // Each row changes one thing in an otherwise complete report: no text, 201 characters where 200
  // are allowed, an escape character in the text, then a line break and a space in the version.
  it.each([
    [{ context: '' }, '信息填写不符合规范'],
    [{ context: '字'.repeat(201) }, '信息超长,请重新填写~'],
    [{ context: '卡顿\u001b[8m' }, '问题和意见含有无法显示的字符，请删除后再试'],
    [{ context: 'x', version: '1.1\n#9 李强' }, '版本号不正确'],
    [{ context: 'x', version: '1.1 beta' }, '版本号不正确'],
  ])('refuses %j', async (fields, msg) => {
    expect((await post('/crm/propertyQuestion/addQuestion.nq', { userId: me.userId, ...fields }, me)).json()).toMatchObject({ state: false, msg });
  });

  it('takes a text of exactly 200 characters and of spaces only', async () => {
    // Each of these characters takes 3 bytes in UTF-8, so 200 of them are 600 bytes: the limit
    // counts characters, not bytes. Spaces count as text, while the empty text above is refused.
    for (const context of ['字'.repeat(200), '   ']) {
      expect((await post('/crm/propertyQuestion/addQuestion.nq', { userId: me.userId, context }, me)).json()).toMatchObject({ state: true });
    }
  });

  it('refuses without a session, for another user, a file that is no picture, and the listing without the token', async () => {
    expect((await post('/crm/propertyQuestion/addQuestion.nq', { userId: me.userId, context: 'x' })).json()).toMatchObject({ state: false, msg: '请先登录' });
    // The session is valid but belongs to someone else than the `userId` in the form, so the
    // answer differs from the one for a missing session.
    expect((await post('/crm/propertyQuestion/addQuestion.nq', { userId: other.userId, context: 'x' }, me)).json()).toMatchObject({
      state: false,
      msg: '无权访问',
    });
    // The name and the declared type both say JPEG, so only the content can give the file away.
    expect(await upload(me, [{ name: 'x.jpg', bytes: Buffer.from('<script>') }])).toMatchObject({ state: false });
    expect((await fb.inject({ method: 'GET', url: ADMIN_FEEDBACK_PATH })).statusCode).toBe(401);
    expect((await fb.inject({ method: 'GET', url: ADMIN_FEEDBACK_PATH, headers: { authorization: 'Bearer wrong' } })).statusCode).toBe(401);
  });
});

describe('the administrator’s listing', () => {
  it('prints every field escaped, so a sender can neither add a line nor send the terminal a sequence', async () => {
    // The text holds a line break followed by what looks like the heading of another report. It's
    // accepted as it is; keeping it on one line is left to the listing.
    const res = await post(
      '/crm/propertyQuestion/addQuestion.nq',
      { userId: me.userId, version: '1.1', context: '卡顿\n#1  2026-12-01  李强 (u1003)  "伪造"' },
      me,
    );
    expect(res.json()).toMatchObject({ state: true });
    // A row written before names and versions were checked, as an older database may hold.
    const db = openFeedbackDb(s.dataDir);
    // Writing straight to the table goes around the checks on incoming reports, which would refuse
    // this version. The time 0 is what prints as 1970 below.
    db.prepare("INSERT INTO questions (user_id, user_name, version, context, created_at) VALUES ('u1002', ?, ?, ?, 0)").run(
      '王芳\u001b[2J\u202e',
      '1\r\u009b8m',
      'a\\nb\u0085',
    );
    db.close();
    const out = formatListing(await listing());
    // eslint-disable-next-line no-control-regex -- finding control characters is the point
    expect(out).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202a-\u202e]/);
    const lines = out.split('\n');
    // Each report has one heading starting with `#`. If the forged `#1` above reached the start of
    // a line, this count would be one too high.
    expect(lines.filter((l) => l.startsWith('#'))).toHaveLength((await listing()).length);
    // The stored text holds a backslash and the letter n, not a line break, so its backslash is
    // doubled in print. The real line break in the other report prints with a single backslash,
    // and the two can't be confused.
    expect(lines.slice(0, 2)).toEqual([
      '#' + (await listing())[0].id + '  1970-01-01T00:00:00.000Z  王芳\\u001b[2J\\u202e (u1002)  version 1\\r\\u009b8m',
      '  "a\\\\nb\\u0085"',
    ]);
    expect(out).toContain('  "卡顿\\n#1  2026-12-01  李强 (u1003)  \\"伪造\\""');
    const json = jsonListing(await listing());
    expect(json).not.toMatch(/[\u007f-\u009f\u202a-\u202e]/);
    expect(JSON.parse(json)).toEqual(await listing());
  });
});

describe('the back office names the feedback service', () => {
  it('in config.json and in the page’s connect-src', async () => {
    const t = await makeTestServer({ feedbackUrl: () => 'http://127.0.0.1:8081/' });
    try {
      expect((await t.app.inject({ method: 'GET', url: '/config.json' })).json()).toMatchObject({ basePath: '/', feedbackBasePath: 'http://127.0.0.1:8081/' });
      const page = await t.app.inject({ method: 'GET', url: '/' });
      // The policy names the origin without the trailing slash that `config.json` keeps. The
      // closing semicolon in the expected text makes sure that no further source follows.
      expect(page.headers['content-security-policy']).toContain("connect-src 'self' http://127.0.0.1:8081;");
    } finally {
      await t.close();
    }
  });
});

describe('the feedback service cleans up', () => {
  it('at start: files a killed upload left, and screenshots never sent after a day; while running, only files older than an upload', async () => {
    // The clock is set by hand, and `build` passes a function that reads it, so each later `clock
    // +=` also moves the time of a service already running.
    let clock = Date.UTC(2026, 11, 2, 2, 0, 0);
    const t = await makeTestServer();
    const build = () =>
      buildFeedbackServer({ dataDir: t.dataDir, clientOrigin: ORIGIN, auth: t.ctx.auth, adminToken: t.ctx.config.adminToken, now: () => clock });
    let service = await build();
    try {
      const who = await t.login('13800000001');
      const send = async (name: string) => {
        const fd = new FormData();
        fd.append('imgUrl1', new Blob([new Uint8Array(JPEG)], { type: 'image/jpeg' }), name);
        const res = new Response(fd);
        const r = await service.inject({
          method: 'POST',
          url: '/crm/propertyQuestion/uploadImg.nq',
          headers: { 'content-type': res.headers.get('content-type') ?? '', cookie: who.cookie, origin: ORIGIN },
          payload: Buffer.from(await res.arrayBuffer()),
        });
        // The third part of the entry is a path, and its last segment is the file's name on disk,
        // compared with the directory contents at the end.
        const [id, , path] = (r.json().data as string[])[0].split(',');
        return { id, stored: path.split('/').pop() as string };
      };
      const sent = await send('sent.jpg');
      const report = await service.inject({
        method: 'POST',
        url: '/crm/propertyQuestion/addQuestion.nq',
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: who.cookie, origin: ORIGIN },
        payload: formBody({ userId: who.userId, context: '闪退', fjIds: sent.id }),
      });
      expect(report.json().state).toBe(true);
      const old = await send('old.jpg');
      // An hour between the two uploads lets a later restart fall between their expiry times.
      clock += 60 * 60 * 1000;
      const recent = await send('recent.jpg');
      const dir = join(t.dataDir, FEEDBACK_FILES_DIR);
      const killed = 'c'.repeat(32);
      // Put on disk directly, so unlike the three uploads it was never registered with the
      // service.
      writeFileSync(join(dir, killed), 'half a picture');

      // Running: the file of an upload that may still be under way stays; one older than that goes.
      const db = openFeedbackDb(t.dataDir);
      // Nothing goes yet: the stray file is new, and the unsent `old.jpg` is only an hour old by
      // `clock`.
      expect(sweepFeedbackFiles(db, dir, clock, 60 * 60 * 1000)).toBe(0);
      // A file's modification time comes from the system and not from `clock`, so it's set back by
      // hand. Two hours is more than the one hour passed to the sweep, which then removes one
      // file.
      utimesSync(join(dir, killed), new Date(Date.now() - 2 * 3600_000), new Date(Date.now() - 2 * 3600_000));
      expect(sweepFeedbackFiles(db, dir, clock, 60 * 60 * 1000)).toBe(1);
      db.close();

      // A day after the first upload, a restart: the screenshot unsent since then goes, the later one and the sent one stay.
      writeFileSync(join(dir, killed), 'half a picture');
      await service.close();
      // With a keep time of 24 hours, `old.jpg` is now 1 + 23.5 = 24.5 hours old and `recent.jpg`
      // 23.5, so only the first has expired.
      clock += UNSENT_SCREENSHOT_KEEP_MS - 30 * 60 * 1000;
      service = await build();
      // The stray file was rewritten moments before the restart and is gone all the same: at start
      // its age doesn't protect it. `sent.jpg` is as old as `old.jpg` but stays, because a report
      // holds it.
      expect(readdirSync(dir).sort()).toEqual([sent.stored, recent.stored].sort());
      const left = await service.inject({
        method: 'POST',
        url: '/crm/propertyQuestion/addQuestion.nq',
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: who.cookie, origin: ORIGIN },
        payload: formBody({ userId: who.userId, context: '再发', fjIds: old.id }),
      });
      expect(left.json()).toMatchObject({ state: false, msg: '截图不存在或已删除' });
    } finally {
      // `service` now holds the restarted instance; the first one was closed before the rebuild.
      await service.close();
      await t.close();
    }
  });
});
