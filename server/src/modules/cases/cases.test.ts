/*
 * Exercises the case engine at two levels: `takeStep` is called directly for the table of states
 * and steps, and the endpoints are called over HTTP with signed-in users. One server, its database
 * and its list of sent pushes are shared by the first two suites, so rows pile up from test to
 * test; tests therefore create their own cases, or look up seeded ones by `danhao`, and compare
 * counts with a value taken beforehand. The shared clock stands still at `NOW`. The last suite
 * starts its own server because it has to move time forward.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestServer, type SignedIn, type TestServer } from '../../testing';
import type { SessionUser } from '../../module';
import { getFile, listFiles } from '../files/store';
import { casesModule } from './index';
import { CASE_OWNER, URGE_INTERVAL_MS, flowOrder, takeStep, type CaseRow, type StepKind } from './engine';

const BASE = '/gov/caseofpeople/appmanagement/';
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0xff, 0xd9]);

let s: TestServer;
let zhang: SignedIn; // u1001, 朝阳街道办 (g200)
let wang: SignedIn; // u1002, 幸福里居委会 (g300, under g200)

/**
 * `Date.UTC` counts months from zero, so 11 is December. As the clock never advances, steps taken
 * on the shared server all carry the same `at`, and `flowOrder` falls back on the step id to order
 * them.
 */
const NOW = Date.UTC(2026, 11, 2, 2, 0, 0);
/**
 * The session passed to `takeStep` without a request. Its `unitId` must agree with the staff row
 * of u1001: `candidates` reads the unit from the session, while `concernedCase` looks it up in the
 * database.
 */
const ZHANG: SessionUser = { userId: 'u1001', userName: '张伟', mobile: '13800000001', unitId: 'g200' };

beforeAll(async () => {
  s = await makeTestServer({ now: () => NOW });
  zhang = await s.login('13800000001');
  wang = await s.login('13800000002');
});
afterAll(() => s.close());

type Reply = { state: boolean; msg: string; data: unknown };
/**
 * The default for `who` is evaluated at each call, so it picks up the `zhang` assigned in
 * `beforeAll`. `fields` is spread last, so a test could override the `userId` in the body but not
 * the one in the query.
 */
const post = async (path: string, fields: Record<string, string>, who = zhang) =>
  (await s.post(`${BASE}${path}?userId=${who.userId}`, { userId: who.userId, ...fields }, who.cookie)).json() as Reply;

/** A fresh case at 朝阳街道办 in the given state, taken by `handler`. */
function makeCase(state: 0 | 1 | 2, handler: string | null = null): number {
  // One hour before the clock. If a new case were stamped with `NOW`, the check that a step sets
  // `updated_at` to `NOW` would pass even when nothing was written.
  const at = s.ctx.now() - 3_600_000;
  // No step record is inserted, so `steps(id)` starts empty. A closed case gets a result text
  // because the list test expects a non-empty `jieguo` on each closed case, including those left
  // behind by earlier tests.
  const r = s.ctx.db
    .prepare(
      `INSERT INTO cases (danhao, unit_id, state, anjiantype, laiyuan, fanying_person, miaoshu, handler_id, jieguo, created_at, updated_at)
         VALUES (?, 'g200', ?, '设施维修', '12345热线', '李秀兰', '电梯异响', ?, ?, ?, ?)`,
    )
    .run(`T${Math.random()}`, state, handler, state === 2 ? '已修复' : '', at, at);
  return Number(r.lastInsertRowid);
}

const row = (id: number) => s.ctx.db.prepare('SELECT * FROM cases WHERE id = ?').get(id) as CaseRow;
/**
 * No order is requested from the database, so this suits checks that expect one step at most.
 */
const steps = (id: number) => (s.ctx.db.prepare('SELECT kind FROM case_steps WHERE case_id = ?').all(id) as { kind: string }[]).map((r) => r.kind);
const messageCount = () => (s.ctx.db.prepare('SELECT COUNT(*) AS n FROM messages').get() as { n: number }).n;

async function uploadCase(who: SignedIn, name: string, caseId?: number): Promise<Reply> {
  const fd = new FormData();
  fd.append('userId', who.userId);
  // Without a case id the field is left out altogether, and the file stays unlinked until a step
  // sends its id.
  if (caseId !== undefined) fd.append('anjianid', String(caseId));
  fd.append('processFile0', new Blob([new Uint8Array(JPEG)], { type: 'image/jpeg' }), name);
  // Wrapping the form in a `Response` encodes it as multipart. The content type holds the boundary
  // used in the body, so the header and the payload must come from this same object.
  const res = new Response(fd);
  const r = await s.app.inject({
    method: 'POST',
    url: `${BASE}caseofupload.nq`,
    headers: { 'content-type': res.headers.get('content-type') ?? '', cookie: who.cookie },
    payload: Buffer.from(await res.arrayBuffer()),
  });
  return r.json() as Reply;
}

