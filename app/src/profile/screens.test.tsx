// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { reply } from '../platform/fake/http';
import { mountScreen, probeRuntime, settle as settleRuntime } from '../lib/testing';

/**
 * A record as the server sends it, with codes instead of texts: sex 1 is shown as 男 and sign 3 as
 * 街道办. It has no IDNumber, and its empty QQ skips the format check on saving.
 */
const PROFILE = {
  name: '张伟',
  sex: 1,
  sign: 3,
  roleName: '街道管理员',
  mobile: '13800000001',
  phone: '0571-86020210',
  QQ: '',
  email: 'zw@x.cn',
  projectAreaId: '朝阳路',
};

/**
 * Also stores the new runtime in `current`, which `fill` settles, so a test that uses `fill` must
 * take its runtime from here. The screens are imported on demand, and old.jpg is the avatar the
 * upload tests compare with.
 */
function runtime() {
  const rt = (current = probeRuntime({
    settings: { login: 'login', userId: 'u1001', userName: '张伟', account: '13800000001', headImgUrl: 'old.jpg' },
    screens: {
      person: () => import('./person'),
      myMsg: () => import('./myMsg'),
      headImg: () => import('./headImg'),
      feedback: () => import('./feedback'),
    },
  }));
  return rt;
}

/**
 * Lets pending work finish, then moves the fake clock by `ms` and settles once more for whatever
 * the timers started. The inner call passes no `ms`, so the recursion ends after one level.
 */
async function settle(rt: ReturnType<typeof probeRuntime>, ms = 0) {
  await settleRuntime(rt.platform);
  if (ms) {
    rt.platform.fake.clock.advance(ms);
    await settle(rt);
  }
}

const open = (rt: ReturnType<typeof probeRuntime>, id: string) => mountScreen(rt.platform, id);

const click = (el: Element | null) => (el as HTMLElement).click();
let current: ReturnType<typeof probeRuntime>;
/**
 * Setting `value` alone would not reach the component, whose state follows the input event; hence
 * the event is dispatched by hand.
 */
async function fill(el: HTMLElement, selector: string, value: string) {
  const input = el.querySelector(selector) as HTMLInputElement;
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  await settle(current);
}
/**
 * Compares the whole trimmed text, so 保存 does not match a longer label. A label that is not found
 * gives undefined, and the click on it throws and fails the test.
 */
