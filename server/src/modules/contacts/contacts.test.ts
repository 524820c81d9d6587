/*
 * Exercises the address book, profile and avatar endpoints over HTTP requests injected into a test
 * server. Two signed-in users share that server and its database for the whole run, so a change
 * made by one test is seen by the next. The first test needs the seeded name and profile of the
 * first user, which the second test overwrites, so their order matters. Refusals are checked by
 * their message in the reply envelope, and several tests read the data back to show what was or
 * was not stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestServer, type SignedIn, type TestServer } from '../../testing';

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0xff, 0xd9]);

/**
 * Lets Response encode the form, because the content type carries the boundary used inside the
 * body; the two returned values must be sent together. Text fields are appended before the file,
 * so they come first in the body.
 */
async function multipart(fields: Record<string, string>, file?: { name: string; bytes: Buffer; type: string }) {
  const fd = new FormData();
  for (const [k, v] of Object.entries(fields)) fd.append(k, v);
  if (file) fd.append('imgUrl1', new Blob([new Uint8Array(file.bytes)], { type: file.type }), file.name);
  const res = new Response(fd);
  return { body: Buffer.from(await res.arrayBuffer()), type: res.headers.get('content-type') ?? '' };
}

let s: TestServer;
let me: SignedIn;
let other: SignedIn;

beforeAll(async () => {
  s = await makeTestServer();
  me = await s.login('13800000001');
  other = await s.login('13800000002');
});
// The optional call keeps a failed start-up from being followed by a second error here, when s was
// never set.
afterAll(async () => s?.close());

/**
 * Sends the user's own id both in the query and in the form, with that user's cookie, so the
 * request is accepted unless the file itself is refused.
 */
async function uploadAvatar(who: SignedIn, file = { name: 'head.jpg', bytes: JPEG, type: 'image/jpeg' }) {
  const { body, type } = await multipart({ userId: who.userId }, file);
  return s.app.inject({
    method: 'POST',
    url: `/wx/mobile/checkImgupdate.nq?userId=${who.userId}`,
    headers: { 'content-type': type, cookie: who.cookie },
    payload: body,
  });
}

