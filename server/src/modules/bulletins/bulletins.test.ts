/*
 * Exercises notices, learning items and internal news through their endpoints, on one server
 * shared by all tests and with two signed-in users. Read marks and comments therefore persist from
 * test to test, so the tests pick items from the current unread list and compare with counts taken
 * beforehand instead of fixed totals. `call` posts a form with the user's cookie and returns the
 * reply envelope.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Envelope } from '../../module';
import { makeTestServer, type SignedIn, type TestServer } from '../../testing';
import { bulletinsModule } from './index';
import { coreModule } from '../core';

let server: TestServer;
let zhang: SignedIn; // u1001, 朝阳街道办事处
let wang: SignedIn; // u1002, 幸福里社区

beforeAll(async () => {
  // Month 11 is December, and 02:00 UTC is 10:00 in China (UTC+8), hence the `2026-12-01 10:00`
  // expected as read and comment time below.
  server = await makeTestServer({ modules: [coreModule, bulletinsModule], now: () => Date.UTC(2026, 11, 1, 2, 0) });
  zhang = await server.login('13800000001');
  wang = await server.login('13800000002');
});
afterAll(() => server.close());

async function call<T = unknown>(path: string, fields: Record<string, string>, who: SignedIn): Promise<Envelope<T>> {
  const res = await server.post(`/${path}?userId=${who.userId}`, fields, who.cookie);
  // Refusals also travel as HTTP 200 with `state` false, so any other status fails the test here,
  // before the envelope is looked at.
  expect(res.statusCode).toBe(200);
  return res.json() as Envelope<T>;
}

type Notice = { id: string; title: string };
/**
 * A pair: the units first, then the people, who point to their unit by `orgId`. `time` is the read
 * time, empty for someone who has not read the item.
 */
type Staff = [{ orgId: string; orgName: string }[], { orgId: string; name: string; time: string }[]];

