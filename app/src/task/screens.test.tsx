// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { reply, type FakeReply } from '../platform/fake/http';
import { probeRuntime } from '../lib/testing';
import { loaderOf } from '../screen-entry';
import type { ScreenParams } from '../platform/windows';
import { screens } from './screens';
import { screens as attachmentScreens } from '../attachments/screens';
import { turnTo } from '../lib/nav';

/**
 * Record paths start with "/", and the expected image addresses join them to this base with a
 * single slash: "/upload/fj/a1.jpg" becomes this value plus "upload/fj/a1.jpg".
 */
const BASE = 'http://backoffice.test/';
/**
 * Keyed by path, since windows are opened by path. If both modules listed the same path, the
 * attachment module's entry would win, being the later one.
 */
const screenMap = Object.fromEntries([...screens, ...attachmentScreens].map((s) => [s.path, loaderOf(s)]));

/**
 * Builds a new runtime for each test, so recorded requests, dialogs and settings do not carry
 * over. The user id "u1" set here comes back in the expected request fields and in the settings
 * key "u1peoId".
 */
async function setUp() {
  const rt = probeRuntime({ screens: screenMap, settings: { login: 'login', userId: 'u1', userName: '张伟' } });
  const { fake } = rt.platform;
  // One round is not enough where a reply leads to further work: the details screen asks for the
  // feedback files only after the feedback list has come. A longer chain of requests than these
  // rounds cover would need a higher count.
  const settle = async () => {
    for (let i = 0; i < 4; i++) {
      await fake.flush();
      await rt.platform.windows.settled();
    }
  };
  // Opens a screen by id with the path from this module's list, or the id itself as path when the
  // list has no such entry. Throwing when no element appears makes the failure name the screen
  // instead of surfacing later as a null query.
  const open = async (id: string, params?: ScreenParams) => {
    const entry = screens.find((s) => s.id === id);
    rt.platform.windows.open({ id, path: entry?.path ?? id, params });
    await settle();
    const el = fake.screen(id);
    if (!el) throw new Error(`${id} did not open`);
    return el;
  };
  // Accepts a missing element only to throw on it, so a wrong selector fails right here and cannot
  // pass as a click that happened to change nothing.
  const click = async (el: Element | null | undefined) => {
    if (!el) throw new Error('nothing to click');
    (el as HTMLElement).click();
    await settle();
  };
  // Compares the whole trimmed text, so "办理" does not match a longer label. Gives undefined when
  // there is no such button, which `click` turns into an error.
  const button = (root: Element, text: string) => Array.from(root.querySelectorAll('button')).find((b) => b.textContent?.trim() === text);
  // Assigning `value` from code fires no event, so the input event is sent by hand; without it the
  // component would not learn of the new text.
  const type = async (el: Element | null, value: string) => {
    const t = el as HTMLTextAreaElement;
    t.value = value;
    t.dispatchEvent(new Event('input', { bubbles: true }));
    await settle();
  };
  return { rt, fake, settle, open, click, button, type };
}

type Fake = Awaited<ReturnType<typeof setUp>>['fake'];

/**
 * State "2" with sign "0" gives the fullest details screen: the reply form and both buttons. Tests
 * override these two to reach the other views, and the ids "12" and "40" return in the expected
 * requests.
 */
const TASK: Record<string, string> = {
  title: '冬季消防安全专项检查',
  taskId: '12',
  peoId: '40',
  releaseUserDepart: '物业管理科',
  releaseUser: '杨磊',
  time: '2026-12-01 至 2026-12-15',
  releaseTime: '2026-12-01 09:30',
  content: '请完成检查并上报。',
  state: '2',
  sign: '0',
};

const ok = (data: unknown, msg = 'ok'): FakeReply => reply.json({ state: true, msg, data });

/**
 * Scripts the three queries of the details screen. Attachments are answered by the `taskId` field,
 * which carries either the task's id or a feedback record's: "12" has two files, "F2" one, and the
 * rest, such as "F1", none. Passing an empty `feedback` list really gives no records, because `??`
 * replaces only a missing one.
 */