describe('address book and profile endpoints', () => {
  it('lists every colleague with sign, texts of sex and home address, and refuses without a session', async () => {
    const res = (await s.post('/gov/app/queryAddress.nq', { userId: me.userId }, me.cookie)).json();
    expect(res.state).toBe(true);
    const zhang = res.data.find((c: { name: string }) => c.name === '张伟');
    // toEqual also fails on additional properties, so this pins the exact set of fields a
    // colleague may see.
    expect(zhang).toEqual({
      sign: 3,
      name: '张伟',
      mobile: '13800000001',
      phone: '0571-86020210',
      email: 'zhangwei@chaoyang.example.cn',
      headImgId: '',
      sex: '男',
      projectAreaId: '朝阳路阳光公寓3幢502',
      duty: '主任',
    });
    expect(res.data.length).toBeGreaterThan(20);
    // The sign is the kind of the colleague's unit; comparing sets proves that all six kinds occur
    // and no other does.
    expect(new Set(res.data.map((c: { sign: number }) => c.sign))).toEqual(new Set([1, 2, 3, 4, 5, 6]));
    expect((await s.post('/gov/app/queryAddress.nq', { userId: me.userId })).json()).toMatchObject({ state: false, msg: '请先登录' });
    // A valid session is not enough: the userId in the form must belong to that session.
    expect((await s.post('/gov/app/queryAddress.nq', { userId: other.userId }, me.cookie)).json()).toMatchObject({ state: false, msg: '无权访问' });
  });

  it('saves the personal information, keeps a stored ID number when none is sent, and never sends it back', async () => {
    // Values near the edges of the rules: a landline without area code, a five-digit QQ number, an
    // e-mail domain without a dot and a lower-case x ending the ID number.
    const fields = {
      userId: me.userId,
      name: '张伟伟',
      sex: '0',
      phone: '86020299',
      QQ: '12345',
      email: 'a@bcd',
      IDNumber: '33010619900101123x',
      projectAreaId: '<b>朝阳路</b>',
    };
    expect((await s.post('/gov/app/saveMsg.nq', fields, me.cookie)).json()).toMatchObject({ state: true });
    // The empty ID number must leave the stored one untouched; the database query at the end of
    // the test would show a loss.
    expect((await s.post('/gov/app/saveMsg.nq', { ...fields, IDNumber: '' }, me.cookie)).json()).toMatchObject({ state: true });
    const got = (await s.post('/gov/app/getMsg.nq', { userId: me.userId }, me.cookie)).json();
    // An IDNumber property in the reply would break this equality. The address comes back with its
    // markup unchanged, so whoever displays it has to treat it as plain text.
    expect(got.data).toEqual({
      name: '张伟伟',
      sex: 0,
      sign: 3,
      roleName: '街道管理员',
      mobile: '13800000001',
      phone: '86020299',
      QQ: '12345',
      email: 'a@bcd',
      projectAreaId: '<b>朝阳路</b>',
    });
    // Read straight from the table because the endpoint does not return the number; the final x
    // has been stored as X.
    expect(s.ctx.db.prepare('SELECT id_number FROM staff_id_numbers WHERE staff_id = ?').get(me.userId)).toEqual({ id_number: '33010619900101123X' });
  });

  // Each row spoils one field of an otherwise valid form. The lengths sit just past the limits:
  // eleven characters for a name of at most ten, 201 for an address of 200, and 95 + 6 = 101 for
  // an e-mail of 100.
  it.each([
    [{ name: ' ' }, '姓名不能为空'],
    [{ name: '一二三四五六七八九十一' }, '名字过长'],
    [{ email: 'a@b' }, '请输入正确的邮箱'],
    [{ QQ: '01234' }, 'QQ号格式不正确'],
    [{ QQ: '1234' }, 'QQ号格式不正确'],
    [{ phone: '123456' }, '固定电话格式不正确'],
    [{ sex: '3' }, '性别不正确'],
    // A name that shows as nothing, or as something else than it is.
    [{ name: '\u200b' }, '姓名不能为空'],
    [{ name: '\u3000\u00a0\ufeff' }, '姓名不能为空'],
    [{ name: '王\u0000芳' }, '姓名含有无法显示的字符，请删除后再试'],
    [{ name: '\u202e芳王' }, '姓名含有无法显示的字符，请删除后再试'],
    [{ name: '王\n芳' }, '姓名不能换行，请写在一行内'],
    [{ projectAreaId: '朝阳路\r\n3幢' }, '家庭住址不能换行，请写在一行内'],
    [{ projectAreaId: '路'.repeat(201) }, '家庭住址不能超过200个字'],
    [{ email: `${'a'.repeat(95)}@b.cn1` }, '电子邮箱不能超过100个字'],
  ])('refuses %j with %s and changes nothing', async (bad, msg) => {
    const before = (await s.post('/gov/app/getMsg.nq', { userId: other.userId }, other.cookie)).json().data;
    // The bad field is spread last so that it replaces the valid name or sex given before it.
    const res = (await s.post('/gov/app/saveMsg.nq', { userId: other.userId, name: '王芳', sex: '2', ...bad }, other.cookie)).json();
    expect(res).toMatchObject({ state: false, msg });
    expect((await s.post('/gov/app/getMsg.nq', { userId: other.userId }, other.cookie)).json().data).toEqual(before);
  });

  it('keeps a name without the blanks around it, and takes the e-mail addresses people have', async () => {
    const save = (fields: Record<string, string>) => s.post('/gov/app/saveMsg.nq', { userId: other.userId, name: '王芳', sex: '2', ...fields }, other.cookie);
    expect((await save({ name: '\u200b 王芳\u3000' })).json()).toMatchObject({ state: true });
    // The order counts: a@bcd is saved last, and the final check expects it to survive the refused
    // addresses that follow.
    for (const email of ['zhang.wei@chaoyang.gov.cn', 'wang.fang+cases@mail.example.cn', 'li_na-1@example.com.cn', 'a@bcd']) {
      expect((await save({ email })).json(), email).toMatchObject({ state: true });
    }
    for (const email of ['.zhang@example.cn', 'zhang..wei@example.cn', 'zhang.@example.cn', 'zhang wei@example.cn']) {
      expect((await save({ email })).json(), email).toMatchObject({ state: false, msg: '请输入正确的邮箱' });
    }
    const got = (await s.post('/gov/app/getMsg.nq', { userId: other.userId }, other.cookie)).json().data;
    expect(got).toMatchObject({ name: '王芳', email: 'a@bcd' });
  });

  it('takes an avatar picture, answers its bare file name, shows it to colleagues under static/upload/ and drops the old one', async () => {
    const first = await uploadAvatar(me);
    const name = first.body;
    expect(name).toMatch(/^[0-9a-f]{32}\.jpg$/);
    const seen = await s.app.inject({ method: 'GET', url: `/static/upload/${name}`, headers: { cookie: other.cookie } });
    expect(seen.statusCode).toBe(200);
    expect(seen.headers['content-type']).toBe('image/jpeg');
    expect(seen.headers['x-content-type-options']).toBe('nosniff');
    expect((await s.app.inject({ method: 'GET', url: `/static/upload/${name}` })).statusCode).toBe(401);
    const book = (await s.post('/gov/app/queryAddress.nq', { userId: other.userId }, other.cookie)).json();
    expect(book.data.find((c: { mobile: string }) => c.mobile === '13800000001').headImgId).toBe(name);

    const second = (await uploadAvatar(me)).body;
    // The same bytes are sent twice and still get a new name, which the long caching of avatar
    // files relies on.
    expect(second).not.toBe(name);
    expect((await s.app.inject({ method: 'GET', url: `/static/upload/${name}`, headers: { cookie: other.cookie } })).statusCode).toBe(404);
  });

  it('refuses an avatar that is no picture, or sent for another user, in the reply envelope', async () => {
    const notPicture = await uploadAvatar(me, { name: 'a.txt', bytes: Buffer.from('hello'), type: 'text/plain' });
    // A refusal is JSON, whereas a successful upload answers with plain text.
    expect(notPicture.json()).toMatchObject({ state: false, msg: '请上传图片' });
    const { body, type } = await multipart({ userId: other.userId }, { name: 'h.jpg', bytes: JPEG, type: 'image/jpeg' });
    const forOther = await s.app.inject({
      method: 'POST',
      url: '/wx/mobile/checkImgupdate.nq',
      headers: { 'content-type': type, cookie: me.cookie },
      payload: body,
    });
    expect(forOther.json()).toMatchObject({ state: false, msg: '无权访问' });
  });

  it('serves no other stored file under static/upload/', async () => {
    const { body, type } = await multipart({ userId: me.userId }, { name: 'p.jpg', bytes: JPEG, type: 'image/jpeg' });
    const up = await s.app.inject({
      method: 'POST',
      url: '/gov/communitySafety/app/savefile.nq',
      headers: { 'content-type': type, cookie: me.cookie },
      payload: body,
    });
    // The upload reply holds comma-separated text whose third part is a path; its last segment is
    // the stored name.
    const stored = (up.json().data[0] as string).split(',')[2].split('/').pop();
    // Even the uploader gets 404 here, because the file was not stored as an avatar.
    expect((await s.app.inject({ method: 'GET', url: `/static/upload/${stored}`, headers: { cookie: me.cookie } })).statusCode).toBe(404);
    // The encoded slash keeps the name a single path segment for the router, so the request
    // reaches the avatar handler.
    expect((await s.app.inject({ method: 'GET', url: '/static/upload/..%2Fzodavaz.sqlite', headers: { cookie: me.cookie } })).statusCode).toBe(404);
  });
});
