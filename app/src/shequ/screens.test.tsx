// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { reply, type FakeReply } from '../platform/fake/http';
import { screenRig } from '../lib/testing';
import { screens } from './screens';
import { turnTo } from '../lib/nav';
import { signOutMessage } from '../lib/request';

/**
 * The address that the expected upload and file URLs start with; a record's relative path such as
 * `upload/fj/f3.png` is opened under it.
 */
const BASE = 'http://backoffice.test/';
/**
 * Each case calls this for a rig of its own, signed in as `u2`, the id the requests must carry as
 * `userId`.
 */
const setUp = async () => screenRig({ screens, settings: { login: 'login', userId: 'u2' } });

const ok = (data: unknown, msg = 'ok'): FakeReply => reply.json({ state: true, msg, data });
/**
 * One list row whose texts all contain its id, so a check can tell which row it sees. `extra` adds
 * the status field, `patrolResult` for a pending row or `taskState` for a closed one.
 */
const task = (id: number, extra: Record<string, unknown> = {}) => ({
  id: String(id),
  riskName: `风险源${id}`,
  weizhi: `位置${id}`,
  endTime: '2027-05-01 17:00',
  checkContent: `检查${id}`,
  ...extra,
});
/**
 * The parameters as the pending list sends them, with the id under `tsakid`; the closing record
 * takes it under `taskid`.
 */
const PARAMS = { name: '充电棚', weizhi: '东门北侧', endtime: '2027-05-01 17:00', tsakid: '7', checkContent: '检查线路' };

describe('communitySafety', () => {
  it('shows the status texts, opens pending rows for handling and closed ones for the record, and after a submission shows the pending list', async () => {
    const { rt, fake, open, click, button, settle } = await setUp();
    // Answers by the `sign` sent, so each list gets its own rows however often and in whatever
    // order the two are asked for.
    fake.http.script('backlogTaskList.nq', (req) =>
      req.fields.sign === '0'
        ? ok([task(1, { patrolResult: 2 }), task(2, { patrolResult: 5 }), task(3, { patrolResult: '' })])
        : ok([task(9, { taskState: 3 }), task(8, { taskState: '2' })]),
    );
    const el = await open('communitySafety');
    // Through the request layer: the session parameters ride on the address.
    expect(new URL(fake.http.sent('backlogTaskList.nq')[0].url).searchParams.get('userId')).toBe('u2');
    expect(fake.http.sent('backlogTaskList.nq')[0].fields).toEqual({ sign: '0', userId: 'u2' });
    const statuses = () => [...el.querySelectorAll('[data-role=status]')].map((s) => s.textContent);
    // 2 has a text, 5 is not in the pending table and gives "", and the empty value counts as 0,
    // which reads 未排查.
    expect(statuses()).toEqual(['问题整改', '', '未排查']);
    // `textContent` joins the spans without a separator, hence the three labelled lines run
    // together here.
    expect(el.querySelector('[data-task="1"]')?.textContent).toContain('风险源名称:风险源1所在位置:位置1结束时间:2027-05-01 17:00');

    await click(el.querySelector('[data-task="1"]'));
    expect(rt.platform.windows.find('taskHandling')?.params).toEqual({
      name: '风险源1',
      weizhi: '位置1',
      endtime: '2027-05-01 17:00',
      tsakid: '1',
      checkContent: '检查1',
    });

    await click(button(el, '关闭任务'));
    // The number 3 and the text '2' both find their entry, since the status is compared as a
    // number.
    expect(statuses()).toEqual(['完成关闭', '过期关闭']);
    await click(el.querySelector('[data-task="9"]'));
    expect(rt.platform.windows.find('taskBanjie')?.params).toMatchObject({ taskid: '9' });

    // Fired while the closed list is showing, so the checks below also prove the switch back to
    // the pending one.
    rt.platform.windows.fire('communitySafety', 'refash');
    await settle();
    // Leaves out the two earlier requests, from the opening and from the tab. The closed list must
    // be asked for first, because the list loaded last is the one that stays on screen.
    expect(
      fake.http
        .sent('backlogTaskList.nq')
        .slice(-2)
        .map((r) => r.fields.sign),
    ).toEqual(['1', '0']);
    expect(el.querySelector('[data-role=safety-rows]')?.getAttribute('data-list')).toBe('0');
    expect(el.querySelector('[aria-selected=true]')?.textContent).toBe('待办任务');
  });

  it('an empty closed list leaves an empty screen; a failed request leaves the list as it was', async () => {
    const { fake, open, click, button } = await setUp();
    // `null` is not an array, so the closed list is shown with no rows instead of the load being
    // dropped.
    fake.http.script('backlogTaskList.nq', (req) => (req.fields.sign === '0' ? ok([task(1)]) : ok(null)));
    const el = await open('communitySafety');
    await click(button(el, '关闭任务'));
    expect(el.querySelectorAll('[data-task]')).toHaveLength(0);
    fake.http.script('backlogTaskList.nq', reply.failure('status', 500));
    await click(button(el, '待办任务'));
    // The failed load returns before it sets anything, so the empty closed list stays.
    expect(el.querySelectorAll('[data-task]')).toHaveLength(0);
    expect(fake.dialogs.waiting()).toBeNull();
  });
});