function detailsServer(fake: Fake, opts: { feedback?: unknown[] } = {}) {
  fake.http.script('queryReciveDanwei.nq', ok('朝阳街道办事处、向阳街道办事处'));
  fake.http.script('queryAttachments.nq', (req) => {
    const id = String(req.fields.taskId);
    if (id === '12')
      return ok([
        { id: 'a1', fileName: '现场.JPG', filePath: '/upload/fj/a1.jpg' },
        { id: 'a2', fileName: '检查表.pdf', filePath: '/upload/fj/a2.pdf' },
      ]);
    if (id === 'F2') return ok([{ id: 'b1', fileName: '补充.png', filePath: '/upload/fj/b1.png' }]);
    return ok([]);
  });
  fake.http.script(
    'queryRejectFeedBack.nq',
    ok(
      opts.feedback ?? [
        { id: 'F1', feedBackContent: '第一次反馈', rejectReason: '缺少照片' },
        { id: 'F2', feedBackContent: '第二次反馈', rejectReason: '' },
      ],
    ),
  );
}

/**
 * What the file picker hands back: `list` holds one "id,name,path" text per file, and `files` the
 * matching local paths, each followed by a comma. The first part, such as "p1", is what the reply
 * later sends as the file id.
 */
const handBack = {
  list: ['p1,现场.JPG,upload/fj/p1.jpg', 'p2,整改.png,upload/fj/p2.png', 'p3,说明.pdf,upload/fj/p3.pdf'],
  files: '/sdcard/现场.JPG,/sdcard/整改.png,/sdcard/说明.pdf,',
};

