// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { probeRuntime, settle as settleRuntime } from '../../lib/testing';
import { reply } from '../../platform/fake/http';
import type { ScreenModule, ScreenProps } from '../../platform/windows';
import { AttachmentList, AttachmentSection, useAttachmentSection, type SectionConfig } from './AttachmentSection';
import { CASE_CHOOSER, TASK_CHOOSER } from './chooser';
import { itemsOfRecords, joinIds, type AttachmentItem } from './entries';
import { UPLOAD_FAILED, UPLOAD_QUEUED } from './uploadOutcome';
import { UPLOAD_GAVE_UP } from '../../platform/web/uploader';
import { useEffect, useState } from 'preact/hooks';

/**
 * Ends with "/", so the expected addresses below are this text followed directly by a path without
 * a leading slash.
 */
const BASE = 'http://backoffice.test/';

/**
 * Sends the photo from the pending record and shows the local copy afterwards. The cases
 * configuration below differs in both respects, so the two together cover both settings of `parts`
 * and `ownUploadShows` used here.
 */
const TASKS: SectionConfig = {
  chooser: TASK_CHOOSER,
  pickerPath: 'view/task/file',
  pickerEvent: 'toTaskHandling',
  photoUpload: { endpoint: 'gov/distribute/manage/savefile.nq', parts: 'record' },
  ownUploadShows: 'localPhoto',
  deleteEndpoint: 'gov/distribute/manage/deletefile.nq',
  openWay: 'downloadOrView',
};
const CASES: SectionConfig = {
  chooser: CASE_CHOOSER,
  pickerPath: 'view/caseofpeople/file',
  pickerEvent: 'caseofxiangqing',
  photoUpload: { endpoint: 'gov/caseofpeople/appmanagement/caseofupload.nq', parts: 'processFile0' },
  ownUploadShows: 'entries',
  deleteEndpoint: 'gov/caseofpeople/appmanagement/appdeletefujian.nq',
  openWay: 'local',
};

/**
 * Wraps the hook in a minimal screen. The extra output prints the joined ids, which lets a test
 * check the items and their order separately from how they are drawn as thumbnails or rows.
 */
function sectionScreen(config: SectionConfig): ScreenModule {
  return {
    default: ({ ctx }: ScreenProps) => {
      const s = useAttachmentSection(ctx, config);
      return (
        <div>
          <AttachmentSection section={s} />
          <output data-ids>{joinIds(s.items)}</output>
        </div>
      );
    },
  };
}

/** A case-like screen: its own files arrive by the event "loaded", maybe after the user added some. */
const initialScreen: ScreenModule = {
  default: ({ ctx }: ScreenProps) => {
    const [initial, setInitial] = useState<AttachmentItem[] | undefined>(undefined);
    // The arrow function returns what `ctx.on` gives back, so the effect hands it to Preact as its
    // cleanup. The empty dependency list subscribes once per mounted screen.
    useEffect(() => ctx.on('loaded', () => setInitial(itemsOfRecords([{ id: 'c1', fileName: '旧.pdf', filePath: '/upload/fj/c1.pdf' }]))), []);
    const s = useAttachmentSection(ctx, TASKS, { initial });
    return <output data-ids>{joinIds(s.items)}</output>;
  },
};

/**
 * One name with an upper-case extension, which counts as a picture under the six-extension test
 * alone, and one document. Both paths begin with "/", as in a list reply, so the slash has to be
 * removed before the base address is joined.
 */
const records = [
  { id: '1', fileName: '现场.PNG', filePath: '/upload/fj/a.png' },
  { id: '2', fileName: '通知.docx', filePath: '/upload/fj/b.docx' },
];
const listScreen: ScreenModule = { default: ({ ctx }: ScreenProps) => <AttachmentList ctx={ctx} items={itemsOfRecords(records)} label="附件:" /> };

/**
 * Builds a fresh runtime for each test, so scripted answers, toasts and stored records do not
 * carry over. The user id "u1" set here is the one expected later in the upload's form fields.
 */