async function uploadCaseFile(who: SignedIn, name = '现场.jpg'): Promise<string> {
  // An upload answers with file entries of the form id,name,path; the text before the first comma
  // is the id. A reply without a list makes this throw, so a failed upload stops the test here.
  return String(((await uploadCase(who, name)).data as string[])[0]).split(',')[0];
}

describe('case steps by state', () => {
  // The person each person step names: a colleague (朱志明), a unit below (王芳) or above (杨磊).
  const TARGET: Partial<Record<StepKind, string>> = { 派单: 'u1002', 上报: 'u1006', 转交: 'u1009', 协单: 'u1009' };
  const STEPS: StepKind[] = ['派单', '上报', '催办', '办结', '转交', '协单'];
  // The last element lists the steps allowed in that state; those not listed are expected to be
  // refused.
  const STATES: [string, 0 | 1 | 2, string | null, StepKind[]][] = [
    ['pending', 0, null, ['派单', '上报', '催办']],
    ['taken by the user', 1, 'u1001', ['上报', '催办', '办结', '转交', '协单']],
    ['taken by a colleague', 1, 'u1009', ['催办']],
    ['closed', 2, 'u1009', []],
  ];
  // Crosses 4 states with 6 steps into 24 rows, of which 3 + 5 + 1 + 0 = 9 are allowed. The first
  // is 'pending', 派单, 0, null, true.
  const cases = STATES.flatMap(([label, state, handler, allowed]) => STEPS.map((step) => [label, step, state, handler, allowed.includes(step)] as const));

  it.each(cases)('%s: %s allowed=%s', (_label, step, state, handler, allowed) => {
    const id = makeCase(state, handler);
    const before = row(id);
    const messages = messageCount();
    // Wrapped in a function so that `toThrow` can catch the refusal. The person is a valid choice
    // for the step and the result is filled in, so a refusal can only come from the case's state
    // or its taker.
    const run = () => takeStep(s.ctx, ZHANG, { kind: step, caseId: id, peopleId: TARGET[step], result: '已处理', fileIds: [] });
    if (!allowed) {
      // The pattern asks for a non-empty message. The checks after it show that a refusal leaves
      // the case row, the step records and the messages as they were.
      expect(run).toThrow(/./);
      expect(row(id)).toEqual(before);
      expect(steps(id)).toEqual([]);
      expect(messageCount()).toBe(messages);
      return;
    }
    run();
    expect(steps(id)).toEqual([step]);
    const after = row(id);
    // 派单 and 上报 move the case to the unit of the person named, so u1002 brings g300 and u1006
    // brings g100. 协单 adds an assistant but keeps the taker, and 催办 changes nothing on the case
    // itself.
    const expected: Record<StepKind, Partial<CaseRow>> = {
      派单: { state: 1, handler_id: 'u1002', unit_id: 'g300' },
      上报: { state: 1, handler_id: 'u1006', unit_id: 'g100' },
      催办: { state: before.state, handler_id: before.handler_id, updated_at: before.updated_at },
      办结: { state: 2, jieguo: '已处理', handler_id: 'u1001' },
      转交: { state: 1, handler_id: 'u1009' },
      协单: { state: 1, handler_id: 'u1001', assistant_id: 'u1009' },
    };
    expect(after).toMatchObject(expected[step]);
    if (step !== '催办') expect(after.updated_at).toBe(NOW);
  });
});