const button = (el: HTMLElement, text: string) => [...el.querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as HTMLElement;

describe('账号与安全', () => {
  it('edits a row on its inner page, back returns to the list, and a saved change closes with the server msg', async () => {
    const rt = runtime();
    const { fake } = rt.platform;
    // Scripted before the screen opens, because the load starts as soon as it mounts.
    fake.http.script('gov/app/getMsg.nq', reply.json({ state: true, data: PROFILE }));
    fake.http.script('gov/app/saveMsg.nq', reply.json({ state: true, msg: '保存成功' }));
    let el = await open(rt, 'myMsg');
    // The query begins with a decimal fraction that differs between calls, so the pattern fixes
    // its form and not its value.
    expect(fake.http.sent('gov/app/getMsg.nq')[0].url).toMatch(/getMsg\.nq\?0\.\d+&userId=u1001/);
    // `textContent` joins label and value without a gap: 账号 followed by 13800000001.
    expect(el.querySelector('[data-row="账号"]')?.textContent).toBe('账号13800000001');
    expect(el.querySelector('[data-row="部门"]')?.textContent).toBe('部门街道办');
    click(el.querySelector('[data-row="固定电话"]'));
    await settle(rt);
    // The list and the edit page replace each other, so the screen is looked up again after each
    // switch.
    el = fake.screen('myMsg') as HTMLElement;
    const input = el.querySelector('input') as HTMLInputElement;
    // The loaded phone is 0571-86020210, yet the field opens empty: the old value is not offered
    // for editing.
    expect([input.value, input.placeholder, el.querySelector('label span')?.textContent]).toEqual(['', '请输入固定电话', '固定电话:']);
    // The first back only leaves the edit page, so the window must still be there afterwards.
    rt.platform.windows.back();
    await settle(rt);
    expect(rt.platform.windows.find('myMsg')).toBeDefined();
    click((fake.screen('myMsg') as HTMLElement).querySelector('[data-row="姓名"]'));
    await settle(rt);
    el = fake.screen('myMsg') as HTMLElement;
    // Eleven characters, one past the longest name allowed. Set from script they are not cut by
    // `maxLength`, so the refusal has to come from the check behind 确定. The page stays open, and
    // the next fill uses the same input.
    await fill(el, 'input', '一二三四五六七八九十一');
    click(button(el, '确定'));
    await settle(rt);
    expect(fake.dialogs.toasts()).toEqual(['名字过长']);
    await fill(el, 'input', '张伟伟');
    click(button(el, '确定'));
    await settle(rt);
    el = fake.screen('myMsg') as HTMLElement;
    expect(el.querySelector('[data-row="姓名"]')?.textContent).toContain('张伟伟');
    // 确定 changes the list only; nothing may be sent before 保存.
    expect(fake.http.sent('saveMsg.nq')).toEqual([]);
    click(button(el, '保存'));
    await settle(rt);
    // Sex makes the round trip 1, 男, '1'. IDNumber is empty because the loaded record never fills
    // that row, and the rows that cannot be edited (部门, 角色, 手机号) are not sent.
    expect(fake.http.sent('saveMsg.nq')[0].fields).toEqual({
      userId: 'u1001',
      name: '张伟伟',
      sex: '1',
      phone: '0571-86020210',
      QQ: '',
      email: 'zw@x.cn',
      IDNumber: '',
      projectAreaId: '朝阳路',
    });
    expect(fake.dialogs.toasts().at(-1)).toBe('保存成功');
    expect(rt.platform.windows.find('myMsg')).toBeUndefined();
  });

  it('shows a refused load as a toast and fills nothing; a refused save stays with its msg', async () => {
    const rt = runtime();
    const { fake } = rt.platform;
    // The state is the text 'false', which is truthy in JavaScript but must still count as a
    // refusal.
    fake.http.script('gov/app/getMsg.nq', reply.json({ state: 'false', msg: '账号已停用' }));
    fake.http.script('gov/app/saveMsg.nq', reply.json({ state: false, msg: '保存失败' }));
    const el = await open(rt, 'myMsg');
    expect(fake.dialogs.toasts()).toEqual(['账号已停用']);
    // The row's text is its label alone, which shows that the value is empty.
    expect(el.querySelector('[data-row="姓名"]')?.textContent).toBe('姓名');
    // With nothing loaded, email, QQ and phone are empty and pass the local checks, so this
    // refusal comes from the server's reply.
    click(button(el, '保存'));
    await settle(rt);
    expect(fake.dialogs.toasts().at(-1)).toBe('保存失败');
    expect(rt.platform.windows.find('myMsg')).toBeDefined();
  });
});

describe('账号与安全 taps', () => {
  it('opens only the preview when the picture itself is tapped, and 头像 when the row is', async () => {
    const rt = runtime();
    const { fake } = rt.platform;
    fake.http.script('gov/app/getMsg.nq', reply.json({ state: true, data: PROFILE }));
    const el = await open(rt, 'myMsg');
    // The picture lies inside the row's button, so its click would bubble up and open 头像 as well
    // unless it is stopped on the way.
    click(el.querySelector('[data-row="头像"] img'));
    await settle(rt);
    expect(fake.dialogs.callsOf('previewImages')).toHaveLength(1);
    expect(rt.platform.windows.find('headImg')).toBeUndefined();
    click(el.querySelector('[data-row="头像"]'));
    await settle(rt);
    expect(rt.platform.windows.find('headImg')).toBeDefined();
  });

  it('sends one save for a double tap on 保存, and the person tab shows the saved name at once', async () => {
    const rt = runtime();
    const { fake } = rt.platform;
    fake.http.script('gov/app/getMsg.nq', reply.json({ state: true, data: PROFILE }));
    fake.http.script('gov/app/saveMsg.nq', reply.json({ state: true, msg: '保存成功' }));
    // Opened first, so that it is already mounted with the old name when the save happens above
    // it.
    const person = await open(rt, 'person');
    expect(person.querySelector('[data-role="userName"]')?.textContent).toBe('张伟');
    let el = await open(rt, 'myMsg');
    click(el.querySelector('[data-row="姓名"]'));
    await settle(rt);
    el = fake.screen('myMsg') as HTMLElement;
    await fill(el, 'input', '张伟伟');
    click(button(el, '确定'));
    await settle(rt);
    el = fake.screen('myMsg') as HTMLElement;
    // No settling between the two clicks: the second one arrives while the first save is still
    // waiting for its reply.
    click(button(el, '保存'));
    click(button(el, '保存'));
    await settle(rt);
    expect(fake.http.sent('saveMsg.nq')).toHaveLength(1);
    expect(rt.platform.windows.find('myMsg')).toBeUndefined();
    // The tab was not opened again. Closing the window above shows it once more, and its show
    // handler reads the start values anew.
    expect((fake.screen('person') as HTMLElement).querySelector('[data-role="userName"]')?.textContent).toBe('张伟伟');
  });

  it('limits 家庭住址 to what the server keeps, and says so when a paste is cut', async () => {
    const rt = runtime();
    const { fake } = rt.platform;
    fake.http.script('gov/app/getMsg.nq', reply.json({ state: true, data: PROFILE }));
    await open(rt, 'myMsg');
    click((fake.screen('myMsg') as HTMLElement).querySelector('[data-row="家庭住址"]'));
    await settle(rt);
    const input = (fake.screen('myMsg') as HTMLElement).querySelector('input') as HTMLInputElement;
    expect(input.maxLength).toBe(200);
    const paste = (text: string) => {
      // A plain event with a hand-made `clipboardData` stands for the paste; the screen's handler
      // needs only `getData` from it.
      const e = new Event('paste', { bubbles: true, cancelable: true }) as Event & { clipboardData: unknown };
      e.clipboardData = { getData: () => text };
      input.dispatchEvent(e);
    };
    // The two sides of the limit: 200 characters fit exactly and bring no message, 201 are the
    // first to be cut.
    paste('路'.repeat(200));
    expect(fake.dialogs.toasts()).toEqual([]);
    paste('路'.repeat(201));
    expect(fake.dialogs.toasts()).toEqual(['内容过长，已截断为 200 字']);
  });
});

describe('头像', () => {
  // Leaves the avatar screen with a picked picture and its upload still to come. The picture is
  // queued before the tap, so it is there when the gallery is asked for it.
  async function pickFromGallery(rt: ReturnType<typeof probeRuntime>) {
    const { fake } = rt.platform;
    const el = await open(rt, 'headImg');
    fake.gallery.next({ name: 'IMG_1.png', content: 'picture' });
    click(el.querySelector('[aria-label="修改头像"]'));
    await settle(rt);
    expect(fake.dialogs.callsOf('actionSheet')[0].args).toEqual([{ title: '修改头像', cancel: '取消', buttons: ['拍照', '从手机相册选择'] }]);
    // Answers count the buttons from 1, so 2 is 从手机相册选择.
    fake.dialogs.answerActionSheet(2);
    // 100 ms let the pick be processed but stay well short of the 2000 ms before the upload, so a
    // caller can look at the state in between.
    await settle(rt, 100);
  }

  it('copies the gallery pick to _doc/head.jpg, compresses it, uploads 2000 ms later and says 切换成功 only once headImgUrl is written', async () => {
    const rt = runtime();
    const { fake } = rt.platform;
    await pickFromGallery(rt);
    expect(await fake.files.stat('_doc/head.jpg')).not.toBeNull();
    expect(fake.compressor.calls().at(-1)).toMatchObject({ dst: '_doc/upload/head-img-IMG_1.png', quality: 20, overwrite: true });
    // The record holds the name without its extension, the path of the compressed copy and a third
    // part that only has to be present.
    expect(fake.photoRecords.getItem('429img-head-img')).toMatch(/^\{IMG_1,_doc\/upload\/head-img-IMG_1\.png,[^}]+\}$/);
    // Still inside the delay: nothing is sent until the clock moves on by another 2000 ms.
    expect(fake.uploader.sent()).toEqual([]);
    await settle(rt, 2000);
    expect(fake.uploader.sent()[0]).toMatchObject({ url: 'http://backoffice.test/wx/mobile/checkImgupdate.nq', fields: { userId: 'u1001' } });
    expect(fake.uploader.sent()[0].parts.map((p) => p.name)).toEqual(['imgUrl1']);
    // The upload is on its way but unanswered, so success must not be announced yet.
    expect(fake.dialogs.toasts()).not.toContain('切换成功');
    // The accepted answer is a bare file name, not a JSON reply.
    await fake.uploader.answer({ kind: 'answered', status: 200, body: 'new.jpg' });
    await settle(rt);
    expect(fake.settings.getItem('headImgUrl')).toBe('new.jpg');
    expect(fake.dialogs.toasts()).toEqual(['切换成功']);
  });

  it('says 头像上传失败，请稍后重试 and keeps the old avatar when the server refuses the upload', async () => {
    const rt = runtime();
    const { fake } = rt.platform;
    await pickFromGallery(rt);
    // Status 200 alone does not mean success: this body is a refusal in the reply envelope, and
    // its braces and quotes cannot be part of a file name. It is scripted before the clock moves,
    // so it is ready when the upload starts.
    fake.uploader.script({ kind: 'answered', status: 200, body: '{"state":false,"msg":"请先登录","data":null}' });
    await settle(rt, 2000);
    expect(fake.settings.getItem('headImgUrl')).toBe('old.jpg');
    expect(fake.dialogs.toasts()).toEqual(['头像上传失败，请稍后重试']);
  });

  it('without a network keeps the pending avatar and says 抱歉，网络异常; closed early, the upload still goes', async () => {
    const rt = runtime();
    const { fake } = rt.platform;
    fake.device.setNetwork('none');
    await pickFromGallery(rt);
    expect(fake.dialogs.toasts()).toEqual(['抱歉，网络异常']);
    // The pending record outlives the failure, so the picked picture is not lost, and no waiting
    // indicator may remain.
    expect(fake.photoRecords.getItem('429img-head-img')).not.toBeNull();
    expect(fake.dialogs.waiting()).toBeNull();

    fake.device.setNetwork('wifi');
    // The second case gets its own runtime, so the uploads counted below are its own.
    const rt2 = runtime();
    await pickFromGallery(rt2);
    // Closed about 100 ms after the pick. No further time is added, so it is the closing and not
    // the end of the 2000 ms wait that sends the upload.
    rt2.platform.windows.close('headImg');
    await settle(rt2);
    expect(rt2.platform.fake.uploader.sent().length).toBe(1);
  });
});