describe('communitySafety segments', () => {
  type Fake = Awaited<ReturnType<typeof setUp>>['fake'];
  // Three ways for a load to bring no list: no network, a reply with `state: false`, and a request
  // that fails. All must end the same way for the user.
  it.each([
    ['offline', (f: Fake) => f.device.setNetwork('none')],
    ['refused', (f: Fake) => f.http.script('backlogTaskList.nq', reply.json({ state: false, msg: '系统繁忙' }))],
    ['failed', (f: Fake) => f.http.script('backlogTaskList.nq', reply.failure('network'))],
  ])('a segment load that is %s keeps the highlighted segment with its own rows', async (_, fail) => {
    const { fake, open, click, button } = await setUp();
    fake.http.script('backlogTaskList.nq', (req) => (req.fields.sign === '0' ? ok([task(1, { patrolResult: 0 })]) : ok([task(9, { taskState: 3 })])));
    const el = await open('communitySafety');
    // Applied only after the screen has opened with good data, so that there are rows and a
    // highlight to keep.
    fail(fake);
    await click(button(el, '关闭任务'));
    expect(el.querySelector('[aria-selected=true]')?.textContent).toBe('待办任务');
    // `patrolResult` 0 reads 未排查, while the closed row's 3 would read 完成关闭, so the text tells
    // whose rows are shown.
    expect([...el.querySelectorAll('[data-role=status]')].map((s) => s.textContent)).toEqual(['未排查']);
    expect(fake.dialogs.waiting()).toBeNull();
  });
});

describe('communitySafety brought back', () => {
  it('by an open while it is open (a push tap, its tile), asks for both lists again and shows the pending one', async () => {
    const { rt, fake, open, click, button, settle } = await setUp();
    // The script reads this variable at each request, so assigning new rows later changes the next
    // answer without scripting again.
    let pending = [task(1)];
    fake.http.script('backlogTaskList.nq', (req) => (req.fields.sign === '0' ? ok(pending) : ok([task(9, { taskState: 3 })])));
    const el = await open('communitySafety');
    await click(button(el, '关闭任务'));
    pending = [task(2), task(1)];
    // Asks for a screen that is already open, from another window; the list must then reload in
    // place.
    await turnTo(await rt.open('work'), 'communitySafety', 'view/shequ/communitySafety');
    await settle();
    // The opening sends 0, the tab 1, and the return 1 and then 0.
    expect(fake.http.sent('backlogTaskList.nq').map((r) => r.fields.sign)).toEqual(['0', '1', '1', '0']);
    expect(el.querySelector('[aria-selected=true]')?.textContent).toBe('待办任务');
    // Row 2 exists only in the later answer, so its presence shows that the rows are fresh ones.
    expect([...el.querySelectorAll('[data-task]')].map((b) => b.getAttribute('data-task'))).toEqual(['2', '1']);
  });
});