describe('notices', () => {
  it('opening a detail records it read: it moves lists, the counter drops and the counts follow', async () => {
    // `isYD` '0' asks for the unread list, '1' for the read one.
    const unread = (await call<Notice[]>('gov/common/GgNotice/appFindGonggaos.nq', { isYD: '0', userId: zhang.userId, govId: 'g200' }, zhang)).data;
    const count = (await call<number>('gov/common/GgNotice/appFindWdGonggaos.nq', { userId: zhang.userId, govId: 'g200' }, zhang)).data;
    expect(count).toBe(unread.length);
    // Makes sure there is an `unread[0]` to work with.
    expect(count).toBeGreaterThan(0);
    const first = unread[0];

    // From a push notice the client sends govId and userId empty: the session decides.
    const detail = await call<Record<string, unknown>[]>('gov/common/GgNotice/appFindGonggaosView.nq', { taskId: first.id, govId: '', userId: '' }, zhang);
    expect(detail.state).toBe(true);
    const d = detail.data[0];
    expect(d).toMatchObject({ id: first.id, title: first.title });
    // Compares the exact set of fields, sorted on both sides so that order does not matter; an
    // extra field fails as well as a missing one.
    expect(Object.keys(d).sort()).toEqual(['brief', 'content', 'endtime', 'id', 'looknews', 'news', 'scalce', 'starttime', 'stat', 'title'].sort());
    expect(d.looknews as number).toBeLessThanOrEqual(d.news as number);

    const again = (await call<Record<string, number>[]>('gov/common/GgNotice/appFindGonggaosView.nq', { taskId: first.id }, zhang)).data[0];
    expect(again.looknews).toBe(d.looknews); // a second reading counts once

    // Two openings lower the counter by one only. The empty form shows that the session alone
    // identifies the user here.
    expect((await call<number>('gov/common/GgNotice/appFindWdGonggaos.nq', {}, zhang)).data).toBe(count - 1);
    const read = (await call<Notice[]>('gov/common/GgNotice/appFindGonggaos.nq', { isYD: '1' }, zhang)).data;
    expect(read.map((n) => n.id)).toContain(first.id);

    const staff = (await call<Staff>('gov/common/GgNotice/readOrUnreadUser.nq', { taskId: first.id, YdOrWd: '1' }, zhang)).data;
    expect(staff).toHaveLength(2);
    const me = staff[1].find((s) => s.name === '张伟');
    expect(me).toMatchObject({ orgId: 'g200', time: '2026-12-01 10:00' });
    expect(staff[0].map((u) => u.orgId)).toContain('g200');
    // `looknews` counts the readers and `news` all recipients, so with 10 recipients and 3 readers
    // this list holds 3 people and the unread one below 7.
    expect(staff[1]).toHaveLength(d.looknews as number);
    const unreadStaff = (await call<Staff>('gov/common/GgNotice/readOrUnreadUser.nq', { taskId: first.id, YdOrWd: '0' }, zhang)).data[1];
    expect(unreadStaff.every((s) => s.time === '')).toBe(true);
    expect(unreadStaff).toHaveLength((d.news as number) - (d.looknews as number));
  });

  it('serves the attached and the body pictures under the base address', async () => {
    const list = (await call<{ id: string }[]>('gov/common/GgNotice/appFindGonggaos.nq', { isYD: '0' }, wang)).data;
    // Opens each unread notice to find those with a picture, so the test depends on no particular
    // id. This also marks them read for this user, but `list` was fetched before.
    const withPicture = [];
    for (const n of list) {
      const d = (await call<{ scalce: string | null; content: string }[]>('gov/common/GgNotice/appFindGonggaosView.nq', { taskId: n.id }, wang)).data[0];
      if (d.scalce) withPicture.push(d);
    }
    expect(withPicture.length).toBeGreaterThan(0);
    const res = await server.app.inject({ method: 'GET', url: `/${withPicture[0].scalce}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    // A PNG file starts with one non-text byte followed by the letters PNG, so bytes 1 to 3 are
    // compared.
    expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    // The lazy prefix skips whatever base address precedes `ueditor/`; the captured group is the
    // path from there on, requested below from the server's root.
    const body = /src="[^"]*?(ueditor\/[^"]+)"/.exec(withPicture[0].content);
    expect(body).not.toBeNull();
    expect((await server.app.inject({ method: 'GET', url: `/${body![1]}` })).statusCode).toBe(200);
    // The slashes are encoded so that URL parsing does not collapse the `..` parts before the
    // server sees them; paths that lead out of the folder must answer 404.
    for (const url of ['/upload/bulletin/..%2F..%2Fzodavaz.sqlite', '/ueditor/jsp/upload/image/x/..%2F..%2Fetc']) {
      expect((await server.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
  });

  it('refuses items not addressed to the user and bad switches, without a 500', async () => {
    // gg2026112005 goes to the district section, property offices and companies, not to 王芳's committee.
    const cases: [string, Record<string, string>][] = [
      ['gov/common/GgNotice/appFindGonggaosView.nq', { taskId: 'gg2026112005' }],
      ['gov/common/GgNotice/readOrUnreadUser.nq', { taskId: 'gg2026112005', YdOrWd: '1' }],
      ['gov/common/GgNotice/appFindGonggaosView.nq', { taskId: "x' OR 1=1 --" }],
      ['gov/common/GgNotice/appFindGonggaos.nq', { isYD: '2' }],
      ['gov/common/appLearnNotice.nq', { YdOrWd: '0' }],
      ['oa/appNews/News.nq', {}],
      ['gov/common/appLearnDetails.nq', { eduId: 'nope' }],
      ['oa/appNews/saveBrowse.nq', { newId: 'xw2026113001', did: '1', YdOrWd: 'WD' }],
    ];
    // The switches differ by endpoint: '0' is valid for a notice's reader list but refused by the
    // learning list, which takes WD or YD. The path is passed as the message so that a failure
    // names its case.
    for (const [path, fields] of cases) {
      const r = await call(path, fields, wang);
      expect(r.state, path).toBe(false);
    }
    // Posted directly, since `call` needs a signed-in user: without a cookie the reply is still an
    // envelope, with `state` false.
    const anonymous = await server.post('/gov/common/GgNotice/appFindWdGonggaos.nq', {});
    expect((anonymous.json() as Envelope).state).toBe(false);
  });
});

describe('learning garden', () => {
  it('the marking request moves the item to the read list with its read time; the counts follow', async () => {
    type Item = { eduId: string; readeTime?: string };
    const unread = (await call<Item[]>('gov/common/appLearnNotice.nq', { YdOrWd: 'WD', userId: wang.userId }, wang)).data;
    const item = unread[0];
    // The reply is a pair, readers first and non-readers second; one reading moves one person
    // across, so 4 and 6 would become 5 and 5.
    const [readBefore, unreadBefore] = (await call<number[]>('gov/common/appLearnNum.nq', { eduId: item.eduId }, wang)).data;
    // Asking for the details is what marks the item read.
    expect((await call('gov/common/appLearnDetails.nq', { eduId: item.eduId, userId: wang.userId }, wang)).state).toBe(true);
    const read = (await call<Item[]>('gov/common/appLearnNotice.nq', { YdOrWd: 'YD' }, wang)).data;
    expect(read.find((r) => r.eduId === item.eduId)?.readeTime).toBe('2026-12-01 10:00');
    expect((await call<Item[]>('gov/common/appLearnNotice.nq', { YdOrWd: 'WD' }, wang)).data).toHaveLength(unread.length - 1);
    expect((await call<number[]>('gov/common/appLearnNum.nq', { eduId: item.eduId }, wang)).data).toEqual([readBefore + 1, unreadBefore - 1]);
    const staff = (await call<Staff>('gov/common/appLearnUser.nq', { eduId: item.eduId, YdOrWd: '1' }, wang)).data;
    expect(staff[1].map((s) => s.name)).toContain('王芳');
  });
});

describe('internal news', () => {
  // `did` comes with unread items and `nbTime` with read ones.
  type News = { aid: string; did?: string; nbTime?: string };
  type Comments = { readCount: number; noReadCount: number; list: { content: string; sayUserName: string; tackDate: string }[] };

  it('marks read with the recipient entry, and stores comments in order', async () => {
    const unread = (await call<News[]>('oa/appNews/News.nq', { YdOrWd: 'WD' }, zhang)).data;
    const item = unread[0];
    // `did` identifies the recipient entry and has to be sent back when marking the item read.
    expect(item.did).toMatch(/^\d+$/);
    // Without `content` this endpoint only reads; with it, the comment is added and the reply
    // already includes it.
    const before = (await call<Comments>('oa/appNews/PingLun.nq', { newsid: item.aid }, zhang)).data;
    expect((await call('oa/appNews/saveBrowse.nq', { newId: item.aid, did: item.did!, YdOrWd: 'WD' }, zhang)).state).toBe(true);
    const read = (await call<News[]>('oa/appNews/News.nq', { YdOrWd: 'YD' }, zhang)).data.find((n) => n.aid === item.aid);
    expect(read).toMatchObject({ nbTime: '2026-12-01 10:00' });
    expect(read).not.toHaveProperty('did');

    const after = (await call<Comments>('oa/appNews/PingLun.nq', { newsid: item.aid, content: '收到，马上落实。<b>加急</b>' }, zhang)).data;
    // The counters moved because of `saveBrowse` above, not because of the comment.
    expect(after.readCount).toBe(before.readCount + 1);
    expect(after.noReadCount).toBe(before.noReadCount - 1);
    expect(after.list).toHaveLength(before.list.length + 1);
    // New comments go to the end of the list, and the markup comes back exactly as typed.
    expect(after.list.at(-1)).toEqual({ content: '收到，马上落实。<b>加急</b>', sayUserName: '张伟', tackDate: '2026-12-01 10:00' });

    const blank = await call('oa/appNews/PingLun.nq', { newsid: item.aid, content: '  ' }, zhang);
    expect(blank.state).toBe(false);
    const tooLong = await call('oa/appNews/PingLun.nq', { newsid: item.aid, content: '长'.repeat(501) }, zhang);
    expect(tooLong.state).toBe(false);
    // Reading the list again shows that neither the blank comment nor the one of 501 characters
    // was stored.
    expect((await call<Comments>('oa/appNews/PingLun.nq', { newsid: item.aid }, zhang)).data.list).toHaveLength(after.list.length);
  });
});
