/*
 * Drives the workflow endpoints through an in-process server and checks replies, history, lists,
 * file access and pushes. Five demo people log in once and share that server with its seeded data,
 * so launches pile up and tests look for their own launch id or compare with a count taken
 * beforehand. A launch is made by saving a form and then submitting its id, and decisions first
 * read the history to name the record as the client does. Pushes are counted from a mark that is
 * reset before each test and moved forward within some. The demo data is checked on a second,
 * untouched server.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeTestServer, type SignedIn, type TestServer } from '../../testing';
import type { Envelope as Reply } from '../../../../contract/envelope';
import type { AuditEntry as Audit, LaunchEntry as Entry, LaunchRow as Row } from '../../../../contract/workflow';

/**
 * Set in beforeAll; the helpers below read it when called, so they cannot be used while tests are
 * being collected.
 */
let s: TestServer;
/** 张伟 u1001, 王芳 u1002, 李强 u1003, 刘洋 u1004, 陈静 u1005. */
let zhang: SignedIn, wang: SignedIn, li: SignedIn, liu: SignedIn, chen: SignedIn;

const W = '/app/workflow/';
/**
 * Refusals also arrive with status 200, so callers must look at state and msg. The type parameter
 * is a plain cast and checks nothing at run time.
 */
async function call<T = unknown>(who: SignedIn, path: string, fields: Record<string, string | string[]> = {}): Promise<Reply<T>> {
  const res = await s.post(W + path, fields, who.cookie);
  expect(res.statusCode).toBe(200);
  return res.json() as Reply<T>;
}

/**
 * A valid leave form that tests spread and override. The line break in reason shows that
 * multi-line text survives, and the empty handover shows that the field may stay blank.
 */
const LEAVE = { leaveType: '1', startTime: '2026-12-07 09:00', endTime: '2026-12-07 18:00', days: '1', reason: '家中有事\n需请假一天', handover: '' };

/** Saves a form and starts a launch as the client does; returns the new launch id. */
async function start(
  who: SignedIn,
  p: { processId: string; formId: string; values: Record<string, string | string[]>; approvers?: string; cc?: string; fj?: string },
): Promise<string> {
  const title = `${who.userName}的测试流程`;
  // These go in the address because formSave reads them from the query; the body holds the form's
  // fields alone.
  const q = new URLSearchParams({ createUser: who.userId, title, formId: p.formId, userId: who.userId });
  const saved = await call<string>(who, `formSave.nq?${q}`, p.values);
  // Passing msg as the label makes a failing run print the server's reason.
  expect(saved.state, saved.msg).toBe(true);
  // ccSign carries a meaningless word of seven characters, within the limit of 8, to show that the
  // server relies on the setting of the process. The bare "?123" must not disturb routing.
  const started = await call<string>(who, 'saveProcessTask.nq?123', {
    userId: who.userId,
    title,
    ccSign: 'ignored',
    processId: p.processId,
    dataFormId: saved.data,
    approverIds: p.approvers ?? '',
    ccPersonIds: p.cc ?? '',
    launchState: '',
    launchId: '',
    fjFileId: p.fj ?? '',
  });
  expect(started.state, started.msg).toBe(true);
  return started.data;
}

/** Like start, but answers the reply to the launch itself (for refusals). */
async function tryStart(who: SignedIn, p: { processId: string; formId: string; values: Record<string, string | string[]>; approvers: string }) {
  const q = new URLSearchParams({ createUser: who.userId, title: '测试', formId: p.formId, userId: who.userId });
  const saved = await call<string>(who, `formSave.nq?${q}`, p.values);
  // Returned without an assertion so that the caller can check the refusal. launchState and
  // launchId are left out here, which must count the same as sending them empty.
  return call<string>(who, 'saveProcessTask.nq', {
    userId: who.userId,
    title: '测试',
    processId: p.processId,
    dataFormId: saved.data,
    approverIds: p.approvers,
    ccPersonIds: '',
  });
}

async function historyOf(who: SignedIn, launchId: string): Promise<{ entry: Entry; audits: Audit[] }> {
  const r = await call<[Entry, ...Audit[]]>(who, 'queryAppProcessTime.nq', { id: launchId, userId: who.userId });
  expect(r.state, r.msg).toBe(true);
  // The reply is one flat array: the launch itself first, then its audit records.
  const [entry, ...audits] = r.data;
  return { entry, audits };
}

/**
 * Reduces each record to person, state and step, the three values that show where a launch stands.
 * In the tests below 0 is a step not yet reached, 1 in review, 2 agreed and 3 handed on.
 */
