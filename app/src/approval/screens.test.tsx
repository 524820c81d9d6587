// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { reply, type FakeReply } from '../platform/fake/http';
import { screenRig } from '../lib/testing';
import { turnTo } from '../lib/nav';
import { screens } from './screens';
import { PHOTO_RECORD } from './launchPhotos';
import { PART_WAIT_MS } from '../lib/opening';

/**
 * Ends in "/", so the addresses expected below are this base plus a path without a leading slash.
 */
const BASE = 'http://backoffice.test/';
// See form.test.ts: happy-dom's purifier run drops the first node of server markup.
const Z = '\u200b';

/**
 * Opens every test as user `u1`, already logged in. The given settings are spread last, so a test
 * may override these defaults as well as add to them.
 */
async function setUp(settings: Record<string, string> = {}) {
  return screenRig({ screens, settings: { login: 'login', userId: 'u1', ...settings } });
}

/**
 * The input starts empty and its label carries the `*` mark, so submitting it untouched exercises
 * the check for required fields.
 */
const FORM = `${Z}<div class="form-group"><label><span>*</span>事由</label><div class="form-control"><input name="reason" placeholder="请输入事由"></div></div>`;

/**
 * Scripts the three requests of a launch. The replies carry different ids so a test can follow
 * them: `77` from the form save must come back as `dataFormId`, and `901` from the process task as
 * the upload's `teskId`. In `form`, the first two entries are the ids and names of fixed
 * approvers, the third is the name used in the title and the fourth is the form markup.
 */
function templateServer(fake: Awaited<ReturnType<typeof setUp>>['fake'], form: unknown[]) {
  fake.http.script('app/workflow/getAppProcessForm.nq', reply.json({ state: true, msg: 'ok', data: form }));
  fake.http.script('app/workflow/formSave.nq', reply.json({ state: true, msg: '保存成功', data: '77' }));
  fake.http.script('app/workflow/saveProcessTask.nq', reply.json({ state: true, msg: '提交成功', data: '901' }));
}

/**
 * `processId` is the second half of the settings keys: user `u1` and process `12` give
 * `u112allPeople` and `u112chaosong allPeople`, the keys the tests below fill by hand.
 */
const params = { processId: '12', name: '请假', formId: '201', ccSign: '1', approveSign: '1' };

