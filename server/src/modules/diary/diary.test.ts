/*
 * Runs the diary from submission to reading, sharing and photos over HTTP, and calls the parser of
 * recipient lists directly. One server and its sign-ins are set up once and shared, so entries,
 * messages and pushes pile up from test to test. Tests therefore compare with a mark taken
 * beforehand, look rows up by the new entry's id, or start a fresh server where the demo data must
 * be untouched.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestServer, type SignedIn, type TestServer } from '../../testing';
import { diaryModule } from './index';
import { parseShareId } from './share';
import type { Envelope as Reply } from '../../../../contract/envelope';

/**
 * Sent as the photo by upload(); the tests look only at the stored name and path, not at these
 * bytes.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0xff, 0xd9]);
const R = '/gov/common/RzRecord/';

let s: TestServer;
let a: SignedIn; // 张伟 u1001, writer
let b: SignedIn; // 王芳 u1002, recipient
// 李强 u1003 is a recipient too; signing in is all the tests need of him.
let d: SignedIn; // 刘洋 u1004, reached by B's share
let e: SignedIn; // 陈静 u1005, never reached

/**
 * T only types the reply for the caller; nothing checks it at run time, so the expectations have
 * to.
 */
async function call<T = unknown>(who: SignedIn, path: string, fields: Record<string, string> = {}): Promise<Reply<T>> {
  return (await s.post(R + path, { userId: who.userId, ...fields }, who.cookie)).json() as Reply<T>;
}

async function upload(who: SignedIn, diaryId: string): Promise<Reply<string[] | null>> {
  const fd = new FormData();
  fd.append('diaryId', diaryId);
  fd.append('userId', who.userId);
  fd.append('imgUrl1', new Blob([new Uint8Array(JPEG)], { type: 'image/jpeg' }), 'diary_F_CKJLB-a.jpg');
  // Response turns the form into bytes and makes the content type with the matching boundary. Both
  // must come from this one object, or the server could not split the parts.
  const res = new Response(fd);
  const payload = Buffer.from(await res.arrayBuffer());
  const r = await s.app.inject({
    method: 'POST',
    url: R + 'savecontractphoto.nq',
    headers: { 'content-type': res.headers.get('content-type') ?? '', cookie: who.cookie },
    payload,
  });
  return r.json() as Reply<string[] | null>;
}

/**
 * A valid submission that tests alter one field at a time. The two spaces and the empty remark are
 * deliberate: neither field is required, and the spaces must come back unchanged.
 */
const entry = { todayWork: '走访独居老人12户', tomorrowWork: '复查消防通道', coordinationAndHelp: '  ', remark: '' };

beforeAll(async () => {
  s = await makeTestServer();
  // Promise.all keeps the order of the numbers, so the names match; the gap in the pattern skips
  // the third person.
  [a, b, , d, e] = await Promise.all(['13800000001', '13800000002', '13800000003', '13800000004', '13800000005'].map((m) => s.login(m)));
});

afterAll(async () => {
  // The "?." keeps a failed start-up from being followed by a second error here.
  await s?.close();
});

describe('shareId parsing', () => {
  // The closing comma is optional, a repeated person counts once, and the name after the colon may
  // be empty.
  it.each([
    ['u1002:王芳,u1003:李强,', ['u1002', 'u1003']],
    ['u1002:王芳', ['u1002']],
    ['u1002:王芳,u1002:王芳,', ['u1002']],
    ['u1002:,', ['u1002']],
  ])('reads %j', (raw, ids) => {
    expect(parseShareId(s.ctx.db, raw)).toEqual({ ok: true, ids });
  });

  // Three different replies: nobody chosen, a malformed list, and a well-formed list naming
  // someone who does not exist. A lone comma is malformed, not empty.
  it.each([
    ['', '请选择需要发送的人'],
    [',', '接收人格式不正确，请重新选择'],
    ['u1002', '接收人格式不正确，请重新选择'],
    ['u1002:王芳,,u1003:李强,', '接收人格式不正确，请重新选择'],
    ["u1002' OR 1=1:x,", '接收人格式不正确，请重新选择'],
    ['u1002:王:芳,', '接收人格式不正确，请重新选择'],
    ['nobody:某某,', '所选人员不存在，请重新选择'],
  ])('refuses %j', (raw, msg) => {
    expect(parseShareId(s.ctx.db, raw)).toEqual({ ok: false, msg });
  });
});