describe('taskDetails', () => {
  it('shows the task block, its files, and each feedback record with its own files and reason, asking in order', async () => {
    const { fake, open } = await setUp();
    detailsServer(fake);
    const el = await open('taskDetails', TASK);

    // Each request is reduced to the last part of its path plus its `taskId`, if it has one. The
    // feedback query carries the task's id in a field named `id`, so it stands here without a
    // suffix.
    expect(fake.http.requests.map((r) => new URL(r.url).pathname.split('/').pop() + (r.fields.taskId ? `:${r.fields.taskId}` : ''))).toEqual([
      'queryReciveDanwei.nq:12',
      'queryAttachments.nq:12',
      'queryRejectFeedBack.nq',
      'queryAttachments.nq:F1',
      'queryAttachments.nq:F2',
    ]);
    expect(fake.http.sent('queryReciveDanwei.nq')[0].fields).toEqual({ taskId: '12', peoId: '40' });
    const task = el.querySelector('[data-role=task]') as HTMLElement;
    expect(task.textContent).toContain('发布部门:物业管理科');
    expect(task.querySelector('[data-role=units]')?.textContent).toBe('接收单位:朝阳街道办事处、向阳街道办事处');
    // A task attachment ending in ".JPG" is a thumbnail (six extensions), from the base address without the leading "/".
    expect([...task.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([`${BASE}upload/fj/a1.jpg`]);
    expect(task.querySelector('.zv-att-filerow__name')?.textContent).toBe('检查表.pdf');

    const blocks = [...el.querySelectorAll('[data-role=feedback]')];
    expect(blocks.map((b) => b.querySelector('[data-role=feedback-text]')?.textContent)).toEqual(['第一次反馈', '第二次反馈']);
    // "F2" has an empty reject reason, for which no element is rendered at all, hence null and not
    // an empty text.
    expect(blocks.map((b) => b.querySelector('[data-role=reject-reason]')?.textContent ?? null)).toEqual(['缺少照片', null]);
    expect(blocks[0].querySelector('img')).toBeNull();
    expect(blocks[1].querySelector('img')?.getAttribute('src')).toBe(`${BASE}upload/fj/b1.png`);
    expect(fake.dialogs.waiting()).toBeNull();
  });

  it('asks for the units, the files and the replies at once, the files of every reply at once, and shows the parts in order as they come', async () => {
    const { rt, fake, settle } = await setUp();
    // Every held request adds its release function here, so the index is the order of asking: 0
    // the units, 1 the task's files, 2 the feedback list, 3 and 4 the files of "F1" and "F2".
    const held: Array<() => void> = [];
    const hold = (r: FakeReply) => () => new Promise<FakeReply>((resolve) => held.push(() => resolve(r)));
    fake.http.script('queryReciveDanwei.nq', hold(ok('朝阳街道办事处')));
    // The held answer depends on the request, so `hold` is called inside the handler and its
    // result invoked at once to hand back the promise.
    fake.http.script('queryAttachments.nq', (req) =>
      req.fields.taskId === '12' ? hold(ok([]))() : hold(ok([{ id: 'b1', fileName: '补充.png', filePath: '/upload/fj/b1.png' }]))(),
    );
    fake.http.script(
      'queryRejectFeedBack.nq',
      hold(
        ok([
          { id: 'F1', feedBackContent: '一' },
          { id: 'F2', feedBackContent: '二' },
        ]),
      ),
    );
    rt.platform.windows.open({ id: 'taskDetails', path: 'view/task/taskDetails', params: TASK });
    await fake.flush();
    expect(fake.http.requests.map((r) => new URL(r.url).pathname.split('/').pop())).toEqual([
      'queryReciveDanwei.nq',
      'queryAttachments.nq',
      'queryRejectFeedBack.nq',
    ]);
    // The replies come back last first: nothing is shown out of order, and the screen waits for the part it shows first.
    held[2]();
    held[1]();
    await fake.flush();
    expect(fake.screen('taskDetails')?.querySelector('[data-role=units]')).toBeFalsy();
    // The feedback list has already been released, yet the files of its records are not asked for
    // until the units have arrived, so the count stays at the three opening requests.
    expect(fake.http.requests).toHaveLength(3);
    held[0]();
    await settle();
    const el = fake.screen('taskDetails') as HTMLElement;
    expect(el.querySelector('[data-role=units]')?.textContent).toBe('接收单位:朝阳街道办事处');
    expect(fake.http.sent('queryAttachments.nq').map((r) => r.fields.taskId)).toEqual(['12', 'F1', 'F2']);
    expect(el.querySelectorAll('[data-role=feedback]')).toHaveLength(0);
    // This releases the files of "F2" while those of "F1" are still held. Showing the second
    // record now would put it ahead of the first, so no block may appear until index 3 is released
    // as well.
    held[4]();
    await settle();
    expect(el.querySelectorAll('[data-role=feedback]')).toHaveLength(0);
    held[3]();
    await settle();
    const blocks = [...el.querySelectorAll('[data-role=feedback]')];
    expect(blocks.map((b) => b.querySelector('[data-role=feedback-text]')?.textContent)).toEqual(['一', '二']);
    expect(fake.dialogs.waiting()).toBeNull();
  });

  // The state decides on the form, and the sign adds "二次派发" only where the form is shown. The
  // second row proves it: sign "0" alone would allow passing on, but state "1" is read-only, so
  // there are no buttons.
  it.each([
    ['0', '1', false, []],
    ['1', '0', false, []],
    ['2', '0', true, ['办理', '二次派发']],
    ['3', '1', true, ['办理']],
  ])('state %s, sign %s: reply form %s, buttons %j', async (state, sign, form, buttons) => {
    const { fake, open } = await setUp();
    detailsServer(fake);
    const el = await open('taskDetails', { ...TASK, state, sign });
    expect(el.querySelector('[data-role=reply-form]') !== null).toBe(form);
    expect(el.querySelector('[data-role=add-attachment]') !== null).toBe(form);
    expect([...el.querySelectorAll('[data-role=task-bar] button')].map((b) => b.textContent)).toEqual(buttons);
    // Feedback shows in the read-only view too.
    expect(el.querySelectorAll('[data-role=feedback]')).toHaveLength(2);
  });

  it('leaves out what failed to load: no units, no "附件:", no feedback records', async () => {
    const { fake, open } = await setUp();
    // The three queries fail in three different ways: no answer from the network, a success whose
    // data is null, and a refusal.
    fake.http.script('queryReciveDanwei.nq', reply.failure('network'));
    fake.http.script('queryAttachments.nq', ok(null));
    // The refusal carries a complete record on purpose: `state: false` must outweigh the data that
    // comes with it.
    fake.http.script('queryRejectFeedBack.nq', reply.json({ state: false, msg: 'x', data: [{ id: 'F1', feedBackContent: 'x' }] }));
    const el = await open('taskDetails', TASK);
    expect(el.querySelector('[data-role=units]')?.textContent).toBe('接收单位:');
    expect(el.textContent).not.toContain('附件:');
    expect(el.querySelectorAll('[data-role=feedback]')).toHaveLength(0);
    expect(fake.dialogs.waiting()).toBeNull();
  });

  it('replies with the picker’s files in order, a deleted one left out, a ".JPG" one as a name row; blanks send nothing', async () => {
    const { rt, fake, open, click, button, type, settle } = await setUp();
    detailsServer(fake, { feedback: [] });
    fake.http.script('deletefile.nq', ok(null));
    fake.http.script('saveFeeBackContent.nq', ok(null, '办理成功，等待审核'));
    // The list window has to be open beneath the details, so that a finished reply has a list to
    // reload; the last expectation counts that reload.
    rt.platform.windows.open({ id: 'taskDistribute', path: 'view/task/taskDistribute' });
    fake.http.script('queryTaskList.nq', ok([]));
    const el = await open('taskDetails', TASK);
    rt.platform.windows.fire('taskDetails', 'toTaskHandling', handBack);
    await settle();
    const form = el.querySelector('[data-role=reply-form]') as HTMLElement;
    // "现场.JPG" is a name row here, although a task attachment of the same name is a thumbnail. The
    // reply form does not count the upper-case extension as an image, which leaves "整改.png" as the
    // one picture.
    expect([...form.querySelectorAll('.zv-att-filerow__name')].map((b) => b.textContent)).toEqual(['现场.JPG', '说明.pdf']);
    expect(form.querySelectorAll('img')).toHaveLength(1);

    // Spaces and a line break count as no reply. The trimming serves the check alone: the text
    // sent further down keeps its outer spaces.
    await type(el.querySelector('[data-role=reply-text]'), '  \n ');
    await click(button(el, '办理'));
    expect(fake.dialogs.toasts()).toContain('请输入回复内容');
    expect(fake.http.sent('saveFeeBackContent.nq')).toHaveLength(0);

    // The answer is set before the click because deleting asks for confirmation, and answer 0
    // confirms it. The only thumbnail belongs to "p2", so "p1" and "p3" remain, still in the
    // picker's order.
    fake.dialogs.answerConfirm(0);
    await click(form.querySelector('.zv-att-thumb__delete'));
    await type(el.querySelector('[data-role=reply-text]'), ' 已完成检查 ');
    // Taken just before the reply, so that the list's earlier loads do not count and the final
    // comparison sees exactly one more.
    const listLoads = fake.http.sent('queryTaskList.nq').length;
    // Clicked directly and not through `click`, which would settle in between. The second tap has
    // to arrive while the first submission is still under way, and only one request may result.
    (button(el, '办理') as HTMLElement).click();
    (button(el, '办理') as HTMLElement).click();
    await settle();
    const sent = fake.http.sent('saveFeeBackContent.nq');
    expect(sent).toHaveLength(1);
    expect(sent[0].fields).toEqual({ userId: 'u1', userName: '张伟', taskId: '12', taskFeedBack: ' 已完成检查 ', 'file[]': ['p1', 'p3'] });
    expect(fake.dialogs.callsOf('alert').map((c) => c.args.slice(0, 2))).toEqual([['办理成功，等待审核', '系统提示']]);
    expect(rt.platform.windows.find('taskDetails')).toBeUndefined();
    expect(fake.http.sent('queryTaskList.nq').length).toBe(listLoads + 1);
  });

  it('sends no file field without files, and keeps the typed reply and the files when the server refuses', async () => {
    const { rt, fake, open, click, button, type, settle } = await setUp();
    detailsServer(fake, { feedback: [] });
    fake.http.script('saveFeeBackContent.nq', reply.json({ state: false, msg: '本单位的反馈正在审核中，不能重复办理', data: null }));
    const el = await open('taskDetails', TASK);
    await type(el.querySelector('[data-role=reply-text]'), '已完成');
    await click(button(el, '办理'));
    // An empty id list must leave the field out altogether, not send it empty.
    expect(Object.keys(fake.http.sent('saveFeeBackContent.nq')[0].fields)).not.toContain('file[]');
    expect(fake.dialogs.callsOf('alert')[0].args.slice(0, 2)).toEqual(['本单位的反馈正在审核中，不能重复办理', '系统提示']);
    expect(rt.platform.windows.find('taskDetails')).toBeDefined();
    expect((el.querySelector('[data-role=reply-text]') as HTMLTextAreaElement).value).toBe('已完成');

    // The files are added after the refusal, so the second submission shows both that the kept
    // text can be sent again and that newly picked files go with it.
    rt.platform.windows.fire('taskDetails', 'toTaskHandling', { list: ['p9,a.pdf,upload/fj/p9.pdf'], files: '/sdcard/a.pdf,' });
    await settle();
    await click(button(el, '办理'));
    expect(fake.http.sent('saveFeeBackContent.nq')[1].fields['file[]']).toEqual(['p9']);
    // The button must be usable after a refusal, or the kept text could not be sent again.
    expect(button(el, '办理')?.disabled).toBe(false);

    // A server error says so, and the reply stays for another try.
    fake.http.script('saveFeeBackContent.nq', reply.json({ state: false, msg: '服务器内部错误' }, 500));
    await click(button(el, '办理'));
    // With status 500 the message arrives as a toast, whereas the refusal above, a normal answer
    // with `state: false`, was shown as an alert.
    expect(fake.dialogs.toasts().at(-1)).toBe('服务器内部错误');
    expect((el.querySelector('[data-role=reply-text]') as HTMLTextAreaElement).value).toBe('已完成');
  });

  it('does not reply while a photo is still on its way, and replies with it once it arrived', async () => {
    const { fake, open, click, button, type, settle } = await setUp();
    detailsServer(fake, { feedback: [] });
    fake.http.script('saveFeeBackContent.nq', ok(null, '办理成功，等待审核'));
    const el = await open('taskDetails', TASK);
    await type(el.querySelector('[data-role=reply-text]'), '已完成');
    fake.camera.next({ name: 'c.jpg', content: 'pixels' });
    await click(el.querySelector('[data-role=add-attachment]'));
    // Unlike the confirmation in the delete test, this popup is answered after the click has
    // opened it. Answer 1 leads to the camera, whose next photo was set two steps earlier.
    fake.dialogs.answerPopupList(1);
    // After this advance the upload is under way but has no answer yet, which is the state the
    // next click needs.
    await fake.clock.advance(300);
    await click(button(el, '办理'));
    // Compares the whole list of toasts, so no other message may have appeared before or beside
    // this one.
    expect(fake.dialogs.toasts()).toEqual(['照片正在上传，请稍候再提交']);
    expect(fake.http.sent('saveFeeBackContent.nq')).toHaveLength(0);
    // The upload's answer uses the same "id,name,path" text as the picker, and its first part,
    // "p7", becomes the file id of the reply.
    await fake.uploader.answer({ kind: 'answered', status: 200, body: JSON.stringify({ state: true, msg: 'ok', data: ['p7,c.jpg,upload/fj/p7.jpg'] }) });
    await settle();
    await click(button(el, '办理'));
    expect(fake.http.sent('saveFeeBackContent.nq')[0].fields['file[]']).toEqual(['p7']);
  });
});

describe('second distribution', () => {
  const UNITS = [
    { id: 'g201', text: '朝阳街道物业服务中心' },
    { id: 'g300', text: '幸福里社区居民委员会' },
    { id: 'g301', text: '东湖' },
  ];

  // Brings a test to the open unit picker by way of the details screen, as a user would get there.
  // `data` may be a list or the same list as JSON text, and the feedback is left empty because
  // these tests do not look at it.
  async function picker(data: unknown = UNITS) {
    const t = await setUp();
    detailsServer(t.fake, { feedback: [] });
    t.fake.http.script('queryReceiveCompany2.nq', ok(data));
    const details = await t.open('taskDetails', TASK);
    await t.click(t.button(details, '二次派发'));
    // The mode is written out as literals rather than through the constants of the api module, so
    // a change to either stored value fails here.
    expect(t.fake.settings.getItem('tianjiaren')).toBe('distributeId');
    const el = t.fake.screen('twoPeople') as HTMLElement;
    // Finds the row by part of its label and takes the first match, so the names in `UNITS` must
    // not contain one another. It clicks the checkbox, so calling it twice for one unit unticks it
    // again.
    const tick = async (name: string) => {
      const row = [...el.querySelectorAll('[data-role=units] label')].find((l) => l.textContent?.includes(name));
      await t.click(row?.querySelector('input'));
    };
    // Takes the direct children only, so nested elements are not counted twice; the closing "候选"
    // is among them.
    const chips = () => [...el.querySelectorAll('[data-role=chips] > *')].map((c) => c.textContent);
    return { ...t, details, el, tick, chips };
  }

  it('chips follow the ticking order before "候选"; a chip tap unticks its row; the choice goes out in that order', async () => {
    const { rt, fake, el, tick, chips, click, details, button } = await picker();
    fake.http.script('twodistribute.nq', ok(['g201', 'g301'], '已派发给2个单位'));
    await tick('朝阳街道物业服务中心');
    await tick('幸福里社区居民委员会');
    await tick('东湖');
    // A chip shows the first three characters of a name, so "朝阳街道物业服务中心" becomes "朝阳街", while "东湖"
    // is short enough to stay whole.
    expect(chips()).toEqual(['朝阳街', '幸福里', '东湖', '候选']);
    await click(el.querySelector('[data-unit=g300]'));
    expect(chips()).toEqual(['朝阳街', '东湖', '候选']);
    const rows = [...el.querySelectorAll<HTMLInputElement>('[data-role=units] input')];
    // The rows keep the order of the unit list, so the false in the middle is "g300", whose chip
    // was just tapped: chips and checkboxes show the same choice.
    expect(rows.map((r) => r.checked)).toEqual([true, false, true]);

    await click(button(el, '确定'));
    expect(rt.platform.windows.find('twoPeople')).toBeUndefined();
    const sent = fake.http.sent('twodistribute.nq');
    expect(sent).toHaveLength(1);
    // Ids and names travel as two lists matched by position, so both must leave out "g300" alike.
    // The names are the full ones, not the shortened chip texts.
    expect(sent[0].fields).toEqual({ userId: 'u1', 'peoId[]': ['g201', 'g301'], 'peoName[]': ['朝阳街道物业服务中心', '东湖'], taskId: '12' });
    expect(fake.dialogs.callsOf('alert').map((c) => c.args[0])).toEqual(['已派发给2个单位']);
    expect(rt.platform.windows.find('taskDetails')).toBeUndefined();
    expect(details.isConnected).toBe(false);
  });

  it('"确定" with nothing ticked alerts and stores nothing; a unit list as JSON text shows the same rows', async () => {
    const { fake, el, click, button } = await picker(JSON.stringify(UNITS));
    expect([...el.querySelectorAll('[data-role=units] label')].map((l) => l.textContent)).toEqual(UNITS.map((u) => u.text));
    await click(button(el, '确定'));
    expect(fake.dialogs.callsOf('alert').map((c) => c.args[0])).toEqual(['请至少选择一个接收单位或接收人']);
    // The key is the user id followed by "peoId". Null means it was not written at all, which
    // differs from an empty choice being stored.
    expect(fake.settings.getItem('u1peoId')).toBeNull();
    expect(fake.http.sent('twodistribute.nq')).toHaveLength(0);
  });

  // A refusal shows the server's own message, while a request without an answer brings no alert.
  // In both cases the details window must stay open with its two buttons, so the user can try
  // again.
  it.each([
    ['refused', reply.json({ state: false, msg: '所选单位已接收该任务', data: null }), ['所选单位已接收该任务']],
    ['not answered', reply.failure('network'), []],
  ])('a distribution %s shows the buttons again and keeps the screen', async (_n, answer, alerts) => {
    const { rt, fake, tick, el, click, button, details } = await picker();
    fake.http.script('twodistribute.nq', answer);
    await tick('东湖');
    await click(button(el, '确定'));
    expect(fake.dialogs.callsOf('alert').map((c) => c.args[0])).toEqual(alerts);
    expect(rt.platform.windows.find('taskDetails')).toBeDefined();
    expect([...details.querySelectorAll('[data-role=task-bar] button')].map((b) => b.textContent)).toEqual(['办理', '二次派发']);
  });
});

describe('taskDistribute', () => {
  // Builds a list row from `TASK` with ids derived from the number: row 9 has `taskId` "9" and
  // `peoId` "109". `extra` is spread last, so it can replace the state or add a `stateText`.
  const row = (n: number, extra: Record<string, string> = {}) => ({ ...TASK, taskId: String(n), peoId: String(100 + n), title: `任务${n}`, ...extra });

  it('lists the waiting tasks, pages on, switches segments, reloads on refash and opens the details with the task parameters', async () => {
    const { rt, fake, open, click, button, settle } = await setUp();
    // Answers by segment and page: sign "1" has a single page with row 9, and sign "0" has two,
    // rows 1 and 2 and then row 3. The `pageCount` of 2 is what lets the footer ask for more.
    fake.http.script('queryTaskList.nq', (req) => {
      const sign = req.fields.sign;
      const page = Number(req.fields.pageNo);
      if (sign === '1')
        return reply.json({ state: true, msg: 'ok', data: [row(9, { state: '0', stateText: '审核中' })], parms: { pageCount: 1, totalCount: 1 } });
      return reply.json({
        state: true,
        msg: 'ok',
        data: page === 1 ? [row(1, { stateText: '已驳回', state: '3' }), row(2)] : [row(3)],
        parms: { pageCount: 2, totalCount: 3 },
      });
    });
    detailsServer(fake);
    const el = await open('taskDistribute');
    const titles = () => [...el.querySelectorAll('[data-role=task-rows] li')].map((li) => li.querySelector('button')?.firstElementChild?.textContent);
    // Title and standing share one element, so their texts run together. Row 1 shows the server's
    // "已驳回"; row 2 has state "2" and no server text, so it falls to "待办理".
    expect(titles()).toEqual(['任务1已驳回', '任务2待办理']);
    expect(el.textContent).toContain('有效期：2026-12-01 至 2026-12-15');

    await click(el.querySelector('.zv-pull__up'));
    expect(fake.http.sent('queryTaskList.nq').map((r) => r.fields.pageNo)).toEqual(['1', '2']);
    expect(titles()).toEqual(['任务1已驳回', '任务2待办理', '任务3待办理']);

    await click(button(el, '已处理'));
    expect(titles()).toEqual(['任务9审核中']);
    rt.platform.windows.fire('taskDistribute', 'refash');
    await settle();
    // The reload stays on the segment being shown, sign "1", and starts again at page 1 instead of
    // returning to the waiting tasks.
    expect(fake.http.sent('queryTaskList.nq').slice(-1)[0].fields).toMatchObject({ sign: '1', pageNo: '1' });

    await click(el.querySelector('[data-task="9"]'));
    // Row 9 also carried a `stateText`, which is absent here: the details window gets the task's
    // own fields and works from `state`.
    expect(rt.platform.windows.find('taskDetails')?.params).toEqual({ ...TASK, taskId: '9', peoId: '109', title: '任务9', state: '0' });
  });

  // Each case gives a function instead of a ready state, because the failure may set in only after
  // both segments have loaded once.
  it.each([
    ['offline', (f: Fake) => f.device.setNetwork('none')],
    ['refused', (f: Fake) => f.http.script('queryTaskList.nq', reply.json({ state: false, msg: '系统繁忙' }))],
    ['failed', (f: Fake) => f.http.script('queryTaskList.nq', reply.failure('network'))],
  ])('a segment load that is %s leaves the rows and the selected segment as they were', async (_, fail) => {
    const { fake, open, click, button } = await setUp();
    // Row 9 stands for the answered segment and row 1 for the waiting one, so the id on the screen
    // tells whose rows are being shown.
    fake.http.script('queryTaskList.nq', (req) =>
      reply.json({ state: true, msg: 'ok', data: [row(req.fields.sign === '1' ? 9 : 1)], parms: { pageCount: 1, totalCount: 1 } }),
    );
    const el = await open('taskDistribute');
    await click(button(el, '已处理'));
    // Nothing kept of 待处理 either: a kept list would be shown under the offline mark instead.
    await fake.keep.clear();
    fail(fake);
    await click(button(el, '待处理'));
    expect(el.querySelector('[aria-selected=true]')?.textContent).toBe('已处理');
    // Row 9 together with the selected "已处理" shows that tab and rows stay matched; moving the
    // selection before the list has come would put row 9 under the wrong tab.
    expect([...el.querySelectorAll('[data-task]')].map((b) => b.getAttribute('data-task'))).toEqual(['9']);
    expect(el.textContent).not.toContain('暂无任务');
    expect(fake.dialogs.waiting()).toBeNull();
  });

  it('brought back by an open while it is open (a push tap, its tile), asks for its shown segment again, once for opens that come together', async () => {
    const { rt, fake, open, click, button, settle } = await setUp();
    let titles = ['任务1'];
    // Held replies: the second open comes while the first one's reload still waits for its list.
    let gate: Promise<void> = Promise.resolve();
    // The handler reads `gate` and `titles` when it runs. The first two loads meet an already
    // resolved gate and pass straight through; the reload meets the pending one set later and
    // returns the new titles.
    fake.http.script('queryTaskList.nq', async () => {
      await gate;
      return reply.json({ state: true, msg: 'ok', data: titles.map((t, i) => row(i + 1, { title: t })), parms: { pageCount: 1, totalCount: 1 } });
    });
    const el = await open('taskDistribute');
    await click(button(el, '已处理'));
    // A second window supplies the context from which the list is brought back, as the list itself
    // is the target.
    const other = await rt.open('work');
    titles = ['任务2', '任务1'];
    let release = () => {};
    // The promise runs its function at once, so `release` is the real resolver before the two
    // opens below start.
    gate = new Promise((r) => (release = r));
    await Promise.all([turnTo(other, 'taskDistribute', 'view/task/taskDistribute'), turnTo(other, 'taskDistribute', 'view/task/taskDistribute')]);
    await settle();
    release();
    await settle();
    // "0" is the opening load and the first "1" the switch of segment. The two opens together add
    // just one more "1", for the segment on show.
    expect(fake.http.sent('queryTaskList.nq').map((r) => r.fields.sign)).toEqual(['0', '1', '1']);
    expect([...el.querySelectorAll('[data-task] span span:first-child')].map((s) => s.textContent)).toEqual(['任务2', '任务1']);
    expect(rt.platform.windows.list().filter((w) => w.id === 'taskDistribute')).toHaveLength(1);
  });

  it('says "暂无任务" only for a list that came, and "没有更多数据了" under a first page that is the last', async () => {
    const { fake, open, click, button } = await setUp();
    fake.device.setNetwork('none');
    const el = await open('taskDistribute');
    expect(fake.dialogs.toasts()).toContain('网络异常，请检查网络配置');
    expect(el.textContent).not.toContain('暂无任务');
    // The opening load failed, so no list has come so far, and the segment taps below make the
    // first requests that reach the server.
    fake.device.setNetwork('wifi');
    fake.http.script('queryTaskList.nq', (req) =>
      req.fields.sign === '1'
        ? reply.json({ state: true, msg: 'ok', data: [], parms: { pageCount: 0, totalCount: 0 } })
        : reply.json({ state: true, msg: 'ok', data: [row(1)], parms: { pageCount: 1, totalCount: 1 } }),
    );
    await click(button(el, '已处理'));
    expect(el.textContent).toContain('暂无任务');
    await click(button(el, '待处理'));
    expect(el.querySelector('.zv-pull__up')?.textContent).toBe('没有更多数据了');
    await click(el.querySelector('.zv-pull__up'));
    // The two requests are the two segment taps. Neither the offline opening nor the tap on the
    // footer of the last page adds one.
    expect(fake.http.sent('queryTaskList.nq')).toHaveLength(2);
  });
});