describe('template', () => {
  it('starts a launch with fixed approvers, photos left by another screen dropped, and every opening keying its own sets', async () => {
    // `shenpiId` starts with the value of some other launch. Opening must replace it with `12`
    // before the chosen sets are read, or the keys would begin with `u15` and the copy recipient
    // stored below would not be found.
    const { fake, open, click, button } = await setUp({ shenpiId: '5' });
    // A complete record in the "{name,devicePath,address}" format. If opening did not drop it,
    // this photo would go up with the new launch; the empty `parts` at the end of the test checks
    // the same thing from the other side.
    fake.photoRecords.setItem(PHOTO_RECORD, '{old,_doc/upload/diary_F_CKJLB-old.jpg,_doc/upload/diary_F_CKJLB-old.jpg}');
    // The set is stored as an object, not as a list of pairs, so this also covers reading the
    // older form; the person ends up as `d,` in `ccPersonIds`.
    fake.settings.setItem('u112chaosong allPeople', '\u0001json:{"d":"丁一"}');
    templateServer(fake, ['a,b', '甲乙,丙丁', '张伟', FORM, 'u1', '1', '']);
    const el = await open('template', params);

    expect(fake.settings.getItem('shenpiId')).toBe('12');
    expect(fake.photoRecords.getItem(PHOTO_RECORD)).toBeNull();
    expect(el.querySelector('.zv-header__title')?.textContent).toBe('张伟的请假流程');
    const approvers = el.querySelector('[data-role=approvers]') as HTMLElement;
    // Two fixed approvers have one arrow, standing between them. Chosen approvers are drawn
    // differently: a later test expects three arrows for three people.
    expect(approvers.querySelectorAll('.zv-approval-person').length).toBe(2);
    expect(approvers.querySelectorAll('.zv-approval-people__arrow').length).toBe(1);
    expect(approvers.textContent).toContain('(固定审批人)');
    expect(button(approvers, '添加人员')).toBeUndefined();

    // The first submit meets the empty field: it must stop at the toast, before any request, so
    // that no saved form is left without a launch.
    await click(button(el, '提交'));
    expect(fake.dialogs.toasts()).toEqual(['请输入事由']);
    expect(fake.http.sent('formSave.nq')).toHaveLength(0);

    // The form lives in a shadow root, which a query on the window's element does not enter, hence
    // the extra step. The value is set without an input event, so the submit has to read it from
    // the field itself.
    (el.querySelector('[data-role=form]')?.shadowRoot?.querySelector('[name=reason]') as HTMLInputElement).value = '家中有事';
    await click(button(el, '提交'));
    const save = fake.http.sent('formSave.nq')[0];
    // The title travels in the query string while the body holds nothing but the form's own
    // fields, which is why the two are checked apart.
    expect(new URL(save.url).searchParams.get('title')).toBe('张伟的请假流程');
    expect(save.fields).toEqual({ reason: '家中有事' });
    // The id lists end in a comma, as `idList` writes them: `a` and `b` become `a,b,`. The fixed
    // approvers come from the form reply, the copy recipient from the stored set, and `77` from
    // the save just before, so the two requests cannot change places.
    expect(fake.http.sent('saveProcessTask.nq')[0].fields).toMatchObject({
      approverIds: 'a,b,',
      ccPersonIds: 'd,',
      dataFormId: '77',
      title: '张伟的请假流程',
      fjFileId: '',
      launchState: '',
      launchId: '',
    });
    // Only the message and the title of the alert are compared; whatever else is passed to it is
    // left open.
    expect(fake.dialogs.callsOf('alert').map((c) => c.args.slice(0, 2))).toEqual([['提交成功', '系统提示']]);
    // The upload is expected even with no photo kept, with an empty list of parts. Its `teskId` is
    // the id from the process task reply, so it can start only after that reply.
    expect(fake.uploader.sent()[0]).toMatchObject({ fields: { teskId: '901', userId: 'u1' }, parts: [] });
    expect(fake.screen('template')).toBeUndefined();
  });

  it('saves the form as a standard submission: a check-box group repeats its name, names with "[]" keep them', async () => {
    const { fake, open, click, button } = await setUp();
    // Boxes 1 and 3 of the group `c` are checked and box 2 is not. A standard submission sends one
    // pair for each checked box and nothing for the others, so `c=1&c=3` is expected.
    const boxes =
      '<input type="checkbox" name="c" value="1" checked><input type="checkbox" name="c" value="2"><input type="checkbox" name="c" value="3" checked>';
    templateServer(fake, ['1', '', '张伟', `${Z}${boxes}<input type="checkbox" name="tags[]" value="a" checked><input name="x" value="1">`, 'u1', '1', '']);
    fake.settings.setItem('u112allPeople', '\u0001json:[["u2","王芳"]]');
    const el = await open('template', params);
    await click(button(el, '提交'));
    // The raw body is compared because it shows the repeated name, the order of the fields and the
    // encoding: the brackets of `tags[]` become `%5B%5D`.
    expect(fake.http.sent('formSave.nq')[0].body).toBe('c=1&c=3&tags%5B%5D=a&x=1');
  });

  it('lets the user submit again when the form save got no reply', async () => {
    const { fake, open, click, button } = await setUp();
    templateServer(fake, ['1', '', '张伟', `${Z}<input name="x" value="1">`, 'u1', '1', '']);
    fake.settings.setItem('u112allPeople', '\u0001json:{"u2":"王芳"}');
    // Scripted after `templateServer`, so that this failure and not the `77` reply answers the
    // form save.
    fake.http.script('app/workflow/formSave.nq', reply.failure('network'));
    const el = await open('template', params);
    await click(button(el, '提交'));
    expect(fake.http.sent('formSave.nq')).toHaveLength(1);
    expect(fake.http.sent('saveProcessTask.nq')).toHaveLength(0);
    // The process task must not be sent without a saved form, and the button has to be usable
    // again; a button left disabled after the failure would force the user to reopen the launch
    // and fill it in anew.
    expect(button(el, '提交')?.disabled).toBe(false);
  });

  it('builds the rows from the chosen sets, removes a chosen person by tap, and hides the copies for ccSign "0"', async () => {
    const { fake, open, click, button } = await setUp();
    templateServer(fake, ['1', '', '张伟', `${Z}<p>x</p>`, 'u1', '1', '']);
    fake.settings.setItem('u112allPeople', '\u0001json:{"A":"安娜","B":"白冰","C":"陈晨"}');
    fake.settings.setItem('u112chaosong allPeople', '\u0001json:{"d":"丁一"}');
    // `ccSign` "0" takes the copies row off the screen but does not empty the stored set: the
    // submit at the end of this test still sends `d,` as `ccPersonIds`.
    const el = await open('template', { ...params, ccSign: '0' });
    expect(el.querySelector('[data-role=copies]')).toBeNull();
    const approvers = el.querySelector('[data-role=approvers]') as HTMLElement;
    // Every chosen approver is followed by an arrow.
    expect(approvers.querySelectorAll('.zv-approval-people__arrow').length).toBe(3);
    await click(approvers.querySelector('[data-person=B]'));
    // Removing a person is stored at once, without waiting for the submit. The set was read as an
    // object and is written back as a list of pairs, with A and C in their former order.
    expect(fake.settings.getItem('u112allPeople')).toBe('\u0001json:[["A","安娜"],["C","陈晨"]]');
    await click(button(el, '提交'));
    expect(fake.http.sent('saveProcessTask.nq')[0].fields).toMatchObject({ approverIds: 'A,C,', ccPersonIds: 'd,' });
  });

  it('adds the picker files as thumbnails or rows and sends their ids', async () => {
    const { fake, rt, open, click, button, settle } = await setUp();
    templateServer(fake, ['a', '甲', '张伟', `${Z}<p>x</p>`, 'u1', '1', '']);
    const el = await open('template', params);
    // Sends what the file picker sends. Records and device addresses are paired by position: `f1`
    // belongs to `/sdcard/plan.docx` and `f2` to `/sdcard/scan.png`; the trailing comma leaves an
    // empty third address that belongs to no record.
    rt.platform.windows.fire('template', 'toTemplate', {
      list: ['f1,plan.docx,upload/plan.docx', 'f2,scan.png,upload/scan.png'],
      files: '/sdcard/plan.docx,/sdcard/scan.png,',
    });
    await settle();
    expect(el.querySelector('.zv-att-thumb img')?.getAttribute('src')).toBe(`${BASE}upload/scan.png`);
    expect(el.querySelector('.zv-att-filerow__name')?.textContent).toBe('plan.docx');
    await click(button(el, '提交'));
    // The picture's id comes first although the document was picked first, so the order sent is
    // not the order picked. A change in how thumbnails and rows are put together shows up here.
    expect(fake.http.sent('saveProcessTask.nq')[0].fields.fjFileId).toBe('f2,f1,');
  });
});