async function setUp(config: SectionConfig = TASKS, osName: 'Android' | 'iOS' = 'Android') {
  const rt = probeRuntime({
    osName,
    settings: { login: 'login', userId: 'u1' },
    screens: { 'test/section': async () => sectionScreen(config), 'test/list': async () => listScreen, 'test/initial': async () => initialScreen },
  });
  const { fake } = rt.platform;
  const settle = () => settleRuntime(rt.platform);
  // The window id is "taskDetails" whichever path is opened; the tests fire events at that id and
  // close the window by it.
  const open = async (path = 'test/section') => {
    rt.platform.windows.open({ id: 'taskDetails', path });
    await settle();
    return fake.screen('taskDetails') as HTMLElement;
  };
  // Throws when the selector found nothing, so a missing button fails at the click itself and not
  // in a later expectation. Settling afterwards lets the handlers and the redraw finish before the
  // test looks at the screen.
  const click = async (el: Element | null | undefined) => {
    if (!el) throw new Error('nothing to click');
    (el as HTMLElement).click();
    await settle();
  };
  return { rt, fake, settle, open, click };
}

/**
 * One array of row texts per list opened, so an empty result means no list has come up yet and the
 * length counts the lists.
 */
const popupItems = (fake: Awaited<ReturnType<typeof setUp>>['fake']) => fake.dialogs.callsOf('popupList').map((c) => (c.args[0] as { items: string[] }).items);

describe('attachment chooser', () => {
  it.each([
    ['tasks on Android', TASKS, 'Android' as const, 300, ['手机相册', '相机', '手机文件']],
    ['tasks on iOS', TASKS, 'iOS' as const, 300, ['手机相册', '相机']],
    ['cases on Android', CASES, 'Android' as const, 500, ['照片', '相机', '手机文件']],
  ])('%s: waiting indicator at once, the list after the pause', async (_n, config, os, delay, rows) => {
    const { fake, open, click } = await setUp(config, os);
    const el = await open();
    await click(el.querySelector('[data-role=add-attachment]'));
    // An empty string means the indicator is showing without a text; null means there is none.
    expect(fake.dialogs.waiting()).toBe('');
    // One millisecond short of the pause there must be no list, and the next millisecond brings
    // it. This pins the exact delay: 299 then 300 on tasks, 499 then 500 on cases.
    await fake.clock.advance(delay - 1);
    expect(popupItems(fake)).toEqual([]);
    await fake.clock.advance(1);
    expect(popupItems(fake)).toEqual([rows]);
    // The list is still unanswered here. `sourcePopup` resolves its waiting step with an object
    // holding the pending choice, so the indicator closes when the list appears and not when a row
    // is tapped.
    expect(fake.dialogs.waiting()).toBeNull();
  });

  it('a window closed during the pause takes its indicator with it, and no list opens', async () => {
    const { rt, fake, open, click } = await setUp();
    const el = await open();
    await click(el.querySelector('[data-role=add-attachment]'));
    // Closing the window runs the dispose handler in `sourcePopup`, which resolves the choice as
    // -1 and so as null. Advancing the full 300 ms afterwards shows that the timer opens nothing.
    rt.platform.windows.close('taskDetails');
    await fake.clock.advance(300);
    expect([fake.dialogs.waiting(), popupItems(fake)]).toEqual([null, []]);
  });

  it('opens the module picker from "手机文件", and a second tap while the list is up opens no second list', async () => {
    const { rt, fake, open, click } = await setUp();
    const el = await open();
    await click(el.querySelector('[data-role=add-attachment]'));
    // Both taps fall within the 300 ms pause, so a second chooser would show up as a second list
    // once the clock has advanced.
    await click(el.querySelector('[data-role=add-attachment]'));
    await fake.clock.advance(300);
    expect(popupItems(fake)).toHaveLength(1);
    // Row 2 is the "手机文件" row that Android adds after the two preset rows; its source "files"
    // opens the picker window instead of taking a photo.
    fake.dialogs.answerPopupList(2);
    await fake.clock.advance(0);
    expect(rt.platform.windows.find('file')?.path).toBe('view/task/file');
  });
});

