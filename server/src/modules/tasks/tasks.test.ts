/*
 * Exercises the tasks module end to end against one test server: three demo users call the app's
 * endpoints, and the admin token drives publishing and review. Effects are checked in the answers,
 * in the recorded pushes and, in places, directly in the database. The server and its data are
 * shared by all cases, so what one case writes remains for the next. Cases about lists and reply
 * history read the seeded tasks, while those that change a task's state publish their own first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestServer, type SignedIn, type TestServer } from '../../testing';
import { ADMIN_TASK_PATHS } from './routes';
import { REPLY_FILES, TASK_FILES } from './engine';
import { tasksModule } from './index';
import type { Envelope as Reply } from '../../../../contract/envelope';
import type { TaskReplyRecord as Feedback, TaskRow as Row } from '../../../../contract/tasks';

let s: TestServer;
/** 张伟 (朝阳街道办事处 g200), 王芳 (幸福里社区 g300), 李强 (朝阳街道物业服务中心 g201). */
let zhang: SignedIn, wang: SignedIn, li: SignedIn;

const D = '/gov/distribute/';
/**
 * A refusal also arrives as HTTP 200, with `state` false in the envelope. The status check
 * therefore catches only broken calls, and each case has to look at `state` itself.
 */
async function call<T = unknown>(who: SignedIn, path: string, fields: Record<string, string | string[]> = {}): Promise<Reply<T>> {
  const res = await s.post(D + path, { userId: who.userId, ...fields }, who.cookie);
  expect(res.statusCode).toBe(200);
  return res.json() as Reply<T>;
}

/**
 * The default token is evaluated on each call, not when the function is defined, so it is read
 * after beforeAll has filled `s`.
 */
async function admin(path: string, fields: Record<string, string>, token = s.ctx.config.adminToken) {
  const res = await s.app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
    payload: new URLSearchParams(fields).toString(),
  });
  return { status: res.statusCode, body: res.json() as { ok?: boolean; taskId?: number; error?: string } };
}

async function upload(who: SignedIn, name: string): Promise<string> {
  const fd = new FormData();
  fd.append('userId', who.userId);
  fd.append('processFile0', new Blob([new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d, 0x31, 0x2e, 0x34, 0x0a])], { type: 'application/pdf' }), name);
  // Wrapping the form in a Response makes the platform encode it as multipart. The header and the
  // body must come from this same object, because the boundary in one has to match the other.
  const res = new Response(fd);
  const r = await s.app.inject({
    method: 'POST',
    url: `${D}manage/savefile.nq`,
    headers: { 'content-type': res.headers.get('content-type') ?? '', cookie: who.cookie },
    payload: Buffer.from(await res.arrayBuffer()),
  });
  // Each entry of the answer is a comma-separated string that starts with the file id.
  return (r.json() as Reply<string[]>).data[0].split(',')[0];
}

/** Pushes to a user whose content holds `text`. */
const pushesTo = (who: SignedIn, text: string) =>
  s.push.sent.filter((p) => 'userId' in p.to && p.to.userId === who.userId && p.msg.title.includes(text)).map((p) => p.msg);

/**
 * Fetches a single page of 50 rows; a task beyond that would look missing to the cases.
 */
const list = async (who: SignedIn, sign: '0' | '1', page = '1') =>
  (await call<Row[]>(who, 'appmanagement/queryTaskList.nq', { sign, pageNo: page, pageSize: '50' })).data;
/**
 * Rows carry the task id as a string, hence the conversion. An undefined result means the user
 * does not have the task in that segment, and several cases rely on that.
 */
const rowOf = async (who: SignedIn, taskId: number | string, sign: '0' | '1' = '0') => (await list(who, sign)).find((r) => r.taskId === String(taskId));
const replies = async (who: SignedIn, taskId: number | string) =>
  (await call<Feedback[]>(who, 'taskBanli/queryRejectFeedBack.nq', { id: String(taskId) })).data;