describe('details', () => {
  const launch = { formId: 'F', launchId: 'L', createTime: '2026-12-01 09:00' };
  // The first element of the history reply describes the launch itself; the approvers' records
  // follow it. The key `lunchId` is spelled this way in the replies and in the requests, so it
  // must not be "corrected" on one side alone.
  const head = { realName: '陈静', lunchId: 'L', processId: 'P', title: '陈静的请假流程', listImgs: [], fjFileId: '' };

  // The form reply is a pair: the markup, then the values as JSON text, here with an escaped line
  // break inside a value. `extra` is spread over `head`, so a test can add photos or attachment
  // ids without repeating the rest.
  function detailsServer(fake: Awaited<ReturnType<typeof setUp>>['fake'], records: unknown[], extra: Record<string, unknown> = {}) {
    fake.http.script(
      'app/workflow/queryFormContext.nq',
      reply.json({ state: true, data: [{ contentHtml: `${Z}<textarea id="reason"></textarea>` }, '{"reason":"一\\n二"}'] }),
    );
    fake.http.script('app/workflow/queryAppProcessTime.nq', reply.json({ state: true, data: [{ ...head, ...extra }, ...records] }));
  }

  it('agrees on the step in review with the following parallel step, and reloads only after the reply', async () => {
    const { fake, open, click, button } = await setUp();
    // The records arrive out of order on purpose. Sorting by `spOrder` swaps r3 with r1, then r3
    // with r2, giving r1, r2, r3. The first record in state 1 is r1, the step in review, and r2
    // right after it is the following step.
    detailsServer(fake, [
      { id: 'r3', approvalId: 'u3', realName: '丙', state: 0, spOrder: 2 },
      { id: 'r1', approvalId: 'u1', realName: '甲', state: 1, spOrder: 1 },
      { id: 'r2', approvalId: 'u2', realName: '乙', state: 1, spOrder: 1 },
    ]);
    // Holds the reply back: the promise stays open until the test calls `answer`, which makes it
    // possible to look at the screen between the request and its reply.
    let answer: (v: FakeReply) => void = () => {};
    fake.http.script('app/workflow/agreeApprove.nq', () => new Promise((r) => (answer = r)));
    const el = await open('details', launch);
    expect((el.querySelector('[data-role=form]')?.shadowRoot?.querySelector('#reason') as HTMLTextAreaElement).disabled).toBe(true);
    expect(el.querySelector('.zv-header__title')?.textContent).toBe('陈静的请假流程');

    await click(button(el, '同意'));
    expect(el.querySelector('.zv-header__title')?.textContent).toBe('审批意见');
    expect(el.querySelector('textarea')?.getAttribute('placeholder')).toBe('请输入同意理由(非必填)');
    const field = el.querySelector('[data-role=opinion]') as HTMLTextAreaElement;
    field.value = '同意';
    // Setting `value` from code raises no event, so the input event is sent by hand for the screen
    // to notice the text.
    field.dispatchEvent(new Event('input', { bubbles: true }));
    await click(el.querySelector('[data-role=confirm]'));
    // `id` and `approvalId` name the step in review, `id1` and `approvalId1` the one after it. Had
    // the records been taken as they came, r3 would stand before r1 and r2.
    expect(fake.http.sent('agreeApprove.nq')[0].fields).toEqual({
      id: 'r1',
      approvalId: 'u1',
      id1: 'r2',
      approvalId1: 'u2',
      lunchId: 'L',
      comments: '同意',
      userId: 'u1',
    });
    // While the reply is out, the decision buttons are gone, so the same step cannot be decided
    // twice, and the form has still been asked for just once.
    expect(el.querySelector('[data-role=decisions]')).toBeNull();
    expect(fake.http.sent('queryFormContext.nq')).toHaveLength(1);

    answer({ json: { state: true, msg: '审批成功' } });
    await click(el.querySelector('.zv-header__title'));
    expect(fake.dialogs.toasts()).toContain('审批成功');
    // The second form request is the reload. It may come only after the reply; an earlier one
    // could fetch the history as it was before the decision.
    expect(fake.http.sent('queryFormContext.nq')).toHaveLength(2);
  });

  it('shows the launch photos and picture attachments as thumbnails; a file row downloads or views it by the path rule', async () => {
    const { fake, open, click } = await setUp();
    // One launch photo and two attachment ids. The ids are resolved by the separate file query
    // scripted below, which also gives the names that decide between thumbnail and row.
    detailsServer(fake, [], { listImgs: [{ id: 'p1', name: 'a.png', url: 'upload/a.png' }], fjFileId: 'f1,f2,' });
    fake.http.script(
      'app/workflow/queryfjFiles.nq',
      reply.json({
        state: true,
        data: [
          { id: 'f1', name: 'scan.jpg', url: 'upload/scan.jpg' },
          { id: 'f2', name: '方案.docx', url: '/upload/fa.docx' },
        ],
      }),
    );
    const el = await open('details', launch);
    const thumbs = Array.from(el.querySelectorAll('[data-role=attachments] .zv-att-thumb img')).map((i) => i.getAttribute('src'));
    // The launch photo stands before the picture attachment. `scan.jpg` counts as a picture
    // because ".jpg" appears after its first character; `方案.docx` does not and becomes a row.
    expect(thumbs).toEqual([`${BASE}upload/a.png`, `${BASE}upload/scan.jpg`]);
    const row = el.querySelector('[data-role=attachments] .zv-att-filerow__name');
    expect(row?.textContent).toBe('方案.docx');
    // Android drops the leading "/" of the path; the first button downloads, the second views.
    fake.dialogs.answerConfirm(0);
    await click(row);
    // The path `/upload/fa.docx` loses its leading slash and is joined to the base, which already
    // ends in one; kept, it would give a double slash.
    expect(fake.downloader.started()).toEqual([`${BASE}upload/fa.docx`]);
    fake.dialogs.answerConfirm(1);
    await click(row);
    expect(fake.opener.opened()).toEqual([`url:${BASE}upload/fa.docx`]);
  });

  it('refuses a blank comment without sending, and sends empty step ids when none is in review', async () => {
    const { fake, open, click, button } = await setUp();
    // The only record is in state 2, already decided, so `currentAndFollowing` finds no step in
    // state 1. The refusal further down is therefore sent with empty step ids, and the server's
    // answer decides.
    detailsServer(fake, [{ id: 'r1', approvalId: 'u9', realName: '甲', state: 2, spOrder: 1 }]);
    fake.http.script('app/workflow/rejectApprove.nq', reply.json({ state: false, msg: '该审批不在您的审核中' }));
    const el = await open('details', launch);
    await click(button(el, '评论'));
    const field = el.querySelector('[data-role=opinion]') as HTMLTextAreaElement;
    // Spaces alone count as blank: the toast appears and no comment request goes out.
    field.value = '   ';
    field.dispatchEvent(new Event('input', { bubbles: true }));
    await click(el.querySelector('[data-role=confirm]'));
    expect(fake.dialogs.toasts()).toEqual(['至少说点什么吧..']);
    expect(fake.http.sent('opinionApprove.nq')).toHaveLength(0);
    await click(el.querySelector('[data-role=cancel]'));
    await click(button(el, '驳回'));
    await click(el.querySelector('[data-role=confirm]'));
    expect(fake.http.sent('rejectApprove.nq')[0].fields).toMatchObject({ id: '', approvalId: '', lunchId: 'L' });
    // A reply with `state` false still has its message shown, so the user learns why the decision
    // did not count.
    expect(fake.dialogs.toasts()).toContain('该审批不在您的审核中');
  });

  it('transfers to the last person chosen, once', async () => {
    const { fake, rt, open, click, settle } = await setUp();
    detailsServer(fake, [{ id: 'r1', approvalId: 'u1', realName: '甲', state: 1, spOrder: 1 }]);
    fake.http.script('app/workflow/transmitApprove.nq', reply.json({ state: true, msg: '转交成功' }));
    const el = await open('details', launch);
    // Fires the same event with the same two keys as the transfer picker does, so the test needs
    // no staff list.
    rt.platform.windows.fire('details', 'refash', { choosePeople_zj: '王芳', choosePeopleId_zj: 'u2' });
    await settle();
    expect(el.querySelector('.zv-header__title')?.textContent).toBe('转交给王芳');
    await click(el.querySelector('[data-role=cancel]'));
    rt.platform.windows.fire('details', 'refash', { choosePeople_zj: '李强', choosePeopleId_zj: 'u3' });
    await settle();
    await click(el.querySelector('[data-role=transfer]'));
    // Comparing the whole list of requests proves two things at once: a single transfer was sent,
    // and it names `u3`. The first choice, `u2`, was cancelled and must leave nothing behind.
    expect(fake.http.sent('transmitApprove.nq').map((r) => r.fields)).toEqual([{ approverId: 'u3', comments: '', lunchId: 'L', userId: 'u1' }]);
  });

  it('shows the history in display order with its texts, and the same launch read-only in detailsLook', async () => {
    const { fake, open } = await setUp();
    // By `spOrder` these become a, b, m, c. Grouping then puts the decided step a and the comment
    // m first, b in review next and c still to come last: a, m, b, c. The comment thus moves ahead
    // of b although both have order 2.
    detailsServer(fake, [
      { id: 'c', approvalId: 'u3', realName: '丙', state: 0, spOrder: 3 },
      { id: 'a', approvalId: 'u1', realName: '甲', state: 2, spOrder: 1, updateTime: 'T1', opinion: '同意' },
      { id: 'b', approvalId: 'u2', realName: '乙', state: 1, spOrder: 2 },
      { id: 'm', approvalId: 'u4', realName: '丁', state: 5, spOrder: 2, createTime: 'T2', opinion: '请尽快' },
    ]);
    const el = await open('detailsLook', launch);
    const items = Array.from(el.querySelectorAll('[data-role=history] > li')).map((li) => li.textContent);
    // The first and last entries are not records: they stand for the start of the launch and its
    // end. The comment shows its `createTime`, the decided step its `updateTime`, and the step
    // still to come just a name.
    expect(items).toEqual(['陈静2026-12-01 09:00发起申请', '甲T1处理状态:通过意见:同意', '丁T2评论:请尽快', '乙处理状态:审核中', '丙', '结束']);
    expect(el.querySelector('[data-role=decisions]')).toBeNull();
    // The value held an escaped line break. The pattern accepts a carriage return or a line feed,
    // since the point is that the break survives, not which character carries it.
    expect((el.querySelector('[data-role=form]')?.shadowRoot?.querySelector('#reason') as HTMLTextAreaElement).value).toMatch(/^一[\r\n]+二$/);
  });

  it.each([
    ['the form came', true, ['陈静2026-12-01 09:00发起申请', '甲', '结束'], ['scan.png']],
    ['the form was refused', false, [], []],
  ])(
    'asks for form and history at once, and the attachments the moment the history names them; shown only after the form: %s',
    async (_, formOk, history, files) => {
      const { platform, fake, settle } = await setUp();
      // Filled in when the form is asked for, so the test decides when the form reply arrives; the
      // history and file replies are not held back.
      let sendForm!: () => void;
      fake.http.script(
        'app/workflow/queryFormContext.nq',
        () =>
          new Promise<FakeReply>((resolve) => {
            sendForm = () =>
              resolve(formOk ? reply.json({ state: true, data: [{ contentHtml: `${Z}<p>x</p>` }, '{}'] }) : reply.json({ state: false, msg: 'x' }));
          }),
      );
      fake.http.script(
        'app/workflow/queryAppProcessTime.nq',
        reply.json({
          state: true,
          data: [
            { ...head, fjFileId: 'f1,' },
            { id: 'a', approvalId: 'u2', realName: '甲', state: 0, spOrder: 1 },
          ],
        }),
      );
      fake.http.script('app/workflow/queryfjFiles.nq', reply.json({ state: true, data: [{ id: 'f1', name: 'scan.png', url: 'upload/scan.png' }] }));
      platform.windows.open({ id: 'detailsLook', path: 'view/approval/detailsLook', params: launch });
      await fake.flush();
      // The file query is already on its way although the form has not answered, so it hangs on
      // the history alone. Waiting for the form first would add a full round trip before the
      // attachments could show.
      expect(fake.http.requests.map((r) => new URL(r.url).pathname.split('/').pop())).toEqual([
        'queryFormContext.nq',
        'queryAppProcessTime.nq',
        'queryfjFiles.nq',
      ]);
      expect(fake.http.sent('queryfjFiles.nq')[0].fields).toEqual({ fjFileId: 'f1,' });
      // The history came first: it waits for the form.
      expect(fake.screen('detailsLook')?.querySelectorAll('[data-role=history] > li') ?? []).toHaveLength(0);
      sendForm();
      await settle();
      const el = fake.screen('detailsLook') as HTMLElement;
      expect(Array.from(el.querySelectorAll('[data-role=history] > li')).map((li) => li.textContent)).toEqual(history);
      const section = el.querySelector<HTMLElement>('[data-role=attachments]');
      // The attachment section is in the page either way and is merely hidden after a refusal, so
      // its `hidden` flag is checked, not its presence.
      expect(section?.hidden).toBe(!formOk);
      expect(Array.from(el.querySelectorAll('[data-role=attachments] img')).map((i) => i.getAttribute('src')?.split('/').pop())).toEqual(formOk ? files : []);
      expect(fake.dialogs.toasts().includes('抱歉，表单数据加载失败')).toBe(!formOk);
    },
  );

  it('draws the form on its own when the history is late, and the history once it comes', async () => {
    const { platform, fake, settle } = await setUp();
    fake.http.script('app/workflow/queryFormContext.nq', reply.json({ state: true, data: [{ contentHtml: `${Z}<textarea id="reason"></textarea>` }, '{}'] }));
    let sendHistory!: () => void;
    fake.http.script(
      'app/workflow/queryAppProcessTime.nq',
      () => new Promise<FakeReply>((resolve) => (sendHistory = () => resolve(reply.json({ state: true, data: [head] })))),
    );
    platform.windows.open({ id: 'detailsLook', path: 'view/approval/detailsLook', params: launch });
    await fake.flush();
    const form = () => fake.screen('detailsLook')?.querySelector('[data-role=form]')?.shadowRoot?.querySelector('#reason');
    // A missing screen makes the chain yield undefined and a missing element null; `?? null` lets
    // one check cover both.
    expect(form() ?? null).toBeNull();
    // Moves the fake clock by exactly the wait the screens allow a late part. Using the shared
    // constant keeps the test right if the wait is changed.
    await fake.clock.advance(PART_WAIT_MS);
    await settle();
    expect(form()).not.toBeNull();
    expect(fake.screen('detailsLook')?.querySelectorAll('[data-role=history] > li')).toHaveLength(0);
    sendHistory();
    await settle();
    // The reply holds just the head and no records, so the two entries are the start and the end.
    expect(fake.screen('detailsLook')?.querySelectorAll('[data-role=history] > li')).toHaveLength(2);
  });

  it.each([
    ['soon after the history', false],
    ['late', true],
  ])('draws form, history and attachments in one go when the attachments come %s, and never holds the form back longer than the wait', async (_, late) => {
    // The screen's code is there already, as it would be for a screen drawn as soon as it may.
    await Promise.all([import('./detailsLook'), import('./api')]);
    const { platform, fake, settle } = await setUp();
    fake.http.script('app/workflow/queryFormContext.nq', reply.json({ state: true, data: [{ contentHtml: `${Z}<textarea id="reason"></textarea>` }, '{}'] }));
    fake.http.script('app/workflow/queryAppProcessTime.nq', reply.json({ state: true, data: [{ ...head, fjFileId: 'f1,' }] }));
    let sendFiles!: () => void;
    fake.http.script(
      'app/workflow/queryfjFiles.nq',
      () =>
        new Promise<FakeReply>(
          (resolve) => (sendFiles = () => resolve(reply.json({ state: true, data: [{ id: 'f1', name: '通知.pdf', url: 'upload/n.pdf' }] }))),
        ),
    );
    platform.windows.open({ id: 'detailsLook', path: 'view/approval/detailsLook', params: launch });
    const el = () => fake.screen('detailsLook') as HTMLElement;
    // Several rounds, because the file request is made only after the history reply has been
    // handled; the check below confirms it has gone out before the screen is looked at.
    for (let i = 0; i < 10; i++) await fake.flush();
    expect(fake.http.sent('queryfjFiles.nq')).toHaveLength(1);
    // Counts the three parts in one look, so a state in which only some are drawn fails the
    // comparison.
    const drawn = () => ({
      form: el().querySelector('[data-role=form]')?.shadowRoot?.querySelector('#reason') != null,
      history: el().querySelectorAll('[data-role=history] > li').length,
      files: el().querySelectorAll('[data-role=attachments] .zv-att-filerow').length,
    });
    // Form and history are there; the attachments are on their way: nothing is drawn yet.
    expect(drawn()).toEqual({ form: false, history: 0, files: 0 });
    // In the late case the wait runs out first: form and history appear with no file row, and the
    // row is added when its reply comes. In the other case the screen goes from nothing to all
    // three parts.
    if (late) {
      await fake.clock.advance(PART_WAIT_MS);
      await settle();
      expect(drawn()).toEqual({ form: true, history: 2, files: 0 });
    }
    sendFiles();
    await settle();
    expect(drawn()).toEqual({ form: true, history: 2, files: 1 });
  });

  it('asks for no attachments when the form was refused before the history came', async () => {
    const { platform, fake, settle } = await setUp();
    fake.http.script('app/workflow/queryFormContext.nq', reply.json({ state: false, msg: 'x' }));
    let sendHistory!: () => void;
    fake.http.script(
      'app/workflow/queryAppProcessTime.nq',
      () => new Promise<FakeReply>((resolve) => (sendHistory = () => resolve(reply.json({ state: true, data: [{ ...head, fjFileId: 'f1,' }] })))),
    );
    platform.windows.open({ id: 'detailsLook', path: 'view/approval/detailsLook', params: launch });
    await settle();
    sendHistory();
    await settle();
    // The history does name `f1,`, but with the form refused the attachments would stay hidden, so
    // the request would be wasted.
    expect(fake.http.sent('queryfjFiles.nq')).toHaveLength(0);
    expect(fake.screen('detailsLook')?.querySelector<HTMLElement>('[data-role=attachments]')?.hidden).toBe(true);
  });
});