describe('photos uploaded at once', () => {
  it('tasks: the pending record goes as imgUrl1 and is removed; each entry shows the local photo with its id', async () => {
    const { fake, open, click } = await setUp();
    const el = await open();
    fake.gallery.next({ name: 'IMG_1.jpg', content: 'pixels' });
    fake.uploader.script({ kind: 'answered', status: 200, body: JSON.stringify({ state: true, msg: 'ok', data: ['31,IMG_1.jpg,upload/fj/x.jpg'] }) });
    await click(el.querySelector('[data-role=add-attachment]'));
    // The answer is given before the list exists and is used when the list opens at 300 ms. Row 0
    // of the task chooser is the gallery, matching the picture prepared above.
    fake.dialogs.answerPopupList(0);
    await fake.clock.advance(300);
    await fake.clock.advance(0);
    const sent = fake.uploader.sent()[0];
    expect(sent.url).toBe(`${BASE}gov/distribute/manage/savefile.nq`);
    // An exact match: the upload carries the user id and no other form field.
    expect(sent.fields).toEqual({ userId: 'u1' });
    expect(sent.parts.map((p) => p.name)).toEqual(['imgUrl1']);
    // The record is gone as soon as the upload has taken over its photos; left in place, the next
    // photo would be sent together with this one.
    expect(fake.photoRecords.getItem('429img-safe_F_CKJLB')).toBeNull();
    expect(el.querySelector('[data-ids]')?.textContent).toBe('31');
    const img = el.querySelector('img') as HTMLImageElement;
    // The address is not under the server's base address, so the thumbnail shows the local copy
    // although the reply named a server path.
    expect(img.getAttribute('src')).not.toContain(BASE);
  });

  // Three ways to fail, each with exactly one toast. For the refusal it is the server's own
  // message, for a body that cannot be parsed the general sentence, and for the 503 the uploader's
  // message, to which the screen must add none of its own.
  it.each([
    [
      "a refusal says the server's words",
      { kind: 'answered', status: 200, body: JSON.stringify({ state: false, msg: '上传的文件超过20MB，无法上传', data: null }) },
      ['上传的文件超过20MB，无法上传'],
    ],
    ['a body that is no envelope says a plain sentence', { kind: 'answered', status: 200, body: '<html>502</html>' }, [UPLOAD_FAILED]],
    ['a last server error: the uploader has said it', { kind: 'answered', status: 503, body: '' }, [UPLOAD_GAVE_UP]],
  ] as const)('a failed upload adds no id; %s; the photo stays, marked, and a tap sends it again', async (_n, outcome, toasts) => {
    const { fake, open, click } = await setUp();
    const el = await open();
    fake.camera.next({ name: 'c.jpg', content: 'pixels' });
    // A server error is tried six times in all; a refusal is final.
    for (let i = 0; i < (outcome.status >= 500 ? 6 : 1); i++) fake.uploader.script(outcome);
    await click(el.querySelector('[data-role=add-attachment]'));
    fake.dialogs.answerPopupList(1);
    await fake.clock.advance(300);
    // Six steps of one minute leave time for the pauses between the repeated attempts of the 503
    // case; the other two cases are already over by then.
    for (let i = 0; i < 6; i++) await fake.clock.advance(60_000);
    expect(fake.dialogs.toasts()).toEqual(toasts);
    expect(el.querySelector('[data-ids]')?.textContent).toBe('');
    expect(el.querySelectorAll('.zv-att-thumb')).toHaveLength(1);
    // The count so far differs between the cases, six requests for the 503 and one for the others,
    // so the retry is measured against it.
    const sentBefore = fake.uploader.sent().length;
    fake.uploader.script({ kind: 'answered', status: 200, body: JSON.stringify({ state: true, msg: 'ok', data: ['44,c.jpg,upload/fj/c.jpg'] }) });
    await click(el.querySelector('[data-role=retry-upload]'));
    expect(fake.uploader.sent()).toHaveLength(sentBefore + 1);
    expect(
      fake.uploader
        .sent()
        .at(-1)
        ?.parts.map((p) => [p.name, p.text]),
    ).toEqual([['imgUrl1', expect.any(String)]]);
    expect(el.querySelector('[data-ids]')?.textContent).toBe('44');
    expect(el.querySelector('[data-role=retry-upload]')).toBeNull();
    // Still one thumbnail: the successful retry turns the marked photo into the finished item
    // instead of adding a second one beside it.
    expect(el.querySelectorAll('.zv-att-thumb')).toHaveLength(1);
  });

  it('a photo deleted while its upload fails or waits is dropped, its upload called off', async () => {
    const { fake, open, click } = await setUp(TASKS);
    fake.device.setNetwork('none');
    const el = await open();
    fake.gallery.next({ name: 'g.jpg', content: 'pixels' });
    // (The fake uploader sends regardless of the network; the attempt waits for an answer.)
    await click(el.querySelector('[data-role=add-attachment]'));
    fake.dialogs.answerPopupList(0);
    await fake.clock.advance(300);
    expect(fake.dialogs.toasts()).toEqual([UPLOAD_QUEUED]);
    // No answer is scripted, so the attempt stays open and the photo keeps its "上传中" mark. That is
    // the state in which it gets deleted next.
    expect(el.querySelector('[role=status]')?.textContent).toBe('上传中');
    expect(fake.uploader.waiting()).toBe(1);
    // No confirm answer is prepared, yet the photo goes: one without a server id is dropped
    // without asking.
    await click(el.querySelector('.zv-att-thumb__delete'));
    expect(el.querySelectorAll('.zv-att-thumb')).toHaveLength(0);
    expect(fake.uploader.waiting()).toBe(0);
    // Nothing may stay stored either, or a later attempt could still send a photo the user has
    // removed.
    expect(fake.uploader.stored()).toEqual([]);
    expect(el.querySelector('[data-ids]')?.textContent).toBe('');
  });

  // The first case is offline before the photo is taken; the second starts on wifi and loses the
  // network while the upload is running. Both must end in the same state.
  it.each([
    ['offline', 'none' as const],
    ['losing the network mid-upload', 'wifi' as const],
  ])('cases %s: the screen stays usable, says the photo goes once online, and shows it when it arrived', async (_n, network) => {
    const { rt, fake, open, click } = await setUp(CASES);
    fake.device.setNetwork(network);
    const el = await open();
    fake.camera.next({ name: 'c.jpg', content: 'pixels' });
    await click(el.querySelector('[data-role=add-attachment]'));
    fake.dialogs.answerPopupList(1);
    await fake.clock.advance(500);
    if (network === 'wifi') {
      // With a connection the cases screen keeps the indicator up while the upload runs. Losing
      // the network has to release it, or the screen would stay blocked until the photo got
      // through.
      expect(fake.dialogs.waiting()).toBe('');
      fake.device.setNetwork('none');
      await fake.clock.advance(0);
    }
    expect(fake.dialogs.waiting()).toBeNull();
    expect(fake.dialogs.toasts()).toEqual([UPLOAD_QUEUED]);
    expect(rt.platform.windows.find('taskDetails')).toBeDefined();
    // The photo is marked as on its way while the window stays open, so the user can carry on and
    // the later answer still has a screen to update.
    expect(el.querySelector('[role=status]')?.textContent).toBe('上传中');
    fake.device.setNetwork('wifi');
    await fake.clock.advance(0);
    if (network === 'wifi') await fake.clock.advance(60_000); // the dropped attempt is tried again
    await fake.uploader.answer({ kind: 'answered', status: 200, body: JSON.stringify({ state: true, msg: 'ok', data: ['7,c.jpg,upload/fj/c.jpg'] }) });
    await fake.clock.advance(0);
    expect(el.querySelector('[data-ids]')?.textContent).toBe('7');
    expect(el.querySelector('[role=status]')).toBeNull();
  });

  it('cases: the photo goes as processFile0 and the entries show by name, all six extensions', async () => {
    const { fake, open, click } = await setUp(CASES);
    const el = await open();
    fake.camera.next({ name: 'c.jpg', content: 'pixels' });
    // The reply names the file "C.JPG" although the camera gave "c.jpg". An image appears only if
    // the entry's name is tested with the six extensions; the lower-case test would make it a name
    // row.
    fake.uploader.script({ kind: 'answered', status: 200, body: JSON.stringify({ state: true, msg: 'ok', data: ['7,C.JPG,upload/fj/c.jpg'] }) });
    await click(el.querySelector('[data-role=add-attachment]'));
    fake.dialogs.answerPopupList(1);
    await fake.clock.advance(500);
    await fake.clock.advance(0);
    expect(fake.uploader.sent()[0].parts.map((p) => p.name)).toEqual(['processFile0']);
    // Cases show the server's entries, so the address is the base address plus the path from the
    // reply, unlike the local copy on tasks.
    expect(el.querySelector('img')?.getAttribute('src')).toBe(`${BASE}upload/fj/c.jpg`);
    expect(fake.dialogs.waiting()).toBeNull();
  });
});