/**
 * The `file` field is left out altogether when there are no files.
 */
const send = (who: SignedIn, taskId: number | string, text: string, files: string[] = []) =>
  call(who, 'appmanagement/saveFeeBackContent.nq', {
    taskId: String(taskId),
    userName: who.userName,
    taskFeedBack: text,
    ...(files.length ? { file: files } : {}),
  });

/**
 * Overrides are spread last. A case that changes `units` to leave out g200 must change `passOn`
 * too, because publishing refuses a pass-on unit that is not a receiver.
 */
async function publish(fields: Record<string, string> = {}): Promise<number> {
  const r = await admin(ADMIN_TASK_PATHS.publish, {
    title: '测试任务',
    content: '请按要求办理。',
    units: 'g200',
    passOn: 'g200',
    from: '2026-12-01',
    to: '2026-12-31',
    ...fields,
  });
  expect(r.status).toBe(200);
  return r.body.taskId as number;
}

beforeAll(async () => {
  s = await makeTestServer();
  // Promise.all keeps the order of its input, so each login lands in the matching variable.
  [zhang, wang, li] = await Promise.all(['13800000001', '13800000002', '13800000003'].map((m) => s.login(m)));
});
afterAll(() => s.close());

describe('task list', () => {
  it('lists the unit’s open tasks newest first with their parameters, and the answered ones apart', async () => {
    const open = await list(wang, '0');
    // The seed leaves four tasks open for g300: two waiting from the publisher, one rejected and
    // one passed on. Three is therefore a loose lower bound.
    expect(open.length).toBeGreaterThanOrEqual(3);
    expect(open.every((r) => r.state === '2' || r.state === '3')).toBe(true);
    const twice = open.find((r) => r.title === '住宅小区电动自行车充电设施排查');
    // A row's `sign` differs from the request's: "1" here says the unit may not pass the task on,
    // while in the request it selects the answered tasks.
    expect(twice).toMatchObject({
      state: '3',
      sign: '1',
      releaseUserDepart: '宁安区住房和城乡建设局物业管理科',
      releaseUser: '杨磊',
      time: '2026-11-22 至 2026-12-20',
    });
    const passed = open.find((r) => r.title === '楼道堆物清理专项行动');
    expect(passed?.fromUnit).toBe('朝阳街道办事处');
    // Newest reception first: the task passed on three days ago comes before the one received nine days ago.
    expect(open.indexOf(passed as Row)).toBeLessThan(open.indexOf(twice as Row));
    expect((await list(wang, '1')).every((r) => r.state === '0' || r.state === '1')).toBe(true);
    // This task went to g300 alone, so the user of g200 must not find it. The empty fallback
    // cannot hide a missing row, because the match above would already have failed.
    expect(await rowOf(zhang, twice?.taskId ?? '', '0')).toBeUndefined();
  });

  it('pages with the totals, and refuses a bad segment or page size', async () => {
    const first = await call<Row[]>(wang, 'appmanagement/queryTaskList.nq', { sign: '0', pageNo: '1', pageSize: '2' });
    const second = await call<Row[]>(wang, 'appmanagement/queryTaskList.nq', { sign: '0', pageNo: '2', pageSize: '2' });
    expect(first.data).toHaveLength(2);
    expect(second.data[0].peoId).not.toBe(first.data[0].peoId);
    // With four open tasks and two per page, this expects ceil(4 / 2) = 2 pages.
    expect(first.parms?.pageCount).toBe(Math.ceil((first.parms?.totalCount ?? 0) / 2));
    // Each entry breaks one field: an unknown segment, an oversized page and a page number that is
    // no number.
    const bad: Record<string, string>[] = [{ sign: '2' }, { sign: '0', pageSize: '500' }, { sign: '0', pageNo: 'x' }];
    for (const fields of bad) {
      expect((await call(wang, 'appmanagement/queryTaskList.nq', fields)).state).toBe(false);
    }
  });

  it('shows a rejected twice task’s replies with their reasons, oldest first, and the receiving units', async () => {
    const row = (await list(wang, '0')).find((r) => r.title === '住宅小区电动自行车充电设施排查') as Row;
    const fb = await replies(wang, row.taskId);
    expect(fb.map((f) => f.rejectReason)).toEqual(['未附现场照片，请补充每处充电点的照片。', '照片只有一处，且未说明端口损坏情况，请完善后重新上报。']);
    // The id of the second reply goes into the `taskId` field, so this returns the reply's files
    // and not the task's.
    const files = await call<{ fileName: string; filePath: string }[]>(wang, 'appmanagement/queryAttachments.nq', { taskId: fb[1].id });
    expect(files.data.map((f) => f.fileName)).toEqual(['充电点一.jpg']);
    expect(files.data[0].filePath.startsWith('/upload/fj/')).toBe(true);
    expect((await call(wang, 'appmanagement/queryReciveDanwei.nq', { taskId: row.taskId, peoId: row.peoId })).data).toBe('幸福里社区居民委员会');
    // Another unit sees neither the replies nor their files.
    expect((await call(li, 'taskBanli/queryRejectFeedBack.nq', { id: row.taskId })).state).toBe(false);
    expect((await call(li, 'appmanagement/queryAttachments.nq', { taskId: fb[1].id })).state).toBe(false);
    expect((await call(li, 'appmanagement/queryAttachments.nq', { taskId: row.taskId })).state).toBe(false);
  });
});