describe('case endpoints', () => {
  it('lists the cases concerning the user by segment, with their fields as texts', async () => {
    const open = (await post('caseDaiBanJieList.nq', { state: '0' })).data as Record<string, unknown>[];
    const closed = (await post('caseDaiBanJieList.nq', { state: '2' })).data as Record<string, unknown>[];
    expect(open.every((c) => c.state === 0 || c.state === 1)).toBe(true);
    // `every` is true for an empty list, so the length is checked first to give the next line
    // something to prove.
    expect(closed.length).toBeGreaterThan(0);
    expect(closed.every((c) => c.state === 2 && c.jieguo !== '')).toBe(true);
    expect(open.find((c) => c.danhao === 'AJ20261130001')).toMatchObject({ anjiantype: '设施维修', laiyuan: '12345热线', fanyingPerson: '李秀兰' });
    expect(String(open[0].updateTime)).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // 王芳 sees her own unit's case, not 张伟's pending ones.
    const hers = (await post('caseDaiBanJieList.nq', { state: '0' }, wang)).data as Record<string, unknown>[];
    expect(hers.map((c) => c.danhao)).toContain('AJ20261129003');
    expect(hers.map((c) => c.danhao)).not.toContain('AJ20261130001');
    // The segments are 0, which covers states 0 and 1 together, and 2 for closed; 1 is a case
    // state but not a segment.
    expect((await post('caseDaiBanJieList.nq', { state: '1' })).state).toBe(false);
  });

  it('answers the details with the taker flag, the assistant after 请求协助, and refuses a stranger', async () => {
    const id = (s.ctx.db.prepare("SELECT id FROM cases WHERE danhao = 'AJ20261120009'").get() as { id: number }).id;
    const d = (await post('caseDaiBanJie.nq', { id: String(id) })).data as [Record<string, unknown>, string[], string];
    expect(d[0]).toMatchObject({ state: 2, paidanpersonId: '张伟', remark: '朱志明' });
    // Each step text begins with its time, so a match can't be at index 0, and a missing one gives
    // -1.
    expect(String(d[0].flowOrder).indexOf('请求协助')).toBeGreaterThan(0);
    // 张伟 is this case's taker, yet the flag is 'no' because it is 'yes' only while the case is in
    // state 1.
    expect(d[2]).toBe('no');
    const taken = (s.ctx.db.prepare("SELECT id FROM cases WHERE danhao = 'AJ20261128004'").get() as { id: number }).id;
    expect(((await post('caseDaiBanJie.nq', { id: String(taken) })).data as unknown[])[2]).toBe('yes');
    const strange = await post('caseDaiBanJie.nq', { id: String(taken) }, await s.login('13800000004'));
    expect(strange).toMatchObject({ state: false, data: null });
    expect((await post('caseDaiBanJie.nq', { id: '1 OR 1=1' })).state).toBe(false);
  });

  // Each row gives a path, ids that must be offered and ids that must not. u1001 is added to each
  // exclusion below, since nobody may name themself. The lists are not complete, so more seeded
  // staff would not break the test.
  it.each([
    ['querypersonByid.nq', ['u1009', 'u1003', 'u1002', 'u1012', 'u1011'], []],
    ['querySBpersonByid.nq', ['u1006', 'u1007'], ['u1001']],
    ['APPzhuanJiao.nq', ['u1009'], ['u1001', 'u1002']],
    ['APPqingqiuXiezhu.nq', ['u1009'], ['u1001', 'u1002']],
  ])('%s offers the people of its mode as [id, name]', async (path, include, exclude) => {
    const data = (await post(path, {})).data as [string, string][];
    const ids = data.map((p) => p[0]);
    for (const id of include) expect(ids).toContain(id);
    for (const id of [...exclude, 'u1001']) expect(ids).not.toContain(id);
    expect(data.every((p) => p.length === 2 && typeof p[1] === 'string')).toBe(true);
  });

  it('dispatches: "ok", a message-centre entry and a 民生案件 push for the taker, then the taker closes it', async () => {
    const id = makeCase(0);
    const sent = s.push.sent.length;
    const r = await post('APPsavaPaidan.nq', { peoples: 'u1002', fujianId: '', anjianid: String(id) });
    expect(r).toMatchObject({ state: true, data: 'ok' });
    const push = s.push.sent.slice(sent);
    expect(push).toHaveLength(1);
    expect(push[0].to).toEqual({ userId: 'u1002' });
    // `casePayload` receives the case id and the step id. The test knows only the first, so the
    // last part is matched as digits.
    expect(push[0].msg.content).toMatch(new RegExp(`^民生案件\\|\\|${id}\\|\\|\\d+$`));
    const msg = s.ctx.db.prepare("SELECT * FROM messages WHERE user_id = 'u1002' ORDER BY id DESC LIMIT 1").get() as {
      cardname: string;
      card_no: string;
      content: string;
    };
    expect(msg).toMatchObject({ cardname: '内部消息', card_no: String(id) });
    expect(msg.content).toContain('张伟');

    // A second dispatch is refused; the taker closes with a result and 张伟 is told.
    expect(await post('APPsavaPaidan.nq', { peoples: 'u1002', anjianid: String(id) })).toMatchObject({ state: false });
    // 张伟 still counts as concerned through the dispatch he made, but only the taker, now 王芳, may
    // close.
    expect(await post('APPsavebanjie.nq', { chulijieguo: '已修复', anjianid: String(id) })).toMatchObject({ state: false });
    expect(await post('APPsavebanjie.nq', { chulijieguo: '', anjianid: String(id) }, wang)).toMatchObject({ state: false, msg: '请填写处理结果' });
    expect(await post('APPsavebanjie.nq', { chulijieguo: '已修复，电梯运行正常', anjianid: String(id) }, wang)).toMatchObject({ state: true, data: 'ok' });
    // Closing notifies the participants except the one who closes. Here they are 张伟 and 王芳, so the
    // last push goes to 张伟.
    expect(s.push.sent.at(-1)?.to).toEqual({ userId: 'u1001' });
    const closed = (await post('caseDaiBanJieList.nq', { state: '2' })).data as Record<string, unknown>[];
    expect(closed.find((c) => c.id === String(id))).toMatchObject({ state: 2, jieguo: '已修复，电梯运行正常' });
    expect(flowOrder(s.ctx.db, id)).toMatch(/张伟派单给王芳；.*王芳办结$/);
  });

  it('refuses a person outside the mode and the user themself', async () => {
    const id = makeCase(0);
    // `takeStep` refuses the empty value before any lookup and the other three because they are
    // not among the candidates. One case serves all four, as a refusal leaves it pending.
    for (const peoples of ['u1005', 'u1001', '', "u1002' OR '1'='1"]) {
      expect((await post('APPsavaPaidan.nq', { peoples, anjianid: String(id) })).state).toBe(false);
    }
    expect(row(id).state).toBe(0);
  });

  it("links the user's own undeleted uploads by the step that sends their ids, ignoring others", async () => {
    const id = makeCase(1, 'u1001');
    const mine = await uploadCaseFile(zhang, '电梯.jpg');
    const gone = await uploadCaseFile(zhang, '作废.jpg');
    const hers = await uploadCaseFile(wang, '王芳的.jpg');
    expect((await post('appdeletefujian.nq', { fjFileId: gone })).state).toBe(true);
    // Refused steps link nothing.
    expect((await post('APPsavaPaidan.nq', { peoples: 'u1002', fujianId: mine, anjianid: String(id) })).state).toBe(false);
    expect(listFiles(s.ctx.db, CASE_OWNER, String(id))).toEqual([]);
    // Four ids are sent and one is linked: the deleted and the unknown id find no file, and 王芳's
    // belongs to another uploader. The step itself still succeeds.
    expect((await post('APPcuiban.nq', { fujianId: `${mine},${gone},${hers},nope`, anjianid: String(id) })).data).toBe('ok');
    expect(listFiles(s.ctx.db, CASE_OWNER, String(id)).map((f) => f.id)).toEqual([mine]);
    const d = (await post('caseDaiBanJie.nq', { id: String(id) })).data as [unknown, string[]];
    expect(d[1]).toHaveLength(1);
    expect(d[1][0]).toMatch(/^fj[0-9a-f]+,电梯\.jpg,upload\/fj\//);
    // Whoever is concerned with the case may see its files; 刘洋 (another unit) may not.
    const owners = casesModule.fileOwners?.[CASE_OWNER];
    // u1009 has no part in the case but works in its unit, which is enough. 'x' fails the digits
    // check before any query.
    expect([owners?.(s.ctx, String(id), 'u1009'), owners?.(s.ctx, String(id), 'u1004'), owners?.(s.ctx, 'x', 'u1001')]).toEqual([true, false, false]);
  });

  it('keeps a file added on the case screen with its case in every state, for everyone concerned', async () => {
    const fileIds = async (id: number, who = zhang) =>
      ((await post('caseDaiBanJie.nq', { id: String(id) }, who)).data as [unknown, string[]])[1].map((e) => e.split(',')[0]);
    // Closed by 王芳, and pending at 张伟's unit.
    for (const [state, handler] of [
      [2, 'u1002'],
      [0, null],
    ] as const) {
      const id = makeCase(state, handler);
      const up = await uploadCase(zhang, '补充.jpg', id);
      expect(up.state).toBe(true);
      const fileId = String((up.data as string[])[0]).split(',')[0];
      // No step follows (a closed case has none; an open one may be left with 返回).
      expect(await fileIds(id)).toEqual([fileId]);
      // 王芳 is concerned only with the closed case, as its taker; the pending one belongs to a unit
      // that isn't hers.
      if (handler) expect(await fileIds(id, wang)).toEqual([fileId]);
      // A later step sending the id again keeps the one link.
      if (state === 0) expect((await post('APPcuiban.nq', { fujianId: fileId, anjianid: String(id) })).data).toBe('ok');
      expect(listFiles(s.ctx.db, CASE_OWNER, String(id))).toHaveLength(1);
    }
  });

  it('refuses a file for a case the user is not concerned with, keeping nothing', async () => {
    const id = makeCase(1, 'u1001');
    const liu = await s.login('13800000004'); // 刘洋, another unit
    const files = () => (s.ctx.db.prepare('SELECT COUNT(*) AS n FROM files').get() as { n: number }).n;
    const before = files();
    // A case of another unit and an id that doesn't exist get the same answer.
    for (const caseId of [id, 999999]) expect(await uploadCase(liu, '别人的.jpg', caseId)).toMatchObject({ state: false, msg: '案件不存在或您无权查看' });
    expect(files()).toBe(before);
    expect(listFiles(s.ctx.db, CASE_OWNER, String(id))).toEqual([]);
  });

  it("deletes only the user's own case files (or, for the taker, the case's)", async () => {
    const hers = await uploadCaseFile(wang);
    expect(await post('appdeletefujian.nq', { fjFileId: hers })).toMatchObject({ state: false });
    expect(getFile(s.ctx.db, hers)).not.toBeNull();
    expect(await post('appdeletefujian.nq', { fjFileId: hers }, wang)).toMatchObject({ state: true });
    expect(getFile(s.ctx.db, hers)).toBeNull();
    expect((await post('appdeletefujian.nq', { fjFileId: 'fj0000' })).state).toBe(false);
  });
});

describe('催办', () => {
  it('is taken once per case and user in five minutes; the rest are refused plainly and file nothing', async () => {
    // The server reads this variable through the closure at each call, so changing it moves time
    // for the requests that follow.
    let clock = NOW;
    const t = await makeTestServer({ now: () => clock });
    try {
      const a = await t.login('13800000001');
      const urge = async (who: SignedIn, id: number) =>
        (await t.post(`${BASE}APPcuiban.nq?userId=${who.userId}`, { userId: who.userId, anjianid: String(id) }, who.cookie)).json() as Reply;
      const newCase = () =>
        Number(
          t.ctx.db
            .prepare(
              `INSERT INTO cases (danhao, unit_id, state, anjiantype, laiyuan, fanying_person, miaoshu, handler_id, jieguo, created_at, updated_at)
                 VALUES (?, 'g300', 1, '设施维修', '12345热线', '李秀兰', '电梯异响', 'u1002', '', ?, ?)`,
            )
            .run(`U${Math.random()}`, clock, clock).lastInsertRowid,
        );
      const filed = () => (t.ctx.db.prepare('SELECT COUNT(*) AS n FROM messages').get() as { n: number }).n;
      // 张伟 dispatched the case to 王芳 and urges her: she is told once.
      const id = newCase();
      // The case sits in g300 with 王芳 as taker, so this step record is the only thing that makes
      // 张伟 concerned with it. Without it his urge would be refused as not found.
      t.ctx.db.prepare("INSERT INTO case_steps (case_id, kind, actor_id, target_id, at) VALUES (?, '派单', 'u1001', 'u1002', ?)").run(id, clock);
      const before = filed();
      expect(await urge(a, id)).toMatchObject({ state: true, msg: '已催办' });
      expect(filed()).toBe(before + 1);
      clock += 60_000;
      const again = await Promise.all(Array.from({ length: 20 }, () => urge(a, id)));
      // One minute has passed, so 300,000 − 60,000 = 240,000 ms remain, which gives the 4 minutes
      // in the text. Collecting the replies in a set shows that all 20 are identical.
      expect(new Set(again.map((r) => JSON.stringify(r)))).toEqual(
        new Set([JSON.stringify({ state: false, msg: '您已催办过该案件，同一案件5分钟内只能催办一次，请4分钟后再试', data: null })]),
      );
      expect(filed()).toBe(before + 1);
      // Another case of the same user is its own.
      const other = newCase();
      t.ctx.db.prepare("INSERT INTO case_steps (case_id, kind, actor_id, target_id, at) VALUES (?, '派单', 'u1001', 'u1002', ?)").run(other, clock);
      expect((await urge(a, other)).state).toBe(true);
      // Brings the time since the first urge to exactly 300,000 ms. The engine refuses only while
      // less than the interval has passed, so this urge is accepted; the 20 refused ones left no
      // step record and did not prolong the wait.
      clock += URGE_INTERVAL_MS - 60_000;
      expect((await urge(a, id)).state).toBe(true);
    } finally {
      await t.close();
    }
  });
});