const steps = (audits: Audit[]) => audits.map((a) => [a.approvalId, a.state, a.spOrder]);

/** The ids the client would send: the first record in review, the one after it. */
async function decide(who: SignedIn, endpoint: string, launchId: string, comments = '', reader = who) {
  // The history is read as reader, because someone without viewing rights could not fetch it; this
  // lets a stranger attempt a decision with real record ids.
  const { audits } = await historyOf(reader, launchId);
  // State 5 marks comments, which are nobody's step and must not be taken for the next record.
  const shown = audits.filter((a) => a.state !== 5);
  const i = shown.findIndex((a) => a.state === 1);
  const cur = shown[i];
  // When nothing is in review i is -1, and i + 1 would wrongly pick the first record, hence the
  // guard. The ids then go out blank, which the server accepts as no record named.
  const next = i >= 0 ? shown[i + 1] : undefined;
  return call(who, endpoint, {
    id: cur?.id ?? '',
    approvalId: cur?.approvalId ?? '',
    id1: next?.id ?? '',
    approvalId1: next?.approvalId ?? '',
    lunchId: launchId,
    comments,
    userId: who.userId,
  });
}

function pushesSince(mark: number) {
  // A push is addressed to a user or to a client id; folding both into one field lets tests
  // compare recipients as plain strings.
  return s.push.sent.slice(mark).map((p) => ({ to: 'userId' in p.to ? p.to.userId : p.to.clientId, payload: String(p.msg.payload), content: p.msg.content }));
}

const ids = (rows: Row[]) => rows.map((r) => r.launchId);
/**
 * The lists hold seeded launches too, so tests check for an id in the result and do not expect
 * exact contents.
 */
const waiting = async (who: SignedIn) => ids((await call<Row[]>(who, 'queryMyApproval.nq', { text: '%', YorN: 'N' })).data);
const decided = async (who: SignedIn) => ids((await call<Row[]>(who, 'queryNoApproval.nq', { text: '%', YorN: 'Y' })).data);
const copied = async (who: SignedIn) => ids((await call<Row[]>(who, 'querySendMe.nq?1', { text: '%', userId: who.userId })).data);

beforeAll(async () => {
  s = await makeTestServer();
  // Promise.all returns results in input order whichever login finishes first, so each variable
  // gets the person of its phone number.
  [zhang, wang, li, liu, chen] = await Promise.all(['13800000001', '13800000002', '13800000003', '13800000004', '13800000005'].map((m) => s.login(m)));
});
afterAll(() => s.close());

let mark = 0;
beforeEach(() => {
  // Hides pushes of earlier tests. It counts from before the launch is started, so tests about
  // later steps move the mark again themselves.
  mark = s.push.sent.length;
});

describe('catalogue and process forms', () => {
  it('lists the processes with the settings the client passes on', async () => {
    const r = await call<{ id: string; name: string; iconCls: string; formId: string; ccSign: string; approveSign: string }[]>(zhang, 'queryAllProcess.nq?5');
    // Array equality also fixes the order in which the catalogue is shown.
    expect(r.data.map((p) => p.name)).toEqual(['请假', '用印', '采购', '车辆使用', '会议室', '维修资金']);
    // Compared as sets: the point is that the four copy settings all occur, not which process has
    // which.
    expect(new Set(r.data.map((p) => p.ccSign))).toEqual(new Set(['0', '1', '2', '3']));
    for (const p of r.data) expect(p.id).toMatch(/^\d+$/);
    // iconCls has no leading slash, so one is added. No cookie is sent, which shows that icons
    // work without a session.
    const icon = await s.app.inject({ method: 'GET', url: '/' + r.data[0].iconCls });
    expect(icon.headers['content-type']).toBe('image/svg+xml');
    // The encoded slash tries to step out of the icon folder; a name that is not in the catalogue
    // has to give 404.
    expect((await s.app.inject({ method: 'GET', url: '/static/workflow/icons/..%2Fx.svg' })).statusCode).toBe(404);
  });

  // Expected values for reply slots 0, 1, 2, 5 and 6. Slot 3 is markup and slot 4 the user's id,
  // which the test checks separately.
  it.each([
    ['chosen approvers and copy recipients', '101', '201', ['1', '', '张伟', '1', '']],
    ['fixed approvers in order and a fixed copy recipient', '102', '202', ['u1001,u1006', '张伟,杨磊', '张伟', 'u1007', '郭鹏']],
    ['a fixed approver and no copies (ccSign "0")', '104', '204', ['u1002', '王芳', '张伟', '1', '']],
  ])('form reply for %s', async (_what, id, formId, [p0, p1, p2, p5, p6]) => {
    const r = await call<string[]>(zhang, 'getAppProcessForm.nq?9', { id, formId, ccSign: '', approveSign: '', userId: zhang.userId });
    expect(r.data).toHaveLength(7);
    expect([r.data[0], r.data[1], r.data[2], r.data[4], r.data[5], r.data[6]]).toEqual([p0, p1, p2, zhang.userId, p5, p6]);
    expect(r.data[3]).toContain('class="form-group');
  });

  it('groups staff by unit for the pickers', async () => {
    const r = await call<[{ orgId: string; orgName: string }[], { id: string; name: string; orgId: string }[]]>(zhang, 'queryPeople.nq', {
      userId: zhang.userId,
    });
    const [orgs, people] = r.data;
    expect(orgs[0]).toEqual({ orgId: 'g100', orgName: '宁安区住房和城乡建设局物业管理科' });
    expect(people).toContainEqual({ id: 'u1002', name: '王芳', orgId: 'g300' });
    const orgIds = new Set(orgs.map((o) => o.orgId));
    // A person whose unit is not in the list could not be placed in the grouped picker.
    for (const p of people) expect(orgIds.has(p.orgId)).toBe(true);
  });
});