describe('reply, review and reply again', () => {
  it('publishes with a push and a message, takes a reply with the user’s files, refuses a second one, and after a rejection takes it again', async () => {
    const taskId = await publish({ title: '冬季供暖保障情况排查' });
    // Compared as a whole list, so a duplicate push would fail as well as a wrong text.
    expect(pushesTo(zhang, '冬季供暖保障情况排查')).toEqual([
      { title: '新任务：冬季供暖保障情况排查', content: `任务派单||${taskId}`, payload: `任务派单||${taskId}` },
    ]);
    // The same notice is also kept as a message row, with the task id as its card number.
    const msgs = s.ctx.db.prepare("SELECT content FROM messages WHERE user_id = ? AND cardname = '任务派单' AND card_no = ?").all(zhang.userId, String(taskId));
    expect(msgs).toEqual([{ content: '新任务：冬季供暖保障情况排查' }]);
    expect((await rowOf(zhang, taskId))?.sign).toBe('0');

    const mine = [await upload(zhang, '排查表.pdf'), await upload(zhang, '说明.pdf')];
    const theirs = await upload(wang, '别人的.pdf');
    expect(await send(zhang, taskId, '   ')).toMatchObject({ state: false, msg: '请输入回复内容' });
    // trim() strips the ideographic space U+3000 but not the zero-width space U+200B, so this text
    // is refused only if the blank check goes further than trim().
    expect(await send(zhang, taskId, '\u200b\u3000')).toMatchObject({ state: false, msg: '请输入回复内容' });
    expect(await send(zhang, taskId, '已排查\u0000')).toMatchObject({ state: false, msg: '回复内容含有无法显示的字符，请删除后再试' });
    // One foreign file refuses the whole reply. The user's own file must stay unlinked, since the
    // successful reply below sends it again.
    expect(await send(zhang, taskId, '已排查', [mine[0], theirs])).toMatchObject({ state: false, msg: '附件不存在或不是您上传的，请重新添加' });
    // None of the four refused attempts may have left a reply behind.
    expect(await replies(zhang, taskId)).toEqual([]);

    expect((await send(zhang, taskId, ' 已排查供暖设施12处 ', mine)).state).toBe(true);
    // Sending moves the task to the answered segment with state "0", under review.
    expect((await rowOf(zhang, taskId, '1'))?.state).toBe('0');
    expect(await send(zhang, taskId, '再报一次')).toMatchObject({ state: false, msg: '本单位的反馈正在审核中，不能重复办理' });
    const [first] = await replies(zhang, taskId);
    expect(first.feedBackContent).toBe(' 已排查供暖设施12处 ');
    const linked = await call<{ fileName: string }[]>(zhang, 'appmanagement/queryAttachments.nq', { taskId: first.id });
    expect(linked.data.map((f) => f.fileName)).toEqual(['排查表.pdf', '说明.pdf']);
    // Files of a sent reply stay with it.
    expect((await call(zhang, 'manage/deletefile.nq', { fjFileId: mine[0] })).state).toBe(false);

    // A rejection needs a reason. The refused attempt must leave the reply under review, or the
    // rejection that follows would find nothing to review.
    expect((await admin(ADMIN_TASK_PATHS.review, { task: String(taskId), unit: 'g200', decision: 'reject', reason: '' })).status).toBe(400);
    expect((await admin(ADMIN_TASK_PATHS.review, { task: String(taskId), unit: 'g200', decision: 'reject', reason: '缺少现场照片' })).status).toBe(200);
    expect(pushesTo(zhang, '缺少现场照片')).toHaveLength(1);
    // The rejection brings the task back among the open ones, which is what permits the second
    // reply.
    expect((await rowOf(zhang, taskId))?.state).toBe('3');
    expect((await replies(zhang, taskId))[0].rejectReason).toBe('缺少现场照片');

    expect((await send(zhang, taskId, '已补充现场照片')).state).toBe(true);
    expect((await admin(ADMIN_TASK_PATHS.review, { task: String(taskId), unit: 'g200', decision: 'accept' })).status).toBe(200);
    expect((await rowOf(zhang, taskId, '1'))?.state).toBe('1');
    expect(await send(zhang, taskId, '还能再报吗')).toMatchObject({ state: false, msg: '该任务已办结' });
    // The accepted reply is no longer under review, so a repeated acceptance has nothing to act
    // on.
    expect((await admin(ADMIN_TASK_PATHS.review, { task: String(taskId), unit: 'g200', decision: 'accept' })).body.error).toBe('该单位没有待审核的反馈');
  });

  it('refuses a reply from a unit the task was not given to', async () => {
    const taskId = await publish();
    expect(await send(li, taskId, '我们也来办')).toMatchObject({ state: false, msg: '您所在单位未接收该任务' });
  });

  it('refuses the admin commands without the token', async () => {
    expect((await admin(ADMIN_TASK_PATHS.publish, { title: 'x', content: 'y', units: 'g200' }, 'wrong')).status).toBe(401);
    // An empty string counts as a given argument, so the default token is not used and the header
    // carries none.
    expect((await admin(ADMIN_TASK_PATHS.list, {}, '')).status).toBe(401);
  });
});

