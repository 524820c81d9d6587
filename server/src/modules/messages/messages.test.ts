/*
 * Drives the message routes over a test server as two signed-in users and checks the replies a
 * client would read. One server and its seeded rows serve all the tests, so state carries over: a
 * read mark set on one of zhang's messages stays set, and the message filed for wang comes in the
 * last test, after those that rely on the seeds. The expected counts follow from the seed list, so
 * editing that list can change what holds here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestServer, type SignedIn, type TestServer } from '../../testing';
import { SAFETY_PAYLOAD } from '../push/payloads';
import { addMessage } from './index';
import type { MessageCard as Card } from '../../../../contract/messages';

let s: TestServer;
let zhang: SignedIn;
let wang: SignedIn;

beforeAll(async () => {
  s = await makeTestServer();
  zhang = await s.login('13800000001');
  wang = await s.login('13800000002');
});
afterAll(() => s.close());

/**
 * The bare random number makes each URL different. The user id travels in the query, while the
 * paging fields go in the body.
 */
const list = async (who: SignedIn, fields: Record<string, string>) =>
  (await s.post(`/gov/app/message/listdata.nq?${Math.random()}&userId=${who.userId}`, fields, who.cookie)).json();

describe('message list', () => {
  it('pages the first account over four pages, newest first, with parms on every page', async () => {
    const pages = [];
    for (const pageIndex of ['1', '2', '3', '4', '5']) pages.push(await list(zhang, { pageSize: '10', pageIndex }));
    // 36 seeded messages at 10 a page fill three pages and leave 6 for the fourth. Page 5 lies
    // past the end and has to be an empty success, not a refusal, with the same totals as the
    // others.
    expect(pages.map((p) => p.data.length)).toEqual([10, 10, 10, 6, 0]);
    for (const p of pages) expect(p.parms).toEqual({ pageCount: 4, totalCount: 36 });
    const times = pages.flatMap((p) => p.data.map((c: Card) => c.sendtime));
    // Sorts the times as text, which is time order only while the send time is written year first
    // in fields of fixed width. Equal times do not disturb the check.
    expect([...times].sort().reverse()).toEqual(times);
    const names = new Set(pages.flatMap((p) => p.data.map((c: Card) => c.cardname)));
    for (const n of ['流程管理', '民情日志', '社区排查', '内部消息', '任务派单', '公告通知', '内部新闻', '学习园地', '系统消息']) {
      expect(names).toContain(n);
    }
    // Messages without a kind carry no `type` at all (they open `more`).
    expect(pages[0].data.find((c: Card) => c.cardname === '系统消息')).not.toHaveProperty('type');
  });

  it.each([
    [{ pageSize: '0', pageIndex: '1' }],
    [{ pageSize: '51', pageIndex: '1' }],
    [{ pageSize: '10', pageIndex: '0' }],
    [{ pageSize: 'x', pageIndex: '1' }],
    [{ pageSize: '10', pageIndex: '1; DROP TABLE messages' }],
  ])('refuses bad paging %o in the envelope', async (fields) => {
    const r = await list(zhang, fields);
    expect(r.state).toBe(false);
    expect(r.parms).toBeUndefined();
  });

  it('refuses a request without a session, and one naming another user', async () => {
    expect((await s.post('/gov/app/message/listdata.nq', { pageSize: '10', pageIndex: '1' })).json().state).toBe(false);
    // The cookie is zhang's but the query names wang. The text is compared too, because a false
    // state alone could come from some other refusal.
    const foreign = await s.post(`/gov/app/message/listdata.nq?userId=${wang.userId}`, { pageIndex: '1' }, zhang.cookie);
    expect(foreign.json()).toMatchObject({ state: false, msg: '无权访问' });
  });
});

describe('read marks, full text and unread count', () => {
  const unread = async (who: SignedIn) => (await s.post(`/gov/app/message/getNotRead.nq?${Math.random()}`, {}, who.cookie)).json();

  it('marks a message read once, lowers the bare unread number, and refuses other people’s messages', async () => {
    const before = await unread(zhang);
    expect(typeof before).toBe('number');
    // Takes the id from the list instead of assuming a row number. The newest seeded message is
    // unread, so the first page has a match.
    const first: Card = (await list(zhang, { pageSize: '10', pageIndex: '1' })).data.find((c: Card) => c.state === '未读');
    const mark = (who: SignedIn, id: string) => s.post('/gov/app/message/setIsRead.nq', { id }, who.cookie).then((r) => r.json());
    // Wang tries before zhang does: once the message is read, an unchanged count would no longer
    // show that the foreign attempt had no effect.
    expect(await mark(wang, first.messageId)).toMatchObject({ state: false });
    expect(await unread(zhang)).toBe(before);
    expect(await mark(zhang, first.messageId)).toMatchObject({ state: true, msg: '1' });
    expect(await unread(zhang)).toBe(before - 1);
    // Marking again is still done (the state text stays "已读"), and counts nothing twice.
    expect(await mark(zhang, first.messageId)).toMatchObject({ msg: '1' });
    expect(await unread(zhang)).toBe(before - 1);
    // None of these is a plain positive decimal number, so each is refused before the store is
    // asked.
    for (const bad of ['', 'abc', '-1', '1 OR 1=1']) expect(await mark(zhang, bad)).toMatchObject({ state: false });
  });

  it('gives the full text with the detail as member "3", only to its owner', async () => {
    // 50 is the largest page size accepted (51 is refused above), and it brings all 36 messages in
    // one reply.
    const all: Card[] = (await list(zhang, { pageSize: '50', pageIndex: '1' })).data;
    const sys = all.find((c) => c.cardname === '系统消息') as Card;
    const body = (await s.post('/gov/app/message/getBody.nq', { id: sys.messageId }, zhang.cookie)).json();
    expect(body.state).toBe(true);
    expect(body.data).toMatchObject({ sender: '系统管理员', sendtime: sys.sendtime });
    // The dot does not match a line break, so the seeded detail has to stay on a single line for
    // this to hold.
    expect(body.data['3']).toMatch(/^<p>.*<\/p>$/);
    expect((await s.post('/gov/app/message/getBody.nq', { id: sys.messageId }, wang.cookie)).json().state).toBe(false);
  });

  it('looks up the unit of the signed-in user', async () => {
    const r = (await s.post(`/gov/common/gov_org_user/findGovOrgUser.nq?userId=${zhang.userId}`, { userId: zhang.userId }, zhang.cookie)).json();
    expect(r).toMatchObject({ state: true, data: 'g200' });
  });

  it('files a new message at the top of the list and pushes it to the user', async () => {
    const id = addMessage(
      s.ctx,
      { userId: wang.userId, cardname: '社区排查', sender: '系统', content: '新的排查任务' },
      { title: '社区排查', payload: SAFETY_PAYLOAD },
    );
    // The list orders by send time, so the new message has to be later than wang's seeded ones to
    // come first. Its id is a number from addMessage but text in the card.
    const top: Card = (await list(wang, { pageSize: '10', pageIndex: '1' })).data[0];
    expect(top.messageId).toBe(String(id));
    // The pushed content is the title again, not the message's own content, so the notification
    // does not carry the text "新的排查任务".
    expect(s.push.sent.at(-1)).toEqual({ to: { userId: wang.userId }, msg: { title: '社区排查', content: '社区排查', payload: '社区排查' } });
  });
});