describe('starting a launch', () => {
  it('stores the form, puts the first approver in review, pushes them and lists it everywhere', async () => {
    // The lists end in a comma, as the client sends them, so this also covers the dropping of
    // empty parts.
    const id = await start(zhang, { processId: '101', formId: '201', values: { ...LEAVE, leaveType: '3' }, approvers: 'u1002,u1003,', cc: 'u1004,' });
    const { entry, audits } = await historyOf(zhang, id);
    expect(entry).toMatchObject({ realName: '张伟', lunchId: id, processId: '101', title: '张伟的测试流程', listImgs: [], fjFileId: '' });
    // Just the first step is in review; the second waits at 0 until the first is agreed.
    expect(steps(audits)).toEqual([
      ['u1002', 1, 1],
      ['u1003', 0, 2],
    ]);

    const form = await call<[{ contentHtml: string }, string]>(wang, 'queryFormContext.nq', { formId: '201', launchId: id });
    expect(form.data[0].contentHtml).toContain('id="reason"');
    expect(JSON.parse(form.data[1])).toMatchObject({ leaveType: '3', reason: '家中有事\n需请假一天' });

    const pushes = pushesSince(mark);
    // One push alone: the second approver is not up yet and the copy is held back until approval.
    expect(pushes).toHaveLength(1);
    const [p] = pushes;
    expect(p.to).toBe('u1002');
    // The content is the payload itself: routing reads "审批人||createTime||x||launchId||formId".
    expect(p.content).toBe(p.payload);
    const f = p.payload.split('||');
    // Splitting the payload on "||" gives the recipient's role at 0, the launch id at 3 and the
    // form id at 4.
    expect([f[0], f[3], f[4]]).toEqual(['审批人', id, '201']);
    expect(f[1]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);

    const row = (await call<Row[]>(wang, 'queryMyApproval.nq', { text: '%', YorN: 'N' })).data.find((r) => r.launchId === id);
    // createTime must equal the time inside the push, so the two places where the client meets
    // this launch agree.
    expect(row).toMatchObject({ formId: '201', title: '张伟的测试流程', createTime: f[1], headImgId: '' });
    expect(row?.approveState).toContain('待我审批');
    expect(await waiting(li)).not.toContain(id);
    const mine = (await call<Row[]>(zhang, 'queryMySend.nq', { text: '%', processId: '', btn: '', userId: zhang.userId })).data;
    // The newest launch comes first, so the one just started heads the list.
    expect(mine[0].launchId).toBe(id);
    // ccSign "1": nobody is copied before the last agreement.
    expect(await copied(liu)).not.toContain(id);
  });

  it('keeps fixed approvers first, even when the client leaves them out, and copies at once with ccSign "2"', async () => {
    const id = await start(chen, {
      processId: '102',
      formId: '202',
      approvers: 'u1003,',
      values: { sealType: ['1'], docName: '情况说明', copies: '1', sealDate: '2026-12-02', takeOut: '1', purpose: '报送' },
      cc: 'u1004,',
    });
    const { audits } = await historyOf(chen, id);
    // u1001 and u1006 are fixed for this process and take steps 1 and 2 although the client did
    // not send them; the chosen u1003 is placed after them as step 3.
    expect(steps(audits)).toEqual([
      ['u1001', 1, 1],
      ['u1006', 0, 2],
      ['u1003', 0, 3],
    ]);
    const to = pushesSince(mark).map((p) => [p.to, p.payload.split('||')[0]]);
    // The order counts too: first the approver in review, then the fixed copy recipient, then the
    // chosen one. The approvers of steps 2 and 3 hear nothing yet.
    expect(to).toEqual([
      ['u1001', '审批人'],
      ['u1007', '抄送人'],
      ['u1004', '抄送人'],
    ]);
    expect(await copied(liu)).toContain(id);
  });

  it('refuses a launch whose starter would approve it, chosen or fixed', async () => {
    // Taken first so that the last assertion can show that neither refused attempt left a launch
    // behind.
    const before = (await call<Row[]>(zhang, 'queryMySend.nq', { text: '%' })).data.length;
    // u1001 is the starter himself; standing second in the list does not help, since the whole
    // list is checked.
    expect(await tryStart(zhang, { processId: '101', formId: '201', values: LEAVE, approvers: 'u1002,u1001,' })).toMatchObject({
      state: false,
      msg: '不能选择自己作为审批人，请重新选择',
    });
    // 张伟 holds the first fixed step of 用印.
    const seal = { sealType: ['1'], docName: '情况说明', copies: '1', sealDate: '2026-12-02', takeOut: '1', purpose: '报送' };
    // No approvers are chosen here, so the refusal can come from the fixed step alone, and its
    // wording differs from the case above.
    expect(await tryStart(zhang, { processId: '102', formId: '202', values: seal, approvers: '' })).toMatchObject({
      state: false,
      msg: '您是该流程的固定审批人，不能发起需要自己审批的申请',
    });
    expect((await call<Row[]>(zhang, 'queryMySend.nq', { text: '%' })).data).toHaveLength(before);
  });

  it('ignores the copy list of a process without copies (ccSign "0")', async () => {
    const id = await start(li, {
      processId: '104',
      formId: '204',
      cc: 'u1004,',
      values: {
        carReason: '检查',
        fromPlace: '甲',
        toPlace: '乙',
        useTime: '2026-12-03 09:00',
        backTime: '2026-12-03 12:00',
        passengers: '',
        carType: '1',
        needDriver: '1',
      },
    });
    // 王芳 is the sole approver, so this ends the launch. Checking afterwards covers both moments at
    // which a copy could go out, the start and the approval.
    await decide(wang, 'agreeApprove.nq', id, '同意');
    expect((await historyOf(li, id)).entry).toBeDefined();
    expect(await copied(liu)).not.toContain(id);
    expect(pushesSince(mark).some((p) => p.payload.startsWith('抄送人'))).toBe(false);
  });

  it('links the starter’s own uploads as attachments, shows the launch photos, and refuses others’ files', async () => {
    const up = async (who: SignedIn, name: string, fields: Record<string, string> = {}) => {
      const fd = new FormData();
      fd.append('userId', who.userId);
      for (const [k, v] of Object.entries(fields)) fd.append(k, v);
      const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0xff, 0xd9]);
      fd.append('imgUrl1', new Blob([jpeg], { type: 'image/jpeg' }), name);
      // Wrapping the form in a Response yields the encoded body together with a content-type
      // header holding the matching boundary; the server needs both to split the parts.
      const res = new Response(fd);
      const r = await s.app.inject({
        method: 'POST',
        url: `${W}savefjFile.nq`,
        headers: { 'content-type': res.headers.get('content-type') ?? '', cookie: who.cookie },
        payload: Buffer.from(await res.arrayBuffer()),
      });
      const reply = r.json() as Reply<string[] | null>;
      // Gives the new file's id on success and the refusal text otherwise, so one helper serves
      // both kinds of assertion.
      return reply.data ? reply.data[0].split(',')[0] : reply.msg;
    };
    const mineFile = await up(zhang, 'scan.jpg');
    const theirs = await up(wang, 'other.jpg');
    // The other person's file id does not fail the launch; it is left out without a message, as
    // the next check on fjFileId shows.
    const id = await start(zhang, { processId: '101', formId: '201', values: LEAVE, approvers: 'u1002,', fj: `${mineFile},${theirs},` });
    // With teskId the upload belongs to the launch directly and appears in listImgs, not among the
    // attachments named at submission.
    await up(zhang, 'photo.jpg', { teskId: id });
    // Only the starter may add photos to a launch: the approver's upload is refused and kept nowhere.
    expect(await up(wang, 'fake.jpg', { teskId: id })).toBe('该审批不存在或不是您发起的');

    const { entry } = await historyOf(wang, id);
    // Keeps the trailing comma, because the client sends this very string back to queryfjFiles.
    expect(entry.fjFileId).toBe(`${mineFile},`);
    expect(entry.listImgs.map((p) => p.name)).toEqual(['photo.jpg']);
    const files = await call<{ id: string; name: string; url: string }[]>(wang, 'queryfjFiles.nq?3', { fjFileId: entry.fjFileId });
    expect(files.data).toEqual([{ id: mineFile, name: 'scan.jpg', url: expect.stringMatching(/^upload\/fj\//) }]);
    // Someone who may not see the launch gets nothing for its file ids.
    expect((await call(chen, 'queryfjFiles.nq?3', { fjFileId: entry.fjFileId })).data).toEqual([]);
    // Downloads follow the launch: its approver gets the attachment and the photo, a stranger neither.
    for (const url of [files.data[0].url, entry.listImgs[0].url]) {
      const as = async (who: SignedIn) => (await s.app.inject({ url: '/' + url, headers: { cookie: who.cookie } })).statusCode;
      // The stranger gets 404 and not a "forbidden" status, so the answer does not confirm that
      // the file exists.
      expect([await as(zhang), await as(wang), await as(chen)]).toEqual([200, 200, 404]);
    }
    // A submitted attachment stays; a fresh upload can be deleted by its uploader only.
    expect((await call(zhang, 'delfjFile.nq?1', { fjFileId: mineFile })).state).toBe(false);
    // Refused because 张伟 is not the uploader.
    expect((await call(zhang, 'delfjFile.nq?1', { fjFileId: theirs })).state).toBe(false);
    // Works although the id was named in a launch: it was never linked, so the file still counts
    // as a fresh upload.
    expect(await call(wang, 'delfjFile.nq?1', { fjFileId: theirs })).toMatchObject({ state: true, msg: '删除成功' });
  });
});

describe('decisions', () => {
  it('agree advances step by step; the last agreement approves, tells the starter and sends held copies', async () => {
    const id = await start(zhang, { processId: '101', formId: '201', values: LEAVE, approvers: 'u1002,u1003,', cc: 'u1004,' });
    // Skips the push sent at the start, leaving those caused by the decision.
    mark = s.push.sent.length;
    expect(await decide(wang, 'agreeApprove.nq', id, '同意')).toMatchObject({ state: true, msg: '审批成功' });
    expect(steps((await historyOf(zhang, id)).audits)).toEqual([
      ['u1002', 2, 1],
      ['u1003', 1, 2],
    ]);
    // The next approver is told first, then the starter.
    expect(pushesSince(mark).map((p) => [p.to, p.payload.split('||')[0]])).toEqual([
      ['u1003', '审批人'],
      ['u1001', '发起人'],
    ]);
    expect(await waiting(wang)).not.toContain(id);
    // An agreed step moves from the waiting list to the decided list while the launch itself is
    // still running.
    expect(await decided(wang)).toContain(id);

    mark = s.push.sent.length;
    // An opinion is not needed to agree; the empty one is stored as it is.
    expect((await decide(li, 'agreeApprove.nq', id, '')).state).toBe(true);
    const { audits } = await historyOf(zhang, id);
    expect(audits.map((a) => [a.state, a.opinion])).toEqual([
      [2, '同意'],
      [2, ''],
    ]);
    expect(audits[0].updateTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    // With no approver left, the starter is told and the copy held since the start goes out now.
    expect(pushesSince(mark).map((p) => [p.to, p.payload.split('||')[0]])).toEqual([
      ['u1001', '发起人'],
      ['u1004', '抄送人'],
    ]);
    expect(await copied(liu)).toContain(id);
    const row = (await call<Row[]>(zhang, 'queryMySend.nq', { text: '%', processId: '101', btn: '', userId: zhang.userId })).data.find(
      (r) => r.launchId === id,
    );
    expect(row?.state).toBe('已通过');
    // Nothing is left to decide.
    expect((await decide(li, 'agreeApprove.nq', id)).msg).toBe('该审批已结束，无需再处理');
  });

  it('a parallel step waits for every approver, whichever record the client names', async () => {
    const id = await start(zhang, {
      processId: '103',
      formId: '203',
      approvers: 'u1002,u1005,',
      values: { category: '1', itemName: '打印纸', guige: '', quantity: '10', budget: '300', arriveDate: '', supplier: '1', purchaseReason: '日常办公' },
    });
    // Both people share step 1 and are in review together, unlike a process whose chosen approvers
    // follow one another.
    expect(steps((await historyOf(zhang, id)).audits)).toEqual([
      ['u1002', 1, 1],
      ['u1005', 1, 1],
    ]);
    // 陈静 holds the second record in review; the client sends the first (王芳's).
    const r = await decide(chen, 'agreeApprove.nq', id, '同意');
    // The named record belongs to 王芳, yet 陈静's own record must be the one agreed, which the next
    // assertion confirms.
    expect(r.state).toBe(true);
    // Within a step the decided record is now listed before the one still in review, so the order
    // differs from the start.
    expect(steps((await historyOf(zhang, id)).audits)).toEqual([
      ['u1005', 2, 1],
      ['u1002', 1, 1],
    ]);
    // One agreement out of two must not finish the step, so 王芳 still has it in her list.
    expect(await waiting(wang)).toContain(id);
    await decide(wang, 'agreeApprove.nq', id);
    const rows = (await call<Row[]>(zhang, 'queryMySend.nq', { text: '%', processId: '', btn: '', userId: zhang.userId })).data;
    expect(rows.find((x) => x.launchId === id)?.state).toBe('已通过');
  });

  it.each([
    ['disAgreeApprove.nq', 9, '已拒绝'],
    ['rejectApprove.nq', 4, '已驳回'],
  ])('%s ends the launch: later steps are no longer shown, the starter is told', async (endpoint, code, status) => {
    // Two approvers, so that there is a later step which the decision has to cut off.
    const id = await start(chen, { processId: '101', formId: '201', values: LEAVE, approvers: 'u1001,u1002,' });
    mark = s.push.sent.length;
    expect((await decide(zhang, endpoint, id, '请补充材料')).state).toBe(true);
    const { audits } = await historyOf(chen, id);
    // The second approver's record has gone from the history: a single row remains, carrying the
    // end state and the opinion.
    expect(audits.map((a) => [a.approvalId, a.state, a.opinion])).toEqual([['u1001', code, '请补充材料']]);
    // Nobody but the starter is pushed, since the second approver was never asked.
    expect(pushesSince(mark).map((p) => [p.to, p.payload.split('||')[0]])).toEqual([['u1005', '发起人']]);
    expect(await waiting(wang)).not.toContain(id);
    // Checked from the decider's side: the launch appears among his decided ones under its final
    // status.
    expect((await call<Row[]>(zhang, 'queryNoApproval.nq', { text: '%', YorN: 'Y' })).data.find((r) => r.launchId === id)?.state).toBe(status);
  });

  it('transfer hands the step to the new approver, who is pushed and alone may decide it', async () => {
    const id = await start(chen, { processId: '101', formId: '201', values: LEAVE, approvers: 'u1002,u1001,' });
    mark = s.push.sent.length;
    const t = await call(wang, 'transmitApprove.nq', { approverId: 'u1003', comments: '请李强代批', lunchId: id, userId: wang.userId });
    expect(t).toMatchObject({ state: true, msg: '已转交给李强' });
    // The old record stays with state 3 and the new one takes the same step number, so step 2
    // keeps its place and goes on waiting.
    expect(steps((await historyOf(chen, id)).audits)).toEqual([
      ['u1002', 3, 1],
      ['u1003', 1, 1],
      ['u1001', 0, 2],
    ]);
    expect(pushesSince(mark).map((p) => [p.to, p.payload.split('||')[0]])).toEqual([
      ['u1003', '审批人'],
      ['u1005', '发起人'],
    ]);
    // Having handed the step on, the former approver loses the right to decide, even when naming
    // the record now in review.
    expect((await decide(wang, 'agreeApprove.nq', id)).msg).toBe('您不是该审批当前步骤的审批人，无权处理');
    // The former approver still sees it among the decided ones and may still look at it.
    expect(await decided(wang)).toContain(id);
    await decide(li, 'agreeApprove.nq', id, '同意');
    // The new approver's agreement counts for the step, and the launch moves on to 张伟.
    expect(steps((await historyOf(chen, id)).audits)).toEqual([
      ['u1002', 3, 1],
      ['u1003', 2, 1],
      ['u1001', 1, 2],
    ]);
  });

  it.each([
    ['to oneself', 'u1002', '不能转交给自己'],
    ['to the starter', 'u1005', '不能转交给发起人：发起人不能审批自己发起的申请'],
    ['to nobody known', 'u9999', '转交人不存在，请重新选择'],
    ['without a person', '', '请选择转交人'],
  ])('refuses a transfer %s', async (_what, approverId, msg) => {
    const id = await start(chen, { processId: '101', formId: '201', values: LEAVE, approvers: 'u1002,' });
    // The messages tell the cases apart: the blank person is caught while reading the fields,
    // before the launch is looked up.
    expect(await call(wang, 'transmitApprove.nq', { approverId, comments: '', lunchId: id, userId: wang.userId })).toMatchObject({ state: false, msg });
  });

  it('comments join the history at the step in review and leave the steps alone', async () => {
    const id = await start(chen, { processId: '101', formId: '201', values: LEAVE, approvers: 'u1001,u1002,' });
    // Moves the launch to step 2, so that a comment filed under step 1 by mistake would show.
    await decide(zhang, 'agreeApprove.nq', id, '同意');
    expect(await call(chen, 'opinionApprove.nq', { lunchId: id, comments: '已补充病历', processId: '101', userId: chen.userId })).toMatchObject({
      state: true,
    });
    // Spaces alone are trimmed to nothing and refused as an empty comment.
    expect((await call(chen, 'opinionApprove.nq', { lunchId: id, comments: '   ', processId: '101', userId: chen.userId })).state).toBe(false);
    expect((await call(li, 'opinionApprove.nq', { lunchId: id, comments: '路过', processId: '101', userId: li.userId })).msg).toBe('您无权查看该审批');
    const { audits } = await historyOf(chen, id);
    // The comment takes the number of the step in review, 2, and is listed before that step's open
    // record, which stays at 1.
    expect(audits.map((a) => [a.approvalId, a.state, a.spOrder])).toEqual([
      ['u1001', 2, 1],
      ['u1005', 5, 2],
      ['u1002', 1, 2],
    ]);
    const c = audits[1];
    // A comment is never decided, so its update time stays blank and the writing time is in
    // createTime.
    expect([c.opinion, c.updateTime]).toEqual(['已补充病历', '']);
    expect(c.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    expect(await waiting(wang)).toContain(id);
  });

  it('refuses a decision by anyone but the approver in review, and viewing by strangers', async () => {
    const id = await start(chen, { processId: '101', formId: '201', values: LEAVE, approvers: 'u1002,u1001,' });
    for (const endpoint of ['agreeApprove.nq', 'disAgreeApprove.nq', 'rejectApprove.nq']) {
      // 张伟 holds the next step, not this one; 李强 holds none.
      for (const who of [zhang, li, chen]) {
        // 李强 may not view this launch, so the history is read through 陈静. The refusals thus
        // concern the right to decide, not a missing record id.
        expect(await decide(who, endpoint, id, '', chen), `${who.userName} ${endpoint}`).toMatchObject({
          state: false,
          msg: '您不是该审批当前步骤的审批人，无权处理',
        });
      }
    }
    // Naming the approver's user id does not make anyone else the approver.
    const r = await call(li, 'agreeApprove.nq', { id: '', approvalId: 'u1002', lunchId: id, comments: '', userId: 'u1002' });
    // The message differs from the one above: a userId in the body that is not the session's own
    // is turned away before approver rights come into play.
    expect(r).toMatchObject({ state: false, msg: '无权访问' });
    expect((await call(li, 'queryAppProcessTime.nq', { id, userId: li.userId })).msg).toBe('您无权查看该审批');
    expect((await call(li, 'queryFormContext.nq', { formId: '201', launchId: id })).msg).toBe('您无权查看该审批');
    // After ten refused attempts the records still stand as they did at the start.
    expect(steps((await historyOf(chen, id)).audits)).toEqual([
      ['u1002', 1, 1],
      ['u1001', 0, 2],
    ]);
  });
});

describe('input checks', () => {
  it('refuses a request without a session', async () => {
    const res = await s.post(`${W}queryMyApproval.nq`, { text: '%', YorN: 'N' });
    // A missing session is reported in the usual reply form, which the client can show like any
    // other refusal.
    expect(res.json()).toMatchObject({ state: false, msg: '请先登录' });
  });

  it.each([
    ['agreeApprove.nq', { lunchId: 'abc' }, '参数 lunchId 不正确'],
    ['agreeApprove.nq', { lunchId: '' }, '缺少审批'],
    ['agreeApprove.nq', { lunchId: '999999' }, '该审批不存在'],
    ['queryAppProcessTime.nq', { id: "1' OR 1=1" }, '参数 id 不正确'],
    ['queryMyApproval.nq', { text: '%', YorN: 'X' }, '参数 YorN 应为 Y 或 N'],
    ['getAppProcessForm.nq', { id: '999', formId: '' }, '流程不存在'],
    ['getAppProcessForm.nq', { id: '101', formId: '202' }, '流程与表单不匹配'],
    ['formSave.nq?formId=999&title=t', {}, '保存失败!'],
    ['formSave.nq?formId=201&title=t', { ...LEAVE, reason: '' }, '保存失败!'],
    ['formSave.nq?formId=201&title=t&createUser=u1002', LEAVE, '无权访问'],
    ['saveProcessTask.nq', { processId: '101', title: 't', dataFormId: 'x' }, '参数 dataFormId 不正确'],
    ['saveProcessTask.nq', { processId: '101', title: 't', dataFormId: '1', launchId: '3' }, '不支持重新提交已有的审批，请重新发起'],
    ['transmitApprove.nq', { lunchId: '1', approverId: 'u1003', comments: 'x'.repeat(1001) }, '审批意见不能超过1000个字'],
  ])('%s with %j is refused with "%s"', async (path, fields, msg) => {
    // All rows run as 张伟. Some fail on shape ("abc"), some on lookup (999999 is well formed but
    // unknown), and the 1001 characters are one over the limit, refused before launch 1 is looked
    // at.
    expect(await call(zhang, path, fields as Record<string, string>)).toMatchObject({ state: false, msg });
  });

  it('a saved form starts one launch only, and only for its author and its own process', async () => {
    const q = new URLSearchParams({ createUser: zhang.userId, title: 't', formId: '201' });
    // This one saved form serves all the attempts below, which also shows that a refused attempt
    // does not use it up.
    const saved = await call<string>(zhang, `formSave.nq?${q}`, LEAVE);
    const task = (who: SignedIn, processId: string, approverIds = 'u1002,') =>
      call(who, 'saveProcessTask.nq', { processId, title: 't', dataFormId: saved.data, approverIds, ccPersonIds: '', fjFileId: '' });
    // Someone else's form is answered as if it did not exist.
    expect((await task(wang, '101', 'u1003,')).msg).toBe('表单数据不存在，请重新提交');
    expect((await task(zhang, '105')).msg).toBe('表单与流程不匹配');
    expect((await task(zhang, '101', '')).msg).toBe('请选择审批人');
    expect((await task(zhang, '101', 'u1002,nobody,')).msg).toBe('所选人员不存在，请重新选择');
    expect((await task(zhang, '101')).state).toBe(true);
    // Has to come last: the attempt before it succeeded and used up the form, and a form can
    // belong to one launch only.
    expect((await task(zhang, '101')).msg).toBe('该表单已提交，请勿重复提交');
  });
});

describe('demo data', () => {
  it('has launches waiting for the first two demo accounts and items in every record state', async () => {
    // The shared server already holds launches from the tests above, which could hide gaps in the
    // seed; a new one shows the seeded data alone.
    const fresh = await makeTestServer();
    try {
      const a = await fresh.login('13800000001');
      const b = await fresh.login('13800000002');
      // Posts to the fresh server directly, because the helper call is tied to the shared one.
      const list = async (who: SignedIn, path: string, f: Record<string, string>) => ((await fresh.post(W + path, f, who.cookie)).json() as Reply<Row[]>).data;
      for (const who of [a, b]) {
        expect((await list(who, 'queryMyApproval.nq', { text: '%', YorN: 'N' })).length).toBeGreaterThan(0);
        expect((await list(who, 'queryNoApproval.nq', { text: '%', YorN: 'Y' })).length).toBeGreaterThan(0);
      }
      expect((await list(a, 'querySendMe.nq', { text: '%', userId: a.userId })).length).toBeGreaterThan(0);
      const states = fresh.ctx.db.prepare('SELECT DISTINCT state FROM wf_audits WHERE state <> 8 ORDER BY state').all() as { state: number }[];
      // The query sorts and leaves out state 8, so the list is exact: the seed must produce each
      // of these seven states at least once.
      expect(states.map((r) => r.state)).toEqual([0, 1, 2, 3, 4, 5, 9]);
    } finally {
      // Runs on a failed assertion too, so the second server does not stay open.
      await fresh.close();
    }
  });
});