describe('问题反馈', () => {
  const MiB = 1024 * 1024;

  // The content is zero bytes of the wanted length, since only the size matters to these tests.
  async function addShot(rt: ReturnType<typeof probeRuntime>, el: HTMLElement, name: string, bytes: number) {
    rt.platform.fake.gallery.next({ name, content: new Blob([new Uint8Array(bytes)]) });
    click(el.querySelector('[aria-label="添加截图"]'));
    await settle(rt);
    rt.platform.fake.dialogs.answerActionSheet(2);
    await settle(rt);
  }

  it('refuses a screenshot past 10 MiB without counting it, gives a deleted one its size back, and sends the uploaded ids', async () => {
    const rt = runtime();
    const { fake } = rt.platform;
    // A record left by an earlier visit; opening the screen must clear it, or the old picture
    // would join the new feedback.
    fake.photoRecords.setItem('429img-F_fbm', '{stale,_doc/upload/ttF_fbm-stale.jpg,x}');
    const el = await open(rt, 'feedback');
    expect(fake.photoRecords.getItem('429img-F_fbm')).toBeNull();
    // The total allowed is 10 MiB. After a (6), b would make 12 and is refused. c makes 9, which
    // passes only because b was not counted: 12 + 3 would be 15. Deleting a leaves 3, and d brings
    // it to 9 again; had the size of a not been given back, 9 + 6 would be refused.
    await addShot(rt, el, 'a.jpg', 6 * MiB);
    await addShot(rt, el, 'b.jpg', 6 * MiB);
    expect(fake.dialogs.toasts()).toEqual(['文件超大,请重新选择~']);
    await addShot(rt, el, 'c.jpg', 3 * MiB);
    expect(el.querySelectorAll('img').length).toBe(2);
    // The first delete button belongs to a.jpg, so c and d are what remains to be sent.
    click(el.querySelector('[aria-label="删除截图"]'));
    await settle(rt);
    await addShot(rt, el, 'd.jpg', 6 * MiB);
    // Still the single message from b, so d was taken without a refusal.
    expect(fake.dialogs.toasts()).toEqual(['文件超大,请重新选择~']);
    expect(
      fake.compressor
        .calls()
        .map((c) => c.dst)
        .at(-1),
    ).toBe('_doc/upload/ttF_fbm-d.jpg');
    expect(el.querySelectorAll('img').length).toBe(2);

    fake.http.script('crm/propertyQuestion/addQuestion.nq', reply.json({ state: true }));
    // Each entry is id, file name and path joined by commas; the first part of each is what the
    // question later sends in `fjIds`.
    fake.uploader.script({
      kind: 'answered',
      status: 200,
      body: JSON.stringify({ state: true, data: ['fb1,c.jpg,feedback/img/1', 'fb2,d.jpg,feedback/img/2'] }),
    });
    // Blanks count as text: they are accepted and arrive untrimmed in `context`, while an empty
    // text is refused in the table below.
    await fill(el, 'textarea', '   ');
    // The label has two no-break spaces inside, and trimming only touches the ends, so they must
    // be spelled out here.
    click(button(el, '发\u00a0\u00a0送'));
    await settle(rt);
    expect(fake.uploader.sent()[0]).toMatchObject({ url: 'http://feedback.test/crm/propertyQuestion/uploadImg.nq', fields: { userId: 'u1001' } });
    // The parts are numbered by what is left at sending: c was added third but goes as imgUrl1.
    expect(fake.uploader.sent()[0].parts.map((p) => [p.name, p.filename])).toEqual([
      ['imgUrl1', 'ttF_fbm-c.jpg'],
      ['imgUrl2', 'ttF_fbm-d.jpg'],
    ]);
    const sent = fake.http.sent('addQuestion.nq')[0];
    expect(sent.url).toMatch(/^http:\/\/feedback\.test\/crm\/propertyQuestion\/addQuestion\.nq\?userId=u1001&loginState=login/);
    expect(sent.fields).toEqual({ userId: 'u1001', userName: '张伟', mobile: '', code: '', version: '1.1', context: '   ', fjIds: 'fb1,fb2' });
    expect(fake.dialogs.toasts().at(-1)).toBe('发送成功');
    // A sent feedback cleans up after itself: the record is gone and the window closed.
    expect(fake.photoRecords.getItem('429img-F_fbm')).toBeNull();
    expect(rt.platform.windows.find('feedback')).toBeUndefined();
  });

  // Each row breaks one condition: no text, 201 characters, or no network. The third text is
  // valid, so only the network can stop it.
  it.each([
    ['', '信息填写不符合规范', 'wifi'],
    ['字'.repeat(201), '信息超长,请重新填写~', 'wifi'],
    ['卡顿', '连接网络失败，请稍后再试', 'none'],
  ] as const)('does not send %j: %s', async (text, toast, network) => {
    const rt = runtime();
    const { fake } = rt.platform;
    const el = await open(rt, 'feedback');
    fake.device.setNetwork(network);
    await fill(el, 'textarea', text);
    click(button(el, '发\u00a0\u00a0送'));
    await settle(rt);
    expect(fake.dialogs.toasts()).toEqual([toast]);
    // The whole request log is empty, so opening the screen does not send anything either.
    expect(fake.http.requests).toEqual([]);
  });

  it('says what the service said when it refuses or fails and keeps the screen; a refused upload sends nothing', async () => {
    const rt = runtime();
    const { fake } = rt.platform;
    const el = await open(rt, 'feedback');
    await fill(el, 'textarea', '偶发性崩溃');
    // Two refusals in turn, one with a `msg` and one without: the first is shown as the service
    // worded it, the second falls back to the screen's own text.
    fake.http.script('addQuestion.nq', reply.json({ state: false, msg: '服务器处理失败，请稍后再试' }));
    click(button(el, '发\u00a0\u00a0送'));
    await settle(rt);
    fake.http.script('addQuestion.nq', reply.json({ state: false }));
    click(button(el, '发\u00a0\u00a0送'));
    await settle(rt);
    expect(fake.dialogs.toasts()).toEqual(['服务器处理失败，请稍后再试', '发送失败，请稍后重试']);
    expect(rt.platform.windows.find('feedback')).toBeDefined();
    // The typed text survives a refusal, so the user can send it again without retyping.
    expect((el.querySelector('textarea') as HTMLTextAreaElement).value).toBe('偶发性崩溃');

    // A service that fails with an error says so, and the screen stays for another try.
    fake.http.script('addQuestion.nq', reply.json({ state: false, msg: '反馈服务暂不可用' }, 500));
    click(button(el, '发\u00a0\u00a0送'));
    await settle(rt);
    expect(fake.dialogs.toasts().at(-1)).toBe('反馈服务暂不可用');
    expect(rt.platform.windows.find('feedback')).toBeDefined();

    // A screenshot adds the upload step, which runs before the question is sent; its refusal must
    // end the sending there.
    await addShot(rt, el, 'a.jpg', 10);
    fake.uploader.script({ kind: 'answered', status: 200, body: JSON.stringify({ state: false, msg: '请先登录', data: null }) });
    click(button(el, '发\u00a0\u00a0送'));
    await settle(rt);
    expect(fake.dialogs.toasts().at(-1)).toBe('截图上传失败，请稍后重试');
    // Two refusals and the error 500 make three questions; the fourth tap stopped at the upload
    // and added none.
    expect(fake.http.sent('addQuestion.nq').length).toBe(3);
  });

  it('an upload that cannot start (its code did not load) closes the indicator and says the upload failed', async () => {
    const rt = runtime();
    const { fake } = rt.platform;
    const el = await open(rt, 'feedback');
    await fill(el, 'textarea', '卡顿');
    await addShot(rt, el, 'a.jpg', 10);
    // The task looks started but its `done` rejects, as when a dynamic import fails. The screen
    // has to handle a rejected promise here, not an answer with an error status.
    vi.spyOn(rt.platform.uploader, 'start').mockReturnValue({
      id: 'x',
      onProgress: () => () => undefined,
      abort: () => undefined,
      done: () => Promise.reject(new Error('Failed to fetch dynamically imported module')),
    });
    click(button(el, '发\u00a0\u00a0送'));
    await settle(rt);
    // A null from `waiting` shows that the indicator was closed, so the screen is not left
    // blocked.
    expect([fake.dialogs.waiting(), fake.dialogs.toasts().at(-1)]).toEqual([null, '截图上传失败，请稍后重试']);
    expect(fake.http.sent('addQuestion.nq')).toEqual([]);
  });
});