describe('second distribution', () => {
  it('offers the units below, passes the task on to new units who see it, and refuses what is not allowed', async () => {
    const units = await call<{ id: string; text: string }[]>(zhang, 'manage/queryReceiveCompany2.nq');
    // Checks only that these units are offered; their order and any further units are left open.
    expect(units.data.map((u) => u.id)).toEqual(expect.arrayContaining(['g201', 'g300', 'g301']));
    const taskId = await publish({ title: '社区养老服务设施摸排' });
    // Sends "x" as every unit name, so the real names seen later can only come from the server's
    // own table.
    const two = (ids: string[], who = zhang) => call(who, 'manage2/twodistribute.nq', { taskId: String(taskId), peoId: ids, peoName: ids.map(() => 'x') });

    expect(await two([])).toMatchObject({ state: false, msg: '请至少选择一个接收单位' });
    expect(await two(['g300', 'g500'])).toMatchObject({ state: false, msg: '只能派发给本单位的下级单位' });
    // g300 alone would have been allowed, but the call that also named g500 must not have
    // delivered to it.
    expect(await rowOf(wang, taskId)).toBeUndefined();

    // g300 is named twice and counts once, giving two units.
    expect(await two(['g300', 'g201', 'g300'])).toMatchObject({ state: true, msg: '已派发给2个单位' });
    // The opening bracket after the title occurs only in the pass-on notice. The distributing user
    // did get a push when the task was published, but without the bracket, so the count is 0.
    expect([wang, li, zhang].map((u) => pushesTo(u, '社区养老服务设施摸排（').length)).toEqual([1, 1, 0]);
    const row = (await rowOf(wang, taskId)) as Row;
    // `fromUnit` names the unit that passed the task on, while `releaseUser` stays the original
    // publisher.
    expect(row).toMatchObject({ state: '2', sign: '1', fromUnit: '朝阳街道办事处', releaseUser: '杨磊' });
    // Names both units reached by this pass-on, without the distributing unit. The request put
    // g300 first, but the answer starts with g201, so its order is not that of the request.
    expect((await call(wang, 'appmanagement/queryReciveDanwei.nq', { taskId: String(taskId), peoId: row.peoId })).data).toBe(
      '朝阳街道物业服务中心、幸福里社区居民委员会',
    );
    // No reception has an id this far ahead, so the lookup must be refused.
    expect((await call(wang, 'appmanagement/queryReciveDanwei.nq', { taskId: String(taskId), peoId: String(Number(row.peoId) + 1000) })).state).toBe(false);
    expect(await two(['g300'])).toMatchObject({ state: false, msg: '所选单位已接收该任务' });
    // The receiving unit may not pass it on again, nor may a unit without the task.
    expect(await two(['g400'], wang)).toMatchObject({ state: false, msg: '本单位不能二次派发该任务' });

    // The distributing unit still replies itself; once it has, it can no longer pass the task on.
    expect((await send(zhang, taskId, '已派发至下级单位并汇总')).state).toBe(true);
    expect(await two(['g301'])).toMatchObject({ state: false, msg: '该任务已办理，不能再二次派发' });
  });

  it('refuses a task the publisher did not let the unit pass on', async () => {
    // An empty `passOn` parses to an empty list, so the reception is stored without the right to
    // pass on and its row shows sign "1".
    const taskId = await publish({ passOn: '' });
    expect((await rowOf(zhang, taskId))?.sign).toBe('1');
    expect(await call(zhang, 'manage2/twodistribute.nq', { taskId: String(taskId), peoId: ['g300'], peoName: ['幸福里'] })).toMatchObject({
      state: false,
      msg: '本单位不能二次派发该任务',
    });
  });
});