describe('lists and picker', () => {
  it('after a decision in its details, "待我审批的" no longer lists the launch; an empty list shows the empty picture', async () => {
    const { fake, rt, open, click, button, settle } = await setUp();
    const row = { launchId: 'L', formId: 'F', createTime: 'T', title: '陈静的请假流程', headImgId: '', approveState: '审核中' };
    // Stands for the server's memory: the list reply reads it at each request, and agreeing sets
    // it. The launch therefore leaves the list only if the screen really asks again.
    let decided = false;
    fake.http.script('app/workflow/queryMyApproval.nq', () => ({ json: { state: true, data: decided ? [] : [row] } }));
    fake.http.script('app/workflow/queryFormContext.nq', reply.json({ state: true, data: [{ contentHtml: `${Z}<p>x</p>` }, '{}'] }));
    fake.http.script(
      'app/workflow/queryAppProcessTime.nq',
      reply.json({
        state: true,
        data: [
          { realName: '陈静', lunchId: 'L', processId: 'P', title: '陈静的请假流程', listImgs: [], fjFileId: '' },
          { id: 'r1', approvalId: 'u1', realName: '甲', state: 1, spOrder: 1 },
        ],
      }),
    );
    fake.http.script('app/workflow/agreeApprove.nq', () => {
      decided = true;
      return { json: { state: true, msg: '审批成功' } };
    });
    const list = await open('myAppaoval');
    expect(list.querySelector('[data-role=empty]')).toBeNull();
    await click(list.querySelector('[data-launch=L]'));
    const el = fake.screen('details')!;
    await click(button(el, '同意'));
    await click(el.querySelector('[data-role=confirm]'));
    await settle();
    rt.platform.windows.close('details');
    await settle();
    // One request from opening the list and one from the decision. A third would mean that closing
    // the details or some other event also reloads it.
    expect(fake.http.sent('queryMyApproval.nq')).toHaveLength(2);
    expect(list.querySelector('[data-launch=L]')).toBeNull();
    // This reply is an empty array, not missing data, so the count comes from its length; the
    // empty picture must show in both cases.
    expect(list.querySelector('[data-role=count]')?.textContent).toBe('(0)');
    expect(list.querySelector('[data-role=empty]')).not.toBeNull();
  });

  it('brought back by its counter, a message or a push while open, asks for the shown segment again', async () => {
    const { rt, fake, open, settle } = await setUp();
    let rows = [{ launchId: 'A', formId: 'F', createTime: 'T', title: 'A', approveState: '审核中' }];
    // A function, not a fixed reply, so the second request sees the row added to `rows` below.
    fake.http.script('app/workflow/queryMyApproval.nq', () => reply.json({ state: true, data: rows }));
    const el = await open('myAppaoval');
    rows = [...rows, { ...rows[0], launchId: 'B', title: 'B' }];
    // The list is already open, so turning to it brings it back without a new mount; the second
    // request can come only from the reopening handler.
    await turnTo(await rt.open('work'), 'myAppaoval', 'view/approval/myAppaoval');
    await settle();
    expect(fake.http.sent('queryMyApproval.nq')).toHaveLength(2);
    expect(el.querySelector('[data-role=count]')?.textContent).toBe('(2)');
  });

  it('shows the waiting launches newest last-first with their count, and the empty picture for no data', async () => {
    const { fake, open, click, button } = await setUp();
    const row = (t: string) => ({ launchId: t, formId: 'F', createTime: 'T', title: t, headImgId: t === 'A' ? 'a1.png' : '', approveState: '审核中' });
    fake.http.script('app/workflow/queryMyApproval.nq', reply.json({ state: true, data: [row('A'), row('B'), row('C')] }));
    fake.http.script('app/workflow/queryNoApproval.nq', reply.json({ state: true, data: null }));
    const el = await open('myAppaoval');
    // The reply gives A, B, C and the screen reverses it, so the last one sent stands on top.
    expect(Array.from(el.querySelectorAll('[data-segment=waiting] .zv-approval-launch__title')).map((t) => t.textContent)).toEqual(['C', 'B', 'A']);
    expect(el.querySelector('[data-role=count]')?.textContent).toBe('(3)');
    expect(el.querySelector('[data-launch=A] img')?.getAttribute('src')).toBe(`${BASE}static/upload/a1.png`);
    await click(button(el, '我已审批的'));
    expect(el.querySelector('[data-role=empty]')).not.toBeNull();
    // The waiting rows stay in the page while the other segment is shown, just hidden, so C can
    // still be clicked. This also shows that null data in one segment leaves the rows of the other
    // alone.
    await click(el.querySelector('[data-segment=waiting] [data-launch=C]'));
    expect(fake.windows.find('details')?.params).toEqual({ formId: 'F', launchId: 'C', createTime: 'T' });
  });

  it('presets the copy recipients only from their own set and stores the strip on "确定" in its order, numeric ids too', async () => {
    const { fake, open, click, button } = await setUp({ shenpiId: '12', tianjiaren: 'chaosong' });
    fake.settings.setItem('u112chaosong allPeople', '\u0001json:{"20":"欧阳娜"}');
    // A decoy: the approvers' set of the same user and process. With the role `chaosong` it must
    // be neither shown nor changed, and the last check of this test compares it unaltered.
    fake.settings.setItem('u112allPeople', '\u0001json:{"3":"王芳"}');
    // Person 20 is listed in two groups and the ids are numbers, while the stored ids are text;
    // matching them needs a conversion. The third group has no people and must still be shown,
    // with a count of 0.
    fake.http.script(
      'app/workflow/queryPeople.nq',
      reply.json({
        state: true,
        data: [
          [
            { orgId: 'g1', orgName: '街道办' },
            { orgId: 'g2', orgName: '居委会' },
            { orgId: 'g3', orgName: '空部门' },
          ],
          [
            { id: 3, name: '王芳', orgId: 'g1' },
            { id: 20, name: '欧阳娜娜', orgId: 'g2' },
            { id: 20, name: '欧阳娜娜', orgId: 'g1' },
          ],
        ],
      }),
    );
    const el = await open('prople');
    expect(Array.from(el.querySelectorAll('.zv-staff__count')).map((c) => c.textContent)).toEqual(['2', '1', '0']);
    // The badge keeps the stored text `欧阳娜`, although the staff list now says `欧阳娜娜`. The second
    // chip is the placeholder, not a person.
    expect(Array.from(el.querySelectorAll('.zv-approval-chip')).map((c) => c.textContent)).toEqual(['欧阳娜', '候选']);
    await click(el.querySelector('.zv-staff__head'));
    const box = el.querySelector('input[data-person="3"]') as HTMLInputElement;
    box.checked = true;
    // Changing `checked` from code raises no event, so the change event is sent by hand; without
    // it the strip would not get the new person.
    box.dispatchEvent(new Event('change', { bubbles: true }));
    await fake.flush();
    await click(button(el, '确定'));
    // 20 was there first and 3 was added, so 20 stays in front. An object with these keys would
    // list 3 before 20, which is why the set is stored as pairs.
    expect(fake.settings.getItem('u112chaosong allPeople')).toBe('\u0001json:[["20","欧阳娜"],["3","王芳"]]');
    expect(fake.settings.getItem('u112allPeople')).toBe('\u0001json:{"3":"王芳"}');
  });
});