describe('uploads waiting', () => {
  it('the person tab counts the files the uploader still holds, and drops the line once the server has them', async () => {
    // Only the person screen is needed, and `fill` is not used, so this runtime is built directly.
    const rt = probeRuntime({ settings: { login: 'login', userId: 'u1001' }, screens: { person: () => import('./person') } });
    const { fake } = rt.platform;
    // The files must exist before the uploader is told to send them by path.
    await fake.files.write('_doc/a.jpg', new Blob(['a']));
    await fake.files.write('_doc/b.jpg', new Blob(['b']));
    const el = await open(rt, 'person');
    expect(el.querySelector('[data-role="held-uploads"]')).toBeNull();
    // Started on the uploader itself and not through a screen: the tab has to learn of it from the
    // held-uploads event alone.
    const task = rt.platform.uploader.start({
      url: 'http://backoffice.test/up.nq',
      files: [
        { name: 'f1', path: '_doc/a.jpg' },
        { name: 'f2', path: '_doc/b.jpg' },
      ],
    });
    await settle(rt);
    // One upload with two files counts as 2, because the tab joins the file lists of all held
    // uploads.
    expect(el.querySelector('[data-role="held-uploads"]')?.textContent).toBe('待上传：2 个文件（网络恢复后自动上传）');
    await fake.uploader.answer({ kind: 'answered', status: 200, body: '{}' });
    // Waits for the upload to finish, after which it is no longer held and the line goes without
    // the tab being shown again.
    await task.done();
    await settle(rt);
    expect(el.querySelector('[data-role="held-uploads"]')).toBeNull();
  });
});