describe('who may see the files', () => {
  it('lets the task’s receiving units see its files, and a reply’s unit and the units that passed it on see the reply’s', async () => {
    // Calls the module's ownership checks directly, without going through a file download.
    const check = (kind: string, ownerId: string, userId: string) => tasksModule.fileOwners?.[kind](s.ctx, ownerId, userId);
    const task = s.ctx.db.prepare("SELECT id FROM dist_tasks WHERE title = '关于开展冬季消防安全专项检查的通知'").get() as { id: number };
    // The task was given to g200 and g210, so the g300 user is turned away.
    expect([zhang, wang].map((u) => check(TASK_FILES, String(task.id), u.userId))).toEqual([true, false]);

    const taskId = await publish();
    await call(zhang, 'manage2/twodistribute.nq', { taskId: String(taskId), peoId: ['g300'], peoName: ['幸福里'] });
    await send(wang, taskId, '已办理');
    const [fb] = await replies(wang, taskId);
    // Reply ids in the app's answers carry a one-character prefix, but the file owner id is the
    // bare number.
    const replyId = fb.id.slice(1);
    // The replying unit and the unit that passed the task on to it may see the file; g201 never
    // received this task.
    expect([wang, zhang, li].map((u) => check(REPLY_FILES, replyId, u.userId))).toEqual([true, true, false]);
    // An owner id that is not a plain positive number gives false before any query runs.
    expect(check(REPLY_FILES, 'x; DROP TABLE files', wang.userId)).toBe(false);
  });
});