describe('forced sign-out', () => {
  it('the safety list tells a session signed in elsewhere, as every request of the layer does', async () => {
    const { fake, open } = await setUp();
    // Set before the screen opens, so the list's very first request meets the signed-out session.
    fake.settings.setItem('logoutState', 'true');
    // The status text carries the device name after the comma, and the one alert expected below is
    // built from that name.
    fake.http.script('backlogTaskList.nq', reply.failure('status', 409, '666,Mate60', '<html><body><h1>666,Mate60</h1><p>666,</p></body></html>'));
    await open('communitySafety');
    expect(fake.dialogs.callsOf('alert').map((c) => c.args[0])).toEqual([signOutMessage('Mate60')]);
  });
});

describe('taskHandling', () => {
  // Each `list` entry reads "id,name,path". The upper-case `.PNG` of `f3` gives a name row, the
  // lower-case `.png` of `f4` a thumbnail.
  const handBack = { list: ['f3,现场.PNG,upload/fj/f3.png', 'f4,整改.png,upload/fj/f4.png'], files: '/sdcard/现场.PNG,/sdcard/整改.png,' };

  // Adds one photo through the screen. The gallery's and the uploader's answers are queued before
  // the tap that uses them, and the first field of the uploaded entry, `id`, is what the
  // submission later sends.
  async function photo(t: Awaited<ReturnType<typeof setUp>>, el: HTMLElement, id: string) {
    t.fake.gallery.next({ name: `${id}.jpg`, content: 'pixels' });
    t.fake.uploader.script({ kind: 'answered', status: 200, body: JSON.stringify({ state: true, msg: 'ok', data: [`${id},${id}.jpg,upload/fj/${id}.jpg`] }) });
    await t.click(el.querySelector('[data-role=add-attachment]'));
    t.fake.dialogs.answerPopupList(0);
    await t.fake.clock.advance(300);
    await t.settle();
  }

  it('asks for a result first, then sends the items’ ids in their order and closes after the reply’s message', async () => {
    const t = await setUp();
    const { rt, fake, open, click, button, settle } = t;
    fake.http.script('taskCommite.nq', ok(null, '提交成功，任务已完成关闭'));
    fake.http.script('backlogTaskList.nq', ok([]));
    // The list is opened as well, so that its reload after the submission can be counted at the
    // end.
    rt.platform.windows.open({ id: 'communitySafety', path: 'view/shequ/communitySafety' });
    const el = await open('taskHandling', PARAMS);
    expect((el.querySelector('[data-role=check-content]') as HTMLTextAreaElement).value).toBe('检查线路');

    await photo(t, el, 'p1');
    await photo(t, el, 'p2');
    rt.platform.windows.fire('taskHandling', 'toTaskHandling', handBack);
    await settle();
    // Only the two photos are uploaded; the files handed back already have their ids.
    expect(fake.uploader.sent().map((u) => u.url)).toEqual([`${BASE}gov/communitySafety/app/savefile.nq`, `${BASE}gov/communitySafety/app/savefile.nq`]);
    // ".PNG" from the picker is a name row (lower-case test), opened in the browser at once.
    const row = el.querySelector('.zv-att-filerow__name') as HTMLElement;
    expect(row.textContent).toBe('现场.PNG');
    await click(row);
    expect(fake.opener.opened()).toEqual([`url:${BASE}upload/fj/f3.png`]);
    expect(fake.dialogs.callsOf('confirm')).toHaveLength(0);

    // No result has been picked yet, so this press must end in a toast without a request.
    await click(button(el, '提交'));
    expect(fake.dialogs.toasts()).toContain('请选择排查结果');
    expect(fake.http.sent('taskCommite.nq')).toHaveLength(0);

    // Queued before the tap, as the picker takes its answer when it opens.
    fake.dialogs.answerListPicker('正常');
    await click(el.querySelector('[data-role=result]'));
    expect((fake.dialogs.callsOf('listPicker')[0].args[0] as { items: { text: string }[] }).items.map((i) => i.text)).toEqual([
      '未排查',
      '正常',
      '问题整改',
      '整改完成',
    ]);
    const explain = el.querySelector('[data-role=explain]') as HTMLTextAreaElement;
    // Setting `value` from code fires no event, so the input event is sent by hand; without it the
    // screen would not learn the text.
    explain.value = '线路完好，无堆物';
    explain.dispatchEvent(new Event('input', { bubbles: true }));
    await settle();
    // Two presses with nothing awaited in between: the second comes before the first is answered
    // and must not send again.
    (button(el, '提交') as HTMLElement).click();
    (button(el, '提交') as HTMLElement).click();
    await settle();
    const sent = fake.http.sent('taskCommite.nq');
    expect(sent).toHaveLength(1);
    // `time` is the random number `commitTask` adds; the session parameters follow it.
    expect(sent[0].url).toMatch(/taskCommite\.nq\?time=0\.\d+&userId=u2/);
    // The `tsakid` the screen was opened with goes out as `id`. The files keep the order they were
    // added in, photos `p1` and `p2` before `f3` and `f4`, with no comma at the end.
    expect(sent[0].fields).toEqual({ result: '正常', explain: '线路完好，无堆物', id: '7', fjFileId: 'p1,p2,f3,f4', userId: 'u2' });
    expect(fake.dialogs.callsOf('alert').map((c) => c.args.slice(0, 2))).toEqual([['提交成功，任务已完成关闭', '系统提示']]);
    expect(rt.platform.windows.find('taskHandling')).toBeUndefined();
    // The list's own opening sent 0; the 1 and 0 after it are the reload that the submission sets
    // off.
    expect(fake.http.sent('backlogTaskList.nq').map((r) => r.fields.sign)).toEqual(['0', '1', '0']);
  });

  it('does not submit while a photo is on its way or failed, and says why', async () => {
    const t = await setUp();
    const { fake, open, click, button } = t;
    const el = await open('taskHandling', PARAMS);
    // With the result chosen first, the photo is the only thing left that can hold the submission
    // back.
    fake.dialogs.answerListPicker('正常');
    await click(el.querySelector('[data-role=result]'));
    // No upload answer is scripted here, so the photo stays on its way until `uploader.answer`
    // below.
    fake.gallery.next({ name: 'p9.jpg', content: 'pixels' });
    await click(el.querySelector('[data-role=add-attachment]'));
    fake.dialogs.answerPopupList(0);
    await fake.clock.advance(300);
    await click(button(el, '提交'));
    expect(fake.dialogs.toasts()).toEqual(['照片正在上传，请稍候再提交']);
    // The status is 200 and only `state: false` in the body marks the failure, so the body must be
    // read too.
    await fake.uploader.answer({ kind: 'answered', status: 200, body: JSON.stringify({ state: false, msg: '文件“p9.jpg”是空文件', data: null }) });
    await t.settle();
    await click(button(el, '提交'));
    // After the first toast come the server's reason, when the upload fails, and then the screen's
    // own, when the button is pressed again.
    expect(fake.dialogs.toasts().slice(1)).toEqual(['文件“p9.jpg”是空文件', '有照片上传失败，请点按照片重试，或删除后再继续']);
    expect(fake.http.sent('taskCommite.nq')).toHaveLength(0);
    fake.http.script('taskCommite.nq', ok(null, '提交成功'));
    // Once the failed photo is removed nothing blocks the submission, and its id list is empty.
    await click(el.querySelector('.zv-att-thumb__delete'));
    await click(button(el, '提交'));
    expect(fake.http.sent('taskCommite.nq')[0].fields.fjFileId).toBe('');
  });

  it('sends an empty fjFileId without files; a refusal says "提交失败" and keeps the input', async () => {
    const { rt, fake, open, click, button } = await setUp();
    // `state` is the text 'false' here, not the boolean, and must still count as a refusal. The
    // alert shows the fixed 提交失败 and not this `msg`.
    fake.http.script('taskCommite.nq', reply.json({ state: 'false', msg: '请选择排查结果', data: null }));
    const el = await open('taskHandling', PARAMS);
    fake.dialogs.answerListPicker('未排查');
    await click(el.querySelector('[data-role=result]'));
    await click(button(el, '提交'));
    expect(fake.http.sent('taskCommite.nq')[0].fields.fjFileId).toBe('');
    expect(fake.dialogs.callsOf('alert').map((c) => c.args.slice(0, 2))).toEqual([['提交失败', '系统提示']]);
    expect(rt.platform.windows.find('taskHandling')).toBeDefined();
    expect((el.querySelector('[data-role=result]') as HTMLInputElement).value).toBe('未排查');
    // The button has to be usable again, or the user could not retry with the input that was kept.
    expect(button(el, '提交')?.disabled).toBe(false);
  });

  it('deletes with a cache-busting address after "确定删除吗？", and not on its second button', async () => {
    const { rt, fake, open, click, settle } = await setUp();
    fake.http.script('deletefile.nq', ok(null, '删除成功'));
    const el = await open('taskHandling', PARAMS);
    rt.platform.windows.fire('taskHandling', 'toTaskHandling', handBack);
    await settle();
    // The answer is the index of the button: 1 is the second one and must send nothing, 0
    // confirms.
    fake.dialogs.answerConfirm(1);
    await click(el.querySelector('.zv-att-thumb__delete'));
    expect(fake.http.sent('deletefile.nq')).toHaveLength(0);
    fake.dialogs.answerConfirm(0);
    await click(el.querySelector('.zv-att-thumb__delete'));
    // The random number stands alone in the query, without the `time=` that the submission uses.
    expect(fake.http.sent('deletefile.nq')[0].url).toMatch(/deletefile\.nq\?0\.\d+&userId=u2/);
    // `f4` is the only thumbnail, so its delete control is the one found.
    expect(fake.http.sent('deletefile.nq')[0].fields).toEqual({ fjFileId: 'f4' });
    expect(el.querySelector('img')).toBeNull();
  });
});

