/*
 * Exercises the safety routes over HTTP against one seeded test server. The tests share its
 * database and clock, so their order matters: the list tests count seeded tasks that the
 * submission tests later close, and the expiry test moves time forward and then back. Expected
 * values come from the demo tasks, so a change to the seed can break them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestServer, type SignedIn, type TestServer } from '../../testing';
import { seedTime } from '../../seed-util';
import { SAFETY_FILES } from './engine';
import { safetyModule } from './index';
import type { Envelope as Reply } from '../../../../contract/envelope';
import type { SafetyTask as Row } from '../../../../contract/safety';

let s: TestServer;
/**
 * The server reads this variable through a closure on every now() call, so assigning to it moves
 * the server's time at once.
 */
let clock = seedTime(0, '12:00');
/** 王芳 holds most demo inspections; 张伟 a few of his own. */
let wang: SignedIn, zhang: SignedIn, liu: SignedIn;

const A = '/gov/communitySafety/app/';
/**
 * Refusals also arrive with status 200, so the status check passes for them and tests look at
 * state and msg instead.
 */
async function call<T = unknown>(who: SignedIn, path: string, fields: Record<string, string> = {}): Promise<Reply<T>> {
  const res = await s.post(`${A}${path}?userId=${who.userId}`, { userId: who.userId, ...fields }, who.cookie);
  expect(res.statusCode).toBe(200);
  return res.json() as Reply<T>;
}
const list = async (who: SignedIn, sign: '0' | '1') => (await call<Row[]>(who, 'backlogTaskList.nq', { sign })).data;
/**
 * Returns the reply unchecked, which lets the same helper serve accepted and refused submissions.
 */
const commit = (who: SignedIn, id: string, result: string, explain = '', fjFileId = '') =>
  call(who, `taskCommite.nq?time=${Math.random()}`, { result, explain, id, fjFileId });

/**
 * Uploads a small file as the given user and returns its id, the part of the first returned entry
 * before the comma. The file stays unlinked until a submission names it.
 */
async function upload(who: SignedIn, name: string): Promise<string> {
  const fd = new FormData();
  fd.append('userId', who.userId);
  fd.append('name', `${name}//`);
  fd.append('processFile0', new Blob([new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d, 0x31, 0x2e, 0x34, 0x0a])], { type: 'application/pdf' }), name);
  // Response serialises the form and picks the multipart boundary. The header and the payload must
  // both come from this one object, or the boundary would not match the body.
  const res = new Response(fd);
  const r = await s.app.inject({
    method: 'POST',
    url: `${A}savefile.nq`,
    headers: { 'content-type': res.headers.get('content-type') ?? '', cookie: who.cookie },
    payload: Buffer.from(await res.arrayBuffer()),
  });
  return (r.json() as Reply<string[]>).data[0].split(',')[0];
}

beforeAll(async () => {
  s = await makeTestServer({ now: () => clock });
  // Promise.all keeps the order of its input, so each session lands in the right variable although
  // the logins run concurrently.
  [wang, zhang, liu] = await Promise.all(['13800000002', '13800000001', '13800000004'].map((m) => s.login(m)));
});
afterAll(() => s.close());

describe('inspection lists', () => {
  it('lists the pending tasks soonest first with every result so far, and the closed ones as expired or completed', async () => {
    const pending = await list(wang, '0');
    // Exactly four pending tasks, one for each result. Results 1 and 3 can be pending here because
    // the seed marks those tasks as recurring.
    expect(pending.map((r) => r.patrolResult).sort()).toEqual([0, 1, 2, 3]);
    expect(pending.every((r) => r.taskState === 1)).toBe(true);
    expect(pending.map((r) => r.endTime)).toEqual([...pending.map((r) => r.endTime)].sort());
    // This task ends on day 150, before the others on days 180, 210 and 240, so it has to come
    // first.
    expect(pending[0]).toMatchObject({ riskName: '电动自行车集中充电棚', weizhi: '幸福里小区东门北侧', patrolResult: 2 });
    const closed = await list(wang, '1');
    expect(closed.map((r) => r.taskState).sort()).toEqual([2, 3]);
    expect((await list(zhang, '0')).map((r) => r.riskName)).toEqual(['沿街商铺燃气使用']);
    expect((await call(wang, 'backlogTaskList.nq', { sign: '5' })).state).toBe(false);
  });
});

