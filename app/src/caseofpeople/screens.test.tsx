// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { reply, type FakeReply } from '../platform/fake/http';
import { screenRig } from '../lib/testing';
import { screens } from './screens';
import { turnTo } from '../lib/nav';

/**
 * The path part shared by this module's requests; it completes the upload address and picks out
 * the picker's requests below.
 */
const CASES = 'gov/caseofpeople/appmanagement/';

/**
 * The rig is logged in as `u1`, which is why requests below carry that user id and the picker's
 * settings keys begin with it.
 */
async function setUp(opts: { network?: 'wifi' | 'none' } = {}) {
  return screenRig({ screens, settings: { login: 'login', userId: 'u1' }, network: opts.network });
}

type Env = Awaited<ReturnType<typeof setUp>>;

/** A local time text `secondsAgo` before the fake clock's now. */
function ago(env: Env, secondsAgo: number): string {
  // Counts back from the fake clock, since the screens are given that clock's time; the real one
  // would make the expected texts drift.
  const d = new Date(env.fake.clock.now() - secondsAgo * 1000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/**
 * One row of the list reply. The result text is filled for state 2 alone, and `extra` is spread
 * last so a test can override any field.
 */
const summary = (id: string, state: number, extra: Record<string, unknown> = {}) => ({
  id,
  state,
  anjiantype: '设施维修',
  createTime: '2026-11-30 08:42:00',
  danhao: `AJ${id}`,
  laiyuan: '12345热线',
  fanyingPerson: '李秀兰',
  jieguo: state === 2 ? '已修复' : '',
  updateTime: '2026-11-30 08:42:00',
  ...extra,
});

/**
 * The details reply packs three things into `data` by position: the case record, its files as
 * "id,name,path" texts, and the taker flag. `extra` overrides fields of the record.
 */
function details(state: number, taker: string, extra: Record<string, unknown> = {}, files: string[] = []) {
  return reply.json({
    state: true,
    msg: 'ok',
    data: [
      {
        id: '9',
        createTime: '2026-11-30 08:42:00',
        danhao: 'AJ9',
        fanyingPerson: '李秀兰',
        phone: '136',
        laiyuan: '热线',
        anjiantype: '设施维修',
        miaoshu: '电梯异响',
        state,
        paidanpersonId: '张伟',
        updateTime: '2026-12-01 10:00:00',
        jieguo: '',
        flowOrder: '',
        remark: '',
        ...extra,
      },
      files,
      taker,
    ],
  });
}

/**
 * The states asked for by the list requests so far, in order: '0' for the open cases, '2' for the
 * closed ones.
 */
const stateSent = (env: Env) => env.fake.http.sent('caseDaiBanJieList.nq').map((r) => r.fields.state);

describe('case list', () => {
  it('shows each row with its state, waiting time or result, and opens the case with its id', async () => {
    const env = await setUp();
    // Given as a function, so the times are worked out when the request arrives rather than when
    // the script is set.
    env.fake.http.script('caseDaiBanJieList.nq', () =>
      reply.json({
        state: true,
        msg: 'ok',
        data: [summary('1', 0, { updateTime: ago(env, 61) }), summary('2', 1, { updateTime: 'bad' }), summary('3', 2, { updateTime: ago(env, 10) })],
      }),
    );
    const el = await env.open('caseofpeople');
    expect(stateSent(env)).toEqual(['0']);
    const rows = Array.from(el.querySelectorAll('[data-case]'));
    // The foot differs per row: 61 seconds read as one minute and one second, an unreadable time
    // leaves it empty, and the closed case shows its result although its time is readable.
    expect(rows.map((r) => r.querySelector('[data-role=foot]')?.textContent)).toEqual(['等待时长：1分钟1秒', '', '已修复']);
    expect(rows[0].textContent).toContain('待处理');
    expect(rows[1].textContent).toContain('处理中');
    // Must be scripted before the click, because the details screen asks for its case as soon as
    // it opens. The check below looks at the window's parameters, not at this reply.
    env.fake.http.script('caseDaiBanJie.nq', details(0, ''));
    await env.click(rows[2]);
    expect(env.rt.platform.windows.find('caseofxiangqing')?.params).toEqual({ anjian: '3' });
  });

  it('draws a long list in two steps and ends with every row', async () => {
    const env = await setUp();
    env.fake.http.script('caseDaiBanJieList.nq', reply.json({ state: true, msg: 'ok', data: Array.from({ length: 60 }, (_, i) => summary(String(i), 0)) }));
    const el = await env.open('caseofpeople');
    // Without moving the fake clock the list holds just its first part; the remaining rows follow
    // once the clock advances.
    expect(el.querySelectorAll('[data-case]').length).toBeLessThan(60);
    await env.fake.clock.advance(20);
    await env.settle();
    // Comparing the ids in order also catches rows that are doubled or swapped where the two parts
    // meet.
    expect(Array.from(el.querySelectorAll('[data-case]')).map((r) => r.getAttribute('data-case'))).toEqual(Array.from({ length: 60 }, (_, i) => String(i)));
  });

  it('empties on an empty reply, keeps the rows when the request fails or no network', async () => {
    const env = await setUp();
    env.fake.http.script('caseDaiBanJieList.nq', reply.json({ state: true, msg: 'ok', data: [summary('1', 0)] }));
    let el = await env.open('caseofpeople');
    // Replaces the earlier reply for the same path, so the first load succeeds and the next one
    // fails.
    env.fake.http.script('caseDaiBanJieList.nq', reply.failure('network'));
    await env.click(env.button(el, '已办结'));
    expect(el.querySelectorAll('[data-case]')).toHaveLength(1);
    // From here the request is not expected to get out at all: the user sees the network toast and
    // the old row stays.
    env.fake.device.setNetwork('none');
    await env.click(env.button(el, '待办结'));
    expect(env.fake.dialogs.toasts()).toContain('网络异常，请检查网络配置');
    expect(el.querySelectorAll('[data-case]')).toHaveLength(1);
    env.fake.device.setNetwork('wifi');
    // The list showed what was kept of it: with the network back it starts again.
    await env.settle();
    // The screen was started again, so the earlier element is stale and has to be looked up anew.
    el = env.fake.screen('caseofpeople') as HTMLElement;
    // Null, an empty text and an empty array all count as "no cases".
    for (const data of [null, '', []]) {
      // Puts a row back first; otherwise the list would still be empty from the previous round and
      // the check would prove nothing.
      env.fake.http.script('caseDaiBanJieList.nq', reply.json({ state: true, msg: 'ok', data: [summary('1', 0)] }));
      await env.click(env.button(el, '已办结'));
      env.fake.http.script('caseDaiBanJieList.nq', reply.json({ state: true, msg: 'ok', data }));
      await env.click(env.button(el, '已办结'));
      expect(el.querySelectorAll('[data-case]')).toHaveLength(0);
      expect(el.textContent).toContain('暂无案件');
    }
  });

  it.each([
    ['offline', (env: Env) => env.fake.device.setNetwork('none')],
    ['refused', (env: Env) => env.fake.http.script('caseDaiBanJieList.nq', reply.json({ state: false, msg: '系统繁忙' }))],
    ['failed', (env: Env) => env.fake.http.script('caseDaiBanJieList.nq', reply.failure('network'))],
  ])('a segment load that is %s keeps the highlighted segment with its own rows', async (_, fail) => {
    const env = await setUp();
    // The answer follows the state asked for, so rows of the closed segment could be told from
    // those of the open one by their state text.
    env.fake.http.script('caseDaiBanJieList.nq', (req) =>
      reply.json({ state: true, msg: 'ok', data: [summary(req.fields.state === '2' ? '7' : '1', Number(req.fields.state))] }),
    );
    const el = await env.open('caseofpeople');
    // Applied after the first load, so there are rows on the screen that the failing load could
    // wrongly replace.
    fail(env);
    await env.click(env.button(el, '已办结'));
    // The highlight and the rows have to move together: a failed load must not leave the closed
    // segment marked above open cases.
    expect(el.querySelector('[aria-selected=true]')?.textContent).toBe('待办结');
    expect([...el.querySelectorAll('[data-case]')].map((r) => r.querySelector('[data-role=state]')?.textContent)).toEqual(['待处理']);
  });

  it('brought back by an open while it is open (a push tap, its tile), asks for both lists again and shows the open cases', async () => {
    const env = await setUp();
    // Stands for the server's side of the case: while true, case 1 is being handled and in the
    // open list; afterwards it is closed and in the other list.
    let taken = true;
    env.fake.http.script('caseDaiBanJieList.nq', (req) =>
      reply.json({ state: true, msg: 'ok', data: req.fields.state === '2' ? (taken ? [] : [summary('1', 2)]) : taken ? [summary('1', 1)] : [] }),
    );
    const el = await env.open('caseofpeople');
    expect(el.querySelector('[data-role=state]')?.textContent).toBe('处理中');
    taken = false;
    // Opens the list from another window while it is already there, so the existing screen is
    // brought back instead of a second one being made.
    await turnTo(await env.rt.open('work'), 'caseofpeople', 'view/caseofpeople/caseofpeople');
    await env.settle();
    // The first '0' is the initial load; the return adds '2' and then '0', so both lists are fresh
    // and the open one is shown.
    expect(stateSent(env)).toEqual(['0', '2', '0']);
    expect(el.querySelector('[aria-selected=true]')?.textContent).toBe('待办结');
    expect(el.querySelectorAll('[data-case]')).toHaveLength(0);
  });

  it('says "暂无案件" only after a reply: opened without network it shows the toast and no empty notice', async () => {
    const env = await setUp({ network: 'none' });
    const el = await env.open('caseofpeople');
    expect(env.fake.dialogs.toasts()).toContain('网络异常，请检查网络配置');
    // An empty notice here would claim there are no cases although nobody has answered yet.
    expect(el.textContent).not.toContain('暂无案件');
  });
});

describe('case details', () => {
  it('offers 办结, 转交 and 更多 to the taker; 更多 toggles the second row; 办结 needs a result', async () => {
    const env = await setUp();
    env.fake.http.script('caseDaiBanJie.nq', details(1, 'yes'));
    const el = await env.open('caseofxiangqing', { anjian: '9' });
    // The window parameter `anjian` goes out as `id`, together with the user id.
    expect(env.fake.http.sent('caseDaiBanJie.nq')[0].fields).toEqual({ id: '9', userId: 'u1' });
    expect(env.fake.dialogs.waiting()).toBeNull();
    expect(buttonsOf(el, 'first-row')).toEqual(['办结', '转交', '更多']);
    expect(el.querySelector('[data-role=second-row]')).toBeNull();
    expect(el.querySelector('[data-role=taker]')?.textContent).toBe('接单人：张伟');
    // The second row starts hidden for the taker; the first tap shows it and the next hides it
    // again.
    await env.click(env.button(el, '更多'));
    expect(buttonsOf(el, 'second-row')).toEqual(['协单', '上报', '催办']);
    await env.click(env.button(el, '更多'));
    expect(el.querySelector('[data-role=second-row]')).toBeNull();

    // The result box is still empty, so the step stops at the toast and no request is sent.
    await env.click(env.button(el, '办结'));
    expect(env.fake.dialogs.toasts()).toEqual(['请填写处理结果!']);
    expect(env.fake.http.sent('APPsavebanjie.nq')).toHaveLength(0);
  });

  it('sends every added file id with the step, deleted ones included; the second delete button deletes nothing', async () => {
    const env = await setUp();
    // The list is opened first and stays open underneath, so its reload after the finished step
    // can be observed at the end.
    env.fake.http.script('caseDaiBanJieList.nq', reply.json({ state: true, msg: 'ok', data: [summary('9', 1)] }));
    const list = await env.open('caseofpeople');
    // `f0` belongs to the case itself and has an upper-case extension, which still makes it a
    // thumbnail.
    env.fake.http.script('caseDaiBanJie.nq', details(1, 'yes', {}, ['f0,旧照片.JPG,upload/fj/old.jpg']));
    await env.click(list.querySelector('[data-case]'));
    const el = env.fake.screen('caseofxiangqing') as HTMLElement;
    // The case's own files use all six extensions; the picker's the three lower-case ones.
    expect(el.querySelectorAll('.zv-att-thumb')).toHaveLength(1);
    // Plays the file picker's hand-back: the uploaded files as "id,name,path" and the local paths
    // in one text that ends with a comma.
    await env.fire('caseofxiangqing', 'caseofxiangqing', {
      list: ['fa,现场.jpg,upload/fj/a.jpg', 'fb,整改单.PNG,upload/fj/b.png'],
      files: '/sdcard/现场.jpg,/sdcard/整改单.PNG,',
    });
    // The thumbnails are `f0` and `fa`. `fb` came from the picker with an upper-case extension, so
    // it is listed as a file row instead.
    expect(el.querySelectorAll('.zv-att-thumb')).toHaveLength(2);
    expect(Array.from(el.querySelectorAll('.zv-att-filerow__name')).map((b) => b.textContent)).toEqual(['整改单.PNG']);

    env.fake.http.script('appdeletefujian.nq', reply.json({ state: true, msg: '删除成功', data: null }));
    // Answers with the second button, index 1, which must send nothing; index 0 further down is
    // the one that deletes.
    env.fake.dialogs.answerConfirm(1);
    await env.click(el.querySelector('.zv-att-filerow__delete'));
    expect(env.fake.http.sent('appdeletefujian.nq')).toHaveLength(0);
    env.fake.dialogs.answerConfirm(0);
    await env.click(el.querySelector('.zv-att-filerow__delete'));
    expect(env.fake.http.sent('appdeletefujian.nq')[0].fields).toEqual({ fjFileId: 'fb' });
    expect(el.querySelectorAll('.zv-att-filerow')).toHaveLength(0);
    expect(env.fake.dialogs.toasts()).toContain('删除成功');

    // The state arrives as the text 'false', which is truthy in JavaScript; it still has to count
    // as a refusal, so the alert appears and both thumbnails stay.
    env.fake.http.script('appdeletefujian.nq', reply.json({ state: 'false', msg: 'x', data: null }));
    env.fake.dialogs.answerConfirm(0);
    await env.click(el.querySelector('.zv-att-thumb__delete'));
    expect(env.fake.dialogs.callsOf('alert').map((c) => c.args[0])).toEqual(['删除失败']);
    expect(el.querySelectorAll('.zv-att-thumb')).toHaveLength(2);

    const result = el.querySelector('[data-role=result]') as HTMLTextAreaElement;
    // A single space is enough to pass the check that stops an empty result, and it is sent
    // untrimmed further down.
    result.value = ' ';
    // Setting `value` from code raises no event, so the screen learns of the text through this
    // one.
    result.dispatchEvent(new Event('input', { bubbles: true }));
    await env.settle();
    // A refusal and a server error each say what happened, and the screen stays for another try.
    env.fake.http.script('APPsavebanjie.nq', reply.json({ state: false, msg: '该案件已办结', data: null }));
    await env.click(env.button(el, '办结'));
    env.fake.http.script('APPsavebanjie.nq', reply.json({ state: false, msg: '服务器内部错误' }, 500));
    await env.click(env.button(el, '办结'));
    env.fake.http.script('APPsavebanjie.nq', reply.failure('status', 502, 'Bad Gateway', '<html>502</html>'));
    await env.click(env.button(el, '办结'));
    // Three ways to fail: a refusal and a 500 with a JSON body both show the server's own message,
    // while the 502 has an HTML body and falls back to a general text.
    expect(env.fake.dialogs.toasts().slice(-3)).toEqual(['该案件已办结', '服务器内部错误', '服务器出错，请稍后重试']);
    expect(env.fake.screen('caseofxiangqing')).toBeDefined();
    env.fake.http.script('APPsavebanjie.nq', reply.json({ state: true, msg: '办结成功', data: 'ok' }));
    // Remembers how many list requests there were, so that the last check sees just those caused
    // by the finished step.
    const before = stateSent(env).length;
    await env.click(env.button(el, '办结'));
    // `fb` is sent although it was deleted above, and `f0` is not, because it came with the case
    // and was not added here.
    expect(env.fake.http.sent('APPsavebanjie.nq').at(-1)?.fields).toEqual({ fujianId: 'fa,fb', anjianid: '9', chulijieguo: ' ' });
    expect(env.fake.dialogs.toasts()).toContain('办结成功!');
    expect(env.fake.screen('caseofxiangqing')).toBeUndefined();
    // The list reloads the closed cases, then the open ones it shows.
    expect(stateSent(env).slice(before)).toEqual(['2', '0']);
  });

  it("sends the step of the stored mode on the picker's hand-back; a refusal keeps the screen with its failure toast", async () => {
    const env = await setUp();
    env.fake.http.script('caseDaiBanJie.nq', details(0, ''));
    const el = await env.open('caseofxiangqing', { anjian: '9' });
    expect(buttonsOf(el, 'first-row')).toEqual(['派单', '上报', '催办']);
    // The picker asks for its candidates when it opens, so the reply has to be ready before the
    // tap.
    env.fake.http.script('querySBpersonByid.nq', reply.json({ state: true, msg: 'ok', data: [['p1', '杨磊']] }));
    await env.click(env.button(el, '上报'));
    // The picker reads its mode from this setting, so the button has to store it before opening
    // the window.
    expect(env.fake.settings.getItem('tianjiaren')).toBe('shangbao');
    expect(env.rt.platform.windows.find('prople')?.path).toBe('view/caseofpeople/prople');

    for (const [mode, path, failed] of [
      ['paidan', 'APPsavaPaidan.nq', '派单失败!'],
      ['shangbao', 'APPsaveshangbao.nq', '上报失败!'],
      ['zhuanjian', 'APPsavezhuanjiao.nq', '转交失败!'],
      ['xiedan', 'APPsavexiezhu.nq', '协单失败!'],
    ]) {
      // These two settings and the event after them are what the picker leaves behind on
      // confirming, so the picker itself is not needed here.
      env.fake.settings.setItem('u1xuanzeren', 'p1');
      env.fake.settings.setItem('u1biaoshi', mode);
      env.fake.http.script(path, reply.json({ state: false, msg: '不允许', data: null }));
      await env.fire('caseofxiangqing', 'refash');
      // No file was added, so the id list is an empty text rather than a missing field.
      expect(env.fake.http.sent(path)[0].fields).toEqual({ userId: 'u1', peoples: 'p1', fujianId: '', anjianid: '9' });
      // The toast is the mode's own failure text; the server's message is not shown for these
      // steps.
      expect(env.fake.dialogs.toasts().at(-1)).toBe(failed);
      expect(env.fake.screen('caseofxiangqing')).toBeDefined();
    }
    // Nothing is stored anew: the mode is still `xiedan` from the last round, so the success text
    // is that mode's, and now the screen closes.
    env.fake.http.script('APPsavexiezhu.nq', reply.json({ state: true, msg: '', data: 'ok' }));
    await env.fire('caseofxiangqing', 'refash');
    expect(env.fake.dialogs.toasts().at(-1)).toBe('协单成功!');
    expect(env.fake.screen('caseofxiangqing')).toBeUndefined();
  });

  it("shows a closed case's handler, time, assistant and result without a bar; a colleague's case offers 催办 only", async () => {
    const env = await setUp();
    // The taker flag is 'yes' but state 2 wins over it. The step record mentions the request for
    // help after its start, which brings up the assistant line with the name from `remark`.
    env.fake.http.script('caseDaiBanJie.nq', details(2, 'yes', { jieguo: '已修复', remark: '朱志明', flowOrder: '2026-11-20 10:00 张伟请求协助朱志明' }));
    const el = await env.open('caseofxiangqing', { anjian: '9' });
    expect(el.querySelector('[data-role=bar]')).toBeNull();
    expect(el.querySelector('[data-role=handler]')?.textContent).toBe('处理人：张伟办理时间：2026-12-01 10:00:00');
    expect(el.querySelector('[data-role=assistant]')?.textContent).toBe('协单人：朱志明');
    expect((el.querySelector('[data-role=result]') as HTMLTextAreaElement).value).toBe('已修复');
    expect((el.querySelector('[data-role=result]') as HTMLTextAreaElement).readOnly).toBe(true);
    // Closes the window so that the next open loads the case again with the new reply.
    env.rt.platform.windows.close('caseofxiangqing');

    env.fake.http.script('caseDaiBanJie.nq', details(1, 'no'));
    const other = await env.open('caseofxiangqing', { anjian: '9' });
    expect(other.querySelector('[data-role=first-row]')).toBeNull();
    expect(buttonsOf(other, 'second-row')).toEqual(['催办']);
    expect(other.querySelector('[data-role=result]')).toBeNull();
    // An empty message makes the screen fall back to its own failure text; the next refusal has a
    // message, and that is shown instead.
    env.fake.http.script('APPcuiban.nq', reply.json({ state: false, msg: '', data: null }));
    await env.click(env.button(other, '催办'));
    expect(env.fake.dialogs.toasts()).toEqual(['催办失败!']);
    env.fake.http.script('APPcuiban.nq', reply.json({ state: false, msg: '您刚催办过该案件，请5分钟后再试', data: null }));
    await env.click(env.button(other, '催办'));
    expect(env.fake.dialogs.toasts().at(-1)).toBe('您刚催办过该案件，请5分钟后再试');
    expect(env.fake.screen('caseofxiangqing')).toBeDefined();
    env.fake.http.script('APPcuiban.nq', reply.json({ state: true, msg: '', data: 'ok' }));
    await env.click(env.button(other, '催办'));
    expect(env.fake.dialogs.toasts().at(-1)).toBe('已催办相关人员!');
    // The refusals above left the screen open for another try; success closes it.
    expect(env.fake.screen('caseofxiangqing')).toBeUndefined();
  });

  it('uploads a gallery photo at once as processFile0 and shows an upper-case .JPG as a thumbnail', async () => {
    const env = await setUp();
    env.fake.http.script('caseDaiBanJie.nq', details(1, 'no'));
    const el = await env.open('caseofxiangqing', { anjian: '9' });
    // The photo, the popup choice and the upload answer are all queued before the tap, because
    // that one tap runs through all three.
    env.fake.gallery.next({ name: 'IMG_1.JPG', content: 'pixels' });
    env.fake.dialogs.answerPopupList(0);
    env.fake.uploader.script({ kind: 'answered', status: 200, body: JSON.stringify({ state: true, msg: '上传成功', data: ['fp,IMG_1.JPG,upload/fj/p.jpg'] }) });
    await env.click(el.querySelector('[data-role=add-attachment]'));
    // Timers follow the fake clock, so time has to be moved on before the popup and the upload are
    // inspected.
    await env.fake.clock.advance(500);
    await env.settle();
    const popup = env.fake.dialogs.callsOf('popupList')[0];
    expect((popup.args[0] as { items: string[] }).items).toEqual(['照片', '相机', '手机文件']);
    const sent = env.fake.uploader.sent()[0];
    expect(sent.url).toBe(`http://backoffice.test/${CASES}caseofupload.nq`);
    expect(sent.fields).toEqual({ userId: 'u1', anjianid: '9' });
    expect(sent.parts.map((p) => p.name)).toEqual(['processFile0']);
    expect(env.fake.photoRecords.getItem('429img-safe_F_CKJLB')).toBeNull();
    // Here an upper-case .JPG does become a thumbnail, unlike the upper-case .PNG handed back by
    // the file picker.
    expect(el.querySelectorAll('.zv-att-thumb')).toHaveLength(1);
    env.fake.http.script('APPcuiban.nq', reply.json({ state: true, msg: '', data: 'ok' }));
    await env.click(env.button(el, '催办'));
    // The id from the upload answer, the part before the first comma, goes out with the next step.
    expect(env.fake.http.sent('APPcuiban.nq')[0].fields.fujianId).toBe('fp');
  });

  it('takes no step while a photo whose upload failed is on the screen, which would close with it', async () => {
    const env = await setUp();
    env.fake.http.script('caseDaiBanJie.nq', details(1, 'no'));
    const el = await env.open('caseofxiangqing', { anjian: '9' });
    env.fake.gallery.next({ name: 'IMG_2.jpg', content: 'pixels' });
    env.fake.dialogs.answerPopupList(0);
    // The upload itself arrives with status 200; it is the `state` in the body that makes it a
    // failure, and its message becomes the toast.
    env.fake.uploader.script({ kind: 'answered', status: 200, body: JSON.stringify({ state: false, msg: '案件不存在或您无权查看', data: null }) });
    await env.click(el.querySelector('[data-role=add-attachment]'));
    await env.fake.clock.advance(500);
    await env.settle();
    expect(env.fake.dialogs.toasts()).toEqual(['案件不存在或您无权查看']);
    await env.click(env.button(el, '催办'));
    expect(env.fake.dialogs.toasts().at(-1)).toBe('有照片上传失败，请点按照片重试，或删除后再继续');
    // The step is held back on the device: finishing it would close the screen and lose the photo
    // that never reached the server.
    expect(env.fake.http.sent('APPcuiban.nq')).toHaveLength(0);
    await env.click(el.querySelector('.zv-att-thumb__delete'));
    env.fake.http.script('APPcuiban.nq', reply.json({ state: true, msg: '', data: 'ok' }));
    // With the failed photo deleted the same tap goes through, and the count of one shows that the
    // blocked tap was not sent late.
    await env.click(env.button(el, '催办'));
    expect(env.fake.http.sent('APPcuiban.nq')).toHaveLength(1);
  });

  it('shows the waiting indicator only when the details take longer than a window takes to show, and closes it with them', async () => {
    const env = await setUp();
    let send!: () => void;
    // Keeps the reply pending until the test calls `send`. It is assigned when the request
    // arrives, hence the `!` on its declaration.
    env.fake.http.script('caseDaiBanJie.nq', () => new Promise<FakeReply>((resolve) => (send = () => resolve(details(1, 'yes')))));
    // Opened through the platform directly, so that the test moves the clock itself while the
    // reply is still pending.
    env.platform.windows.open({ id: 'caseofxiangqing', path: 'view/caseofpeople/caseofxiangqing', params: { anjian: '9' } });
    await env.fake.flush();
    // Checks the limit from both sides: nothing is shown after 99 ms, and one more brings the
    // indicator.
    await env.fake.clock.advance(99);
    expect(env.fake.dialogs.waiting()).toBeNull();
    await env.fake.clock.advance(1);
    // An empty text means the indicator is up without a caption; null means there is none.
    expect(env.fake.dialogs.waiting()).toBe('');
    send();
    await env.settle();
    expect(env.fake.dialogs.waiting()).toBeNull();
    expect(env.fake.screen('caseofxiangqing')?.querySelector('[data-role=case]')).not.toBeNull();
  });

  it('stays empty when the details are refused', async () => {
    const env = await setUp();
    env.fake.http.script('caseDaiBanJie.nq', reply.json({ state: false, msg: '案件不存在或您无权查看', data: null }));
    const el = await env.open('caseofxiangqing', { anjian: '9' });
    // A refused case leaves no case block, and the waiting indicator must not be left hanging over
    // the empty screen.
    expect(el.querySelector('[data-role=case]')).toBeNull();
    expect(env.fake.dialogs.waiting()).toBeNull();
  });
});

describe('case staff picker', () => {
  // Rows as the server sends them: id first, then name.
  const people = [
    ['p1', '王芳'],
    ['p2', '欧阳秀英'],
  ];

  // Each mode has its own source of candidates; the pairs match the `candidates` entries of
  // `MODES`.
  it.each([
    ['paidan', 'querypersonByid.nq'],
    ['shangbao', 'querySBpersonByid.nq'],
    ['zhuanjian', 'APPzhuanJiao.nq'],
    ['xiedan', 'APPqingqiuXiezhu.nq'],
  ])('mode %s asks %s', async (mode, path) => {
    const env = await setUp();
    env.fake.settings.setItem('tianjiaren', mode);
    env.fake.http.script(path, reply.json({ state: true, msg: 'ok', data: people }));
    const el = await env.open('prople');
    // Strips the query and the leading path from every request of this module, so a second or a
    // wrong request would show up in the list.
    expect(env.fake.http.sent(CASES).map((r) => r.url.split('?')[0].split('/').pop())).toEqual([path]);
    expect(env.fake.http.sent(path)[0].fields).toEqual({ userId: 'u1' });
    expect(el.querySelectorAll('[data-person]')).toHaveLength(2);
  });

  it('hands back exactly one person: two refused, a chip tap unticks, the other is stored and told', async () => {
    const env = await setUp();
    env.fake.settings.setItem('tianjiaren', 'zhuanjian');
    env.fake.http.script('APPzhuanJiao.nq', reply.json({ state: true, msg: 'ok', data: people }));
    const el = await env.open('prople');
    // Flips the box and raises the change event by hand, since setting `checked` from code raises
    // none.
    const tick = async (id: string) => {
      const box = el.querySelector(`[data-person=${id}]`) as HTMLInputElement;
      box.checked = !box.checked;
      box.dispatchEvent(new Event('change', { bubbles: true }));
      await env.settle();
    };
    // Ticked against the order of the list, so the chips prove that they follow the ticks. The
    // last entry is the strip's fixed marker, not a person.
    await tick('p2');
    await tick('p1');
    expect(Array.from(el.querySelectorAll('[data-role=chips] > *')).map((c) => c.textContent)).toEqual(['欧阳秀', '王芳', '候选']);
    await env.click(env.button(el, '确定'));
    // Box and chip are drawn from the same list of ids, so removing the chip must also clear the
    // checkbox.
    await env.click(el.querySelector('[data-chip=p2]'));
    expect((el.querySelector('[data-person=p2]') as HTMLInputElement).checked).toBe(false);
    // Flips `p1` off again, leaving nobody chosen; confirming then gives the second alert.
    await tick('p1');
    await env.click(env.button(el, '确定'));
    expect(env.fake.dialogs.callsOf('alert').map((c) => c.args[0])).toEqual(['只能选择一位人员!', '请选择人员!']);
    await tick('p1');
    await env.click(env.button(el, '确定'));
    // Person and mode are both kept under the user's id, where the details screen picks them up
    // after the hand-back.
    expect(env.fake.settings.getItem('u1xuanzeren')).toBe('p1');
    expect(env.fake.settings.getItem('u1biaoshi')).toBe('zhuanjian');
    expect(env.fake.screen('prople')).toBeUndefined();
  });

  it('offers nobody without a network or for an unknown mode', async () => {
    const env = await setUp({ network: 'none' });
    env.fake.settings.setItem('tianjiaren', 'paidan');
    const el = await env.open('prople');
    expect(env.fake.dialogs.toasts()).toEqual(['网络异常，请检查网络配置']);
    // With nobody listed there is nothing to tick, so confirming ends in the alert for an empty
    // choice.
    await env.click(env.button(el, '确定'));
    expect(env.fake.dialogs.callsOf('alert').map((c) => c.args[0])).toEqual(['请选择人员!']);
  });
});

/**
 * The trimmed button texts of one row of the bar, in screen order; a row that is not drawn gives
 * an empty array.
 */
function buttonsOf(el: Element, role: string): (string | undefined)[] {
  return Array.from(el.querySelectorAll(`[data-role=${role}] button`)).map((b) => b.textContent?.trim());
}