describe('taskBanjie', () => {
  it('splits the record at its first comma only and shows ".PNG" files as thumbnails, names asking download or view', async () => {
    const { fake, open, click } = await setUp();
    // The record's `msg` holds the result and the explanation in one text, while `data` lists the
    // files.
    fake.http.script(
      'queryFujian.nq',
      reply.json({ state: true, msg: '整改完成,已更换线路,清理杂物', data: ['f1,现场.PNG,upload/fj/f1.png', 'f2,记录.pdf,upload/fj/f2.pdf'] }),
    );
    // `tsakid` is emptied, so the '7' in the request can only come from `taskid`.
    const el = await open('taskBanjie', { ...PARAMS, tsakid: '', taskid: '7' });
    expect(fake.http.sent('queryFujian.nq')[0].fields).toEqual({ id: '7' });
    expect((el.querySelector('[data-role=result]') as HTMLInputElement).value).toBe('整改完成');
    expect((el.querySelector('[data-role=explain]') as HTMLTextAreaElement).value).toBe('已更换线路,清理杂物');
    expect(el.querySelector('[data-role=explain]')?.hasAttribute('readonly')).toBe(true);
    // `.PNG` is a thumbnail on this screen, unlike in the handling screen's files handed back by
    // the picker; the PDF gets a name row.
    expect([...el.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([`${BASE}upload/fj/f1.png`]);
    // A closed task can only be looked at, so there is no control to add or delete a file.
    expect(el.querySelector('[data-role=add-attachment]')).toBeNull();
    expect(el.querySelector('.zv-att-thumb__delete, .zv-att-filerow__delete')).toBeNull();
    // Button 1 is the cancel button, which the question defines as viewing, so the file's address
    // is opened.
    fake.dialogs.answerConfirm(1);
    await click(el.querySelector('.zv-att-filerow__name'));
    expect(fake.dialogs.callsOf('confirm')[0].args[0]).toBe('是否下载文件,取消为查看');
    expect(fake.opener.opened()).toEqual([`url:${BASE}upload/fj/f2.pdf`]);
  });

  it('an empty record leaves the result and the explanation empty', async () => {
    const { fake, open } = await setUp();
    fake.http.script('queryFujian.nq', reply.json({ state: true, msg: '', data: [] }));
    const el = await open('taskBanjie', { ...PARAMS, taskid: '7' });
    expect((el.querySelector('[data-role=result]') as HTMLInputElement).value).toBe('');
    expect((el.querySelector('[data-role=explain]') as HTMLTextAreaElement).value).toBe('');
  });
});