describe('diary', () => {
  it('sends to the recipients with a push and a message, records reads, and shares on', async () => {
    // The push log belongs to the shared server, so only what follows this mark comes from this
    // test.
    const before = s.push.sent.length;
    const sent = await call<string>(a, 'addNewDaily.nq', { ...entry, shareId: 'u1002:王芳,u1003:李强,' });
    expect(sent).toMatchObject({ state: true });
    const id = sent.data;
    const pushes = s.push.sent.slice(before);
    // A push may be addressed in another way than by user; such a one becomes an empty string and
    // fails the comparison.
    expect(pushes.map((p) => ('userId' in p.to ? p.to.userId : ''))).toEqual(['u1002', 'u1003']);
    // The content is one string joined with "||"; the app gets the kind, the sender and the
    // entry's id at these positions.
    const fields = String(pushes[0].msg.content).split('||');
    expect([fields[0], fields[3], fields[4]]).toEqual(['工作日志', '张伟', id]);

    // B finds it first in the received list, with the message it came by, and in the message centre.
    const received = await call<{ id: string; messageId: string; name: string }[]>(b, 'diaryList.nq', { sign: '1', pageSize: '10', pageIndex: '1' });
    // Sign "1" asks for received entries and "0", used further down, for the person's own. The
    // newest comes first.
    expect(received.data[0]).toMatchObject({ id, name: '张伟的工作日志' });
    const messages = (await s.post('/gov/app/message/listdata.nq', { userId: b.userId, pageSize: '10', pageIndex: '1' }, b.cookie)).json() as Reply<
      { messageId: string; cardname: string; cardNo: string; state: string }[]
    >;
    // Matched on number and kind together, because the message centre also lists messages that are
    // not about this entry.
    const message = messages.data.find((m) => m.cardNo === id && m.cardname === '民情日志');
    expect(message).toMatchObject({ messageId: received.data[0].messageId, state: '未读' });

    // The writer opening it does not count as a read; B opening it as a received one does.
    expect((await call<{ yidu: number }>(a, 'diaryView.nq', { diaryId: id, isGet: 'no', messageId: '' })).data.yidu).toBe(0);
    // Passing the messageId matters for the later check: this one call counts the read and also
    // turns the message to read.
    const view = await call<Record<string, unknown>>(b, 'diaryView.nq', { diaryId: id, isGet: 'yes', messageId: received.data[0].messageId });
    expect(view.data).toMatchObject({ sendName: '张伟', todayWork: entry.todayWork, coordinationAndHelp: '  ', yidu: 1 });
    const after = (await s.post('/gov/app/message/listdata.nq', { userId: b.userId, pageSize: '10', pageIndex: '1' }, b.cookie)).json() as Reply<
      { messageId: string; state: string }[]
    >;
    expect(after.data.find((m) => m.messageId === received.data[0].messageId)?.state).toBe('已读');

    // B has opened the entry and C has not, so each side holds one name.
    expect((await call(a, 'findYDWD.nq', { diaryId: id })).data).toEqual({ ydNum: 1, ydPersonNmae: '王芳', wdNum: 1, wdPersonNmae: '李强' });

    // B shares with D (and C, who has it already): only D is new, and only D is told.
    const mark = s.push.sent.length;
    // Two people are named but data is 1: it counts those the entry newly reaches.
    expect(await call(b, 'shareDaily.nq', { diaryId: id, shareId: 'u1004:刘洋,u1003:李强,' })).toMatchObject({ state: true, data: 1 });
    expect(s.push.sent.slice(mark).map((p) => ('userId' in p.to ? p.to.userId : ''))).toEqual(['u1004']);
    // D joins C among those who have not opened it, while B's read stays counted.
    expect((await call(a, 'findYDWD.nq', { diaryId: id })).data).toMatchObject({ ydNum: 1, wdNum: 2, wdPersonNmae: '李强、刘洋' });
    // D has no message id at hand; having been shared the entry is enough to open it.
    expect((await call(d, 'diaryView.nq', { diaryId: id, isGet: 'yes', messageId: '' })).state).toBe(true);

    // Photos: only the writer may add them; everyone who may see the entry sees them.
    expect(await upload(b, id)).toMatchObject({ state: false });
    expect(await upload(a, id)).toMatchObject({ state: true });
    const files = await call<{ filePath: string; fileName: string }[]>(d, 'diaryImgsFind.nq', { diaryId: id });
    // Exactly one file, so B's refused upload left nothing behind.
    expect(files.data).toEqual([expect.objectContaining({ fileName: 'diary_F_CKJLB-a.jpg', filePath: expect.stringMatching(/^upload\/fj\//) })]);
    // The module's own answer to whether a user may have the files of an entry. If the hook were
    // absent both results would be undefined and the comparison would fail.
    const owns = diaryModule.fileOwners?.diary;
    expect([owns?.(s.ctx, id, 'u1004'), owns?.(s.ctx, id, 'u1005')]).toEqual([true, false]);

    // Somebody the entry never reached is refused everything.
    for (const [path, extra] of [
      ['diaryView.nq', { isGet: 'yes', messageId: '' }],
      ['diaryImgsFind.nq', {}],
      ['findYDWD.nq', {}],
      ['shareDaily.nq', { shareId: 'u1005:陈静,' }],
    ] as const) {
      // One wording covers an entry that does not exist and one the person may not see. The share
      // attempt names the caller herself, so nobody can let themselves in that way.
      expect(await call(e, path, { diaryId: id, ...extra })).toMatchObject({ state: false, msg: '该日志不存在或您无权查看' });
    }
  });

  // Each row spoils a single field of a valid submission, so the reply can only be about that
  // field. Naming just the writer counts as choosing nobody, and 10001 characters is one past the
  // limit.
  it.each([
    [{ ...entry, todayWork: '', shareId: 'u1002:王芳,' }, '请填写今日完成工作'],
    [{ ...entry, shareId: '' }, '请选择需要发送的人'],
    [{ ...entry, shareId: 'u1001:张伟,' }, '请选择需要发送的人'],
    [{ ...entry, shareId: 'ghost:鬼,' }, '所选人员不存在，请重新选择'],
    [{ ...entry, todayWork: '走访\u0000老人', shareId: 'u1002:王芳,' }, '今日完成工作含有无法显示的字符，请删除后再试'],
    [{ ...entry, remark: '见\u202egpj.exe', shareId: 'u1002:王芳,' }, '备注含有无法显示的字符，请删除后再试'],
    [{ ...entry, tomorrowWork: '复'.repeat(10001), shareId: 'u1002:王芳,' }, '明日工作计划不能超过10000个字'],
  ])('refuses a submission with a clear reply (%#) and keeps nothing', async (fields, msg) => {
    // The writer's own total before and after shows that a refused submission stored no entry.
    const total = (await call(a, 'diaryList.nq', { sign: '0', pageSize: '10', pageIndex: '1' })).parms?.totalCount;
    expect(await call(a, 'addNewDaily.nq', fields)).toMatchObject({ state: false, msg, data: null });
    expect((await call(a, 'diaryList.nq', { sign: '0', pageSize: '10', pageIndex: '1' })).parms?.totalCount).toBe(total);
  });

  it('keeps the line breaks of its texts, and tells the recipient its start, cut with "…" only when cut', async () => {
    // Six characters ten times make 60, the length at which the message text is cut. The third
    // case has exactly 60 and so must carry no "…".
    const long = '走访独居老人'.repeat(10) + '😀共计12户';
    const short = '第一行\n第二行';
    for (const [todayWork, told] of [
      [long, `张伟给您发送了工作日志：${'走访独居老人'.repeat(10)}…`],
      [short, '张伟给您发送了工作日志：第一行 第二行'],
      ['走'.repeat(60), `张伟给您发送了工作日志：${'走'.repeat(60)}`],
    ]) {
      const sent = await call<string>(a, 'addNewDaily.nq', { ...entry, todayWork, shareId: 'u1002:王芳,' });
      expect(sent.state).toBe(true);
      // Each round's entry has its own id, so card_no finds the one message it caused for this
      // recipient.
      const row = s.ctx.db.prepare("SELECT content FROM messages WHERE user_id = 'u1002' AND card_no = ? ").get(sent.data) as { content: string };
      expect(row.content).toBe(told);
      // The line break becomes a space only in the message; the entry itself returns the text as
      // written.
      expect((await call<{ todayWork: string }>(a, 'diaryView.nq', { diaryId: sent.data, isGet: 'no', messageId: '' })).data.todayWork).toBe(todayWork);
    }
  });

  it('pages both demo lists of 13800000001 with their totals; an empty list carries no paging', async () => {
    // Page 3 holds the total minus 20 only while the total is at most 30. Entries added by other
    // tests to the shared server could pass that, so this needs fresh data.
    const fresh = await makeTestServer();
    try {
      const me = await fresh.login('13800000001');
      for (const sign of ['0', '1']) {
        const page = (i: number) =>
          fresh
            .post(R + 'diaryList.nq', { userId: me.userId, sign, pageSize: '10', pageIndex: String(i) }, me.cookie)
            .then((r) => r.json() as Reply<{ id: string }[]>);
        const [p1, p3] = [await page(1), await page(3)];
        expect(p1.parms?.totalCount).toBeGreaterThanOrEqual(25);
        expect(p1.data).toHaveLength(10);
        expect(p3.data.length).toBe((p1.parms?.totalCount ?? 0) - 20);
        // As many distinct ids as rows: no entry appears on both pages.
        expect(new Set([...p1.data, ...p3.data].map((r) => r.id)).size).toBe(p1.data.length + p3.data.length);
      }
      const other = await fresh.login('13800000004');
      // This person has written nothing in the demo data, and the exact comparison proves that the
      // reply has no parms at all.
      const empty = (await fresh.post(R + 'diaryList.nq', { userId: other.userId, sign: '0', pageSize: '10', pageIndex: '1' }, other.cookie)).json() as Reply;
      expect(empty).toEqual({ state: true, msg: 'ok', data: [] });
    } finally {
      await fresh.close();
    }
  });

  it.each([
    [{ sign: '2' }, '列表类型不正确'],
    [{ sign: '0', pageSize: '0' }, '每页条数应在1到50之间'],
    [{ sign: '0', pageIndex: 'x' }, '参数 pageIndex 应为整数'],
  ])('refuses a bad list request %j', async (fields, msg) => {
    expect(await call(a, 'diaryList.nq', fields)).toMatchObject({ state: false, msg });
  });

  it('opens the entry of every demo diary message in the message centre, and marks it read there', async () => {
    // Messages that other tests sent would mix with the demo ones on the shared server.
    const fresh = await makeTestServer();
    try {
      for (const mobile of ['13800000001', '13800000002']) {
        const me = await fresh.login(mobile);
        // A function, because the list is read twice: before the entries are opened and again to
        // see the new states.
        const list = async () =>
          (
            (await fresh.post('/gov/app/message/listdata.nq', { userId: me.userId, pageSize: '50', pageIndex: '1' }, me.cookie)).json() as Reply<
              { messageId: string; cardname: string; cardNo: string; sender: string; state: string }[]
            >
          ).data.filter((m) => m.cardname === '民情日志');
        const messages = await list();
        expect(messages.length).toBeGreaterThan(0);
        for (const m of messages) {
          const view = (
            await fresh.post(R + 'diaryView.nq', { userId: me.userId, diaryId: m.cardNo, messageId: m.messageId, isGet: 'yes' }, me.cookie)
          ).json() as Reply<{ sendName: string }>;
          // The second argument names the message in a failure, as the loop would otherwise not
          // tell which one broke.
          expect(view, `${m.sender} ${m.cardNo}`).toMatchObject({ state: true, data: { sendName: m.sender } });
        }
        // Comparing with one "read" per original message also proves that none disappeared.
        expect((await list()).map((m) => m.state)).toEqual(messages.map(() => '已读'));
      }
    } finally {
      await fresh.close();
    }
  });

  it('offers every colleague but the writer as a recipient, each under a unit of the list', async () => {
    type Staff = [{ dwId: string; dwName: string }[], { dwId: string; personId: string; personName: string }[]];
    // The reply's data is a pair, units first and people second, linked by dwId.
    const [units, people] = ((await s.post('/gov/common/RzFindPerson/findLXR.nq', { userId: a.userId }, a.cookie)).json() as Reply<Staff>).data;
    expect(people.map((p) => p.personId)).toEqual(expect.arrayContaining(['u1002', 'u1003']));
    expect(people.some((p) => p.personId === a.userId)).toBe(false);
    expect(people.filter((p) => !units.some((u) => u.dwId === p.dwId))).toEqual([]);
    expect(units.every((u) => u.dwName !== '')).toBe(true);
  });

  it('refuses malformed diary ids', async () => {
    // Empty, zero, not a number, negative, and well formed but unknown; each must be refused by a
    // normal reply, as the helper parses the answer as JSON.
    for (const diaryId of ['', '0', '1 OR 1=1', '-1', '99999999']) {
      expect((await call(a, 'diaryView.nq', { diaryId, isGet: 'no' })).state).toBe(false);
    }
  });
});