describe('submissions', () => {
  it('refuses "未排查", keeps "问题整改" pending with result 2, and closes on "正常" with the files and the explanation', async () => {
    const task = (await list(wang, '0')).find((r) => r.patrolResult === 0) as Row;
    expect(await commit(wang, task.id, '未排查', '还没去')).toMatchObject({ state: false });
    expect(await commit(wang, task.id, '', '')).toMatchObject({ state: false });
    // Reads the task again to show that neither refused submission changed its stored result.
    expect((await list(wang, '0')).find((r) => r.id === task.id)?.patrolResult).toBe(0);

    // The first file goes with the interim submission and the second with the closing one, so the
    // record checked below has to gather files across submissions.
    const mine = [await upload(wang, '灭火器.pdf'), await upload(wang, '消火栓.pdf')];
    const theirs = await upload(zhang, '别人的.pdf');
    expect((await commit(wang, task.id, '问题整改', '2只灭火器过期，已通知物业更换', mine[0])).state).toBe(true);
    expect((await list(wang, '0')).find((r) => r.id === task.id)?.patrolResult).toBe(2);

    // Ids that belong to someone else or don't exist are skipped, and the submission still
    // succeeds with the user's own file.
    expect((await commit(wang, task.id, '整改完成', '已更换灭火器2只，压力正常，有效期至2027年', `${mine[1]},${theirs},nosuchfile`)).state).toBe(true);
    expect((await list(wang, '0')).find((r) => r.id === task.id)).toBeUndefined();
    expect((await list(wang, '1')).find((r) => r.id === task.id)).toMatchObject({ taskState: 3, patrolResult: 3 });
    expect(await commit(wang, task.id, '正常')).toMatchObject({ state: false, msg: '该排查任务已完成关闭' });

    const rec = await call<string[]>(wang, 'queryFujian.nq', { id: task.id });
    // The message holds only the latest submission, as result, comma, explanation, while the files
    // below come from both.
    expect(rec.msg).toBe('整改完成,已更换灭火器2只，压力正常，有效期至2027年');
    expect(rec.data.map((e) => e.split(',')[1])).toEqual(['灭火器.pdf', '消火栓.pdf']);
    // Another user's upload named in the ids stays unlinked, and deletable by its owner.
    expect((await call(zhang, 'deletefile.nq', { fjFileId: theirs })).state).toBe(true);
    // This file was linked by the first submission, so even its uploader can no longer delete it.
    expect((await call(wang, 'deletefile.nq', { fjFileId: mine[0] })).state).toBe(false);
  });

  it('keeps an explanation with commas whole in the record', async () => {
    const task = (await list(zhang, '0'))[0];
    await commit(zhang, task.id, '正常', '管道完好，报警器正常，切断阀灵敏');
    // The result and the explanation are joined by an ASCII comma; the full-width commas inside
    // the text come back unaltered.
    expect((await call(zhang, 'queryFujian.nq', { id: task.id })).msg).toBe('正常,管道完好，报警器正常，切断阀灵敏');
  });

  it('refuses another user’s task, and shows its files only to its staff member', async () => {
    const task = (await list(wang, '1')).find((r) => r.riskName === '社区活动中心') as Row;
    // The task is already closed, yet the answer is that it doesn't exist: another user learns
    // nothing about its state.
    expect(await commit(zhang, task.id, '正常')).toMatchObject({ state: false, msg: '排查任务不存在' });
    expect((await call(zhang, 'queryFujian.nq', { id: task.id })).state).toBe(false);
    const rec = await call<string[]>(wang, 'queryFujian.nq', { id: task.id });
    expect(rec.data.map((e) => e.split(',')[1])).toEqual(['活动中心疏散通道.jpg', '消防器材检查记录.pdf']);
    // Calls the module's ownership check directly, with the task id as a string, the form in which
    // file owner ids are stored.
    const check = safetyModule.fileOwners?.[SAFETY_FILES];
    expect([wang, zhang].map((u) => check?.(s.ctx, task.id, u.userId))).toEqual([true, false]);
  });
});

describe('expiry', () => {
  it('closes a pending task as expired once its end time has passed, and takes no result for it', async () => {
    const before = clock;
    try {
      // Day 205 is past this user's only pending deadline, day 200 at 17:00, so the pending list
      // must be empty and the task must show as expired.
      clock = seedTime(205, '09:00');
      // Half a year on, the morning's session has run out: sign in again.
      liu = await s.login('13800000004');
      const mine = await list(liu, '1');
      expect(mine.find((r) => r.riskName === '消防控制室')?.taskState).toBe(2);
      expect(await list(liu, '0')).toEqual([]);
      const id = (mine.find((r) => r.riskName === '消防控制室') as Row).id;
      expect(await commit(liu, id, '正常')).toMatchObject({ state: false, msg: '该排查任务已过期关闭' });
    } finally {
      // Restored even when an assertion fails, so that a later test doesn't run half a year ahead.
      clock = before;
    }
  });
});