describe('failures told in plain words', () => {
  // One row for each branch of the toast in `capturePhoto`: a network failure gives the network
  // text alone, an exception gives the prefix with a fixed reason, and a plain reason is appended
  // as it stands. The address and the exception's name in the first two must not reach the user.
  it.each([
    ['code not fetched offline', 'Failed to fetch dynamically imported module: http://127.0.0.1:8080/assets/facilities-Dx9.js', '网络异常，请检查网络配置'],
    ['an exception of the browser', 'NotReadableError: The requested file could not be read', '读取拍照文件错误：无法读取照片'],
    ["the runtime's own reason", '请选择图片', '读取拍照文件错误：请选择图片'],
  ])('a camera that fails (%s) says only what the user can act on', async (_n, error, toast) => {
    const { fake, open, click } = await setUp();
    const el = await open();
    fake.camera.next({ error });
    await click(el.querySelector('[data-role=add-attachment]'));
    fake.dialogs.answerPopupList(1);
    await fake.clock.advance(300);
    expect(fake.dialogs.toasts()).toEqual([toast]);
    // A failed capture ends the photo step before compression, so nothing is sent.
    expect(fake.uploader.sent()).toHaveLength(0);
  });
});

describe('files handed back by the picker', () => {
  // Entries and addresses pair up by position, and the closing comma matches what the picker
  // produces. The three names cover an upper-case extension, a lower-case one and a document.
  const handBack = {
    list: ['5,a.JPG,upload/fj/a.jpg', '6,b.png,upload/fj/b.png', '7,c.pdf,upload/fj/c.pdf'],
    files: '/sdcard/a.JPG,/sdcard/b.png,/sdcard/c.pdf,',
  };

  it('tests the three lower-case extensions only and keeps the order of the ids', async () => {
    const { rt, open, settle } = await setUp();
    const el = await open();
    rt.platform.windows.fire('taskDetails', 'toTaskHandling', handBack);
    await settle();
    // "a.JPG" fails the lower-case test and becomes a name row. The remaining picture is loaded
    // from the server path even though the picker also handed back a local address.
    expect([...el.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([`${BASE}upload/fj/b.png`]);
    expect([...el.querySelectorAll('[data-role=file-rows] .zv-att-filerow__name')].map((b) => b.textContent)).toEqual(['a.JPG', 'c.pdf']);
    // The ids keep the order of the hand-back, 5,6,7, although the screen splits the items into
    // thumbnails and rows.
    expect(el.querySelector('[data-ids]')?.textContent).toBe('5,6,7');
  });

  it('deletes after "确定删除吗？" only on its first button, keeps the item on a refusal, and answers a tap once', async () => {
    const { rt, fake, open, settle, click } = await setUp();
    const el = await open();
    rt.platform.windows.fire('taskDetails', 'toTaskHandling', handBack);
    await settle();
    // Looked up anew at each use, since a redraw may replace the button. It finds the first name
    // row, "a.JPG" with id 5.
    const del = () => el.querySelector('[data-role=file-rows] .zv-att-filerow__delete');
    // The state is the text "false", not a boolean, and must count as a refusal too. The reply is
    // set up early but first used by the confirmed deletion further down.
    fake.http.script('deletefile.nq', reply.json({ state: 'false', msg: '', data: null }));

    // Index 1 is "取消"; `deleteAttachment` then returns before any request is made.
    fake.dialogs.answerConfirm(1);
    await click(del());
    expect(fake.http.sent('deletefile.nq')).toHaveLength(0);

    // Two clicks with no settling between them, so the second arrives while the first is still
    // waiting for its confirmation.
    (del() as HTMLElement).click();
    (del() as HTMLElement).click();
    await settle();
    // Two in total: the cancelled question from before and a single one for the double tap.
    expect(fake.dialogs.callsOf('confirm')).toHaveLength(2);
    fake.dialogs.answerConfirm(0);
    await settle();
    expect(fake.http.sent('deletefile.nq')).toHaveLength(1);
    expect(fake.http.sent('deletefile.nq')[0].fields).toMatchObject({ fjFileId: '5' });
    expect(fake.dialogs.callsOf('alert').map((c) => c.args[0])).toEqual(['删除失败']);
    expect(el.querySelector('[data-ids]')?.textContent).toBe('5,6,7');

    fake.http.script('deletefile.nq', reply.json({ state: true, msg: 'ok', data: null }));
    fake.dialogs.answerConfirm(0);
    // The thumbnail is "b.png" with id 6, so its accepted deletion leaves 5 and 7, with the item
    // refused earlier still in the list.
    await click(el.querySelector('.zv-att-thumb__delete'));
    expect(fake.dialogs.toasts()).toContain('删除成功');
    expect(el.querySelector('[data-ids]')?.textContent).toBe('5,7');
  });
});

describe('initial items', () => {
  it('puts the screen’s own files first when they arrive after files were added, keeping those', async () => {
    const { rt, open, settle } = await setUp();
    const el = await open('test/initial');
    // The picker's file arrives while the screen's own list is still undefined, so it is already
    // held when the initial items come in.
    rt.platform.windows.fire('taskDetails', 'toTaskHandling', { list: ['n1,新.pdf,upload/fj/n1.pdf'], files: '/sdcard/新.pdf,' });
    await settle();
    rt.platform.windows.fire('taskDetails', 'loaded');
    await settle();
    // "c1" comes first although it arrived last, and "n1" survives: the late initial items are put
    // in front and do not replace the list.
    expect(el.querySelector('[data-ids]')?.textContent).toBe('c1,n1');
  });
});

describe('read-only attachment list', () => {
  it('shows records by the six-extension test from the base address without the leading "/", and asks download or view', async () => {
    const { fake, open, click } = await setUp();
    const el = await open('test/list');
    expect(el.textContent).toContain('附件:');
    const img = el.querySelector('img') as HTMLImageElement;
    expect(img.getAttribute('src')).toBe(`${BASE}upload/fj/a.png`);
    await click(img);
    // The preview gets the picture alone; the document of the same list is not among its
    // addresses.
    expect(fake.dialogs.callsOf('previewImages')[0].args[0]).toEqual({ urls: [`${BASE}upload/fj/a.png`], index: 0 });

    // Index 1 is "取消", which in this question means view: the file opens in the browser instead of
    // being downloaded.
    fake.dialogs.answerConfirm(1);
    await click(el.querySelector('.zv-att-filerow__name'));
    expect(fake.dialogs.callsOf('confirm')[0].args[0]).toBe('是否下载文件,取消为查看');
    expect(fake.opener.opened()).toEqual([`url:${BASE}upload/fj/b.docx`]);
  });
});
