// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { reply, type FakeReply, type RecordedRequest } from '../platform/fake/http';
import { PART_WAIT_MS } from '../lib/opening';
import { probeRuntime } from '../lib/testing';
import type { ScreenParams } from '../platform/windows';
import { screens } from './screens';
import { loaderOf } from '../screen-entry';
import { PHOTO_RECORD } from './photos';

/**
 * Keyed by path because a window is opened by path. The table comes from the exported `screens`,
 * so a test runs each screen through the same loader entry the module publishes.
 */
const screenMap = Object.fromEntries(screens.map((s) => [s.path, loaderOf(s)]));
/**
 * Marks a setting stored as JSON. Tests write and compare the raw stored string, so the prefix,
 * the key order and the lack of spaces all count: one recipient is this prefix followed by
 * `{"u8":"林"}`.
 */
const J = '\u0001json:';
/**
 * Prefix of the endpoints scripted for entries. Lookups with `sent` give just the last part of the
 * path. The staff list has another folder and is scripted with its own.
 */
const R = 'gov/common/RzRecord/';

/**
 * Each call builds its own runtime, so settings, toasts and requests do not carry over between
 * tests. The user is "u1", which is why the stored keys read `u1allPeople0` and `...-unsent-u1`.
 * The given settings are spread last and can replace these defaults.
 */
async function setUp(settings: Record<string, string> = {}) {
  const rt = probeRuntime({ screens: screenMap, settings: { login: 'login', userId: 'u1', ...settings } });
  const { fake } = rt.platform;
  // An answer can redraw a screen or open a window that sends a request of its own, so flushing
  // and waiting are repeated three times. The delays of the screens do not pass here; a test has
  // to use `advance` for them.
  const settle = async () => {
    for (let i = 0; i < 3; i++) {
      await fake.flush();
      await rt.platform.windows.settled();
    }
  };
  // Takes the path from `screens` by id and falls back to the id itself. It throws when no screen
  // shows up, so a failed opening is reported under its id and not as a null element further on.
  const open = async (id: string, params?: ScreenParams) => {
    rt.platform.windows.open({ id, path: screens.find((s) => s.id === id)?.path ?? id, params });
    await settle();
    const el = fake.screen(id);
    if (!el) throw new Error(`${id} did not open`);
    return el;
  };
  // Throws on an absent element. Otherwise a wrong selector would click nothing, and a later check
  // that nothing was sent would pass for the wrong reason.
  const click = async (el: Element | null | undefined) => {
    if (!el) throw new Error('nothing to click');
    (el as HTMLElement).click();
    await settle();
  };
  // Setting `value` from code fires no event, so the input event is dispatched by hand. It
  // bubbles, so a handler higher up in the tree hears it too.
  const type = async (el: Element | null | undefined, value: string) => {
    const input = el as HTMLTextAreaElement;
    input.value = value;
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await settle();
  };
  // Moves the fake clock, then settles what the due timers started. Tests call it with 0 after an
  // upload's answer, where work has to run on but no time needs to pass.
  const advance = async (ms: number) => {
    await fake.clock.advance(ms);
    await settle();
  };
  // Compares the whole text with all white space taken out, so the spacing in the markup does not
  // matter. The first match wins; without a match it gives undefined, which `click` turns into an
  // error.
  const button = (root: Element, text: string) => Array.from(root.querySelectorAll('button')).find((b) => b.textContent?.replace(/\s/g, '') === text);
  return { rt, fake, settle, open, click, type, advance, button };
}

/**
 * Derived from `setUp`, so the helpers below follow its returned object without a second
 * declaration.
 */
type T = Awaited<ReturnType<typeof setUp>>;

/** A list server: `totals` entries per sign, 10 to a page; each entry's id tells its sign and position. */
function listServer(fake: T['fake'], totals: { 0: number; 1: number }) {
  // The answer is worked out from each request's own fields, so a reload of page 1 gets the same
  // entries again. Sign 0 is the sent list and sign 1 the received one.
  fake.http.script(`${R}diaryList.nq`, (req: RecordedRequest) => {
    const sign = Number(req.fields.sign) as 0 | 1;
    const page = Number(req.fields.pageIndex);
    const total = totals[sign];
    // An empty list answers without `parms`, so the screen has to cope with a reply that gives no
    // totals.
    if (total === 0) return reply.json({ state: true, msg: 'ok', data: [] });
    const data = [];
    // With a total of 11, page 2 runs from 10 up to min(11, 20) and gives the single entry "0-10".
    // A page past the end gives an empty list.
    for (let i = (page - 1) * 10; i < Math.min(total, page * 10); i++) {
      data.push({
        id: `${sign}-${i}`,
        name: '张伟的工作日志',
        createTime: '2026-12-01 17:00',
        todayWork: `今日${i}`,
        tomorrowWork: '明日',
        messageId: `m${i}`,
      });
    }
    // A total of 11 makes 2 pages and a total of 10 makes 1. The paging test relies on these two
    // values, one on each side of the page limit.
    return reply.json({ state: true, msg: 'ok', data, parms: { pageCount: Math.ceil(total / 10), totalCount: total } });
  });
}
/**
 * Request fields are strings, so the sign is turned into one before comparing. The pages come in
 * the order they were asked for, and a reload shows as a repeated 1.
 */
const pagesAsked = (fake: T['fake'], sign: 0 | 1) =>
  fake.http
    .sent('diaryList.nq')
    .filter((r) => r.fields.sign === String(sign))
    .map((r) => Number(r.fields.pageIndex));
/**
 * Both lists are in the same screen, so the search is limited to one of them by `data-list`.
 */
const cards = (el: Element, list: 'sent' | 'received') => [...el.querySelectorAll(`[data-list=${list}] [data-diary]`)].map((c) => c.getAttribute('data-diary'));

/**
 * The fields are filled one after another, each settled before the next, so no value is typed into
 * a form that is still redrawing. The keys must be the `name` attributes of the fields.
 */
async function fillForm(t: T, el: HTMLElement, texts: Record<string, string>) {
  for (const [name, value] of Object.entries(texts)) await t.type(el.querySelector(`[name=${name}]`), value);
}

/**
 * `coordinationAndHelp` is a single blank. The submission test expects the entry to be accepted
 * with it and the blank to reach the server unchanged.
 */
const TEXTS = { todayWork: '走访独居老人', tomorrowWork: '复查消防通道', coordinationAndHelp: ' ', remark: '附照片' };

/**
 * Puts the next gallery picture in place before the button is tapped, because the choice is made
 * while that tap is still being handled.
 */
async function addPhoto(t: T, el: HTMLElement, name: string) {
  t.fake.gallery.next({ name, content: `bytes of ${name}` });
  // Kept as a promise and not awaited yet: the tap's work goes on only once the source sheet is
  // answered, and the sheet needs the settling below to appear.
  const opening = t.click(el.querySelector('[data-role=add-photo]'));
  await t.settle();
  // Answer 2 picks the gallery, where the picture was queued above.
  t.fake.dialogs.answerActionSheet(2);
  await opening;
  await t.settle();
}

describe('diaryFrame', () => {
  it('opens with the lists window hidden under it, no photos, and the stored recipients as chips with index keys', async () => {
    const t = await setUp();
    // A record left by an earlier form. Opening must clear it, or its photo would be uploaded with
    // the next entry.
    t.fake.photoRecords.setItem(PHOTO_RECORD, "'old,_doc/upload/diary_F_CKJLB-old.jpg,_doc/upload/diary_F_CKJLB-old.jpg}");
    t.fake.settings.setItem('u1allPeople0', `${J}{"u7":"欧阳秀","u8":"林"}`);
    listServer(t.fake, { 0: 3, 1: 0 });
    const el = await t.open('diaryFrame');
    const lists = t.rt.platform.windows.find('lookDiary');
    expect(lists?.parentId).toBe('diaryFrame');
    expect(lists?.isShown()).toBe(false);
    expect(t.fake.photoRecords.getItem(PHOTO_RECORD)).toBeNull();
    const chips = [...el.querySelectorAll('[data-role=recipients] [data-person]')].map((c) => c.textContent);
    // A chip's text is its badge followed by the name. The badge is the last two characters, so
    // "欧阳秀" gives "阳秀" and then the name; a name of one character is its own badge, hence "林林".
    expect(chips).toEqual(['阳秀欧阳秀', '林林']);
    // Each recipient's id is also stored under its position in the selection, so the first is
    // `peo0` and the second `peo1`.
    expect([t.fake.settings.getItem('peo0'), t.fake.settings.getItem('peo1')]).toEqual(['u7', 'u8']);

    await t.click(t.button(el, '看日志'));
    // The handle found at the start is checked again, so the tabs must show and hide that same
    // window and not open another one.
    expect(lists?.isShown()).toBe(true);
    await t.click(t.button(el, '写日志'));
    expect(lists?.isShown()).toBe(false);

    // A tapped chip leaves the selection; the other chip keeps its index key.
    await t.click(el.querySelector('[data-person=u7]'));
    expect(t.fake.settings.getItem('u1allPeople0')).toBe(`${J}{"u8":"林"}`);
    expect(t.fake.settings.getItem('peo1')).toBe('u8');
    t.fake.http.script(`${R}addNewDaily.nq`, reply.json({ state: true, msg: '提交成功', data: '55' }));
    await fillForm(t, el, TEXTS);
    await t.click(el.querySelector('[data-role=submit]'));
    // Built from the recipients still selected, as "id:name," for each, with a comma after the
    // last one too.
    expect(t.fake.http.sent('addNewDaily.nq')[0].fields.shareId).toBe('u8:林,');

    // Closing the diary screen closes its lists.
    t.rt.platform.windows.close('diaryFrame');
    await t.settle();
    expect(t.rt.platform.windows.find('lookDiary')).toBeUndefined();
  });

  it('drops every tapped chip, also when the taps come faster than a redraw', async () => {
    const t = await setUp({ u1allPeople0: `${J}{"u7":"王芳","u8":"李强","u9":"马丽"}` });
    listServer(t.fake, { 0: 0, 1: 0 });
    const el = await t.open('diaryFrame');
    // The elements are clicked directly, because `t.click` would settle and redraw in between. If
    // the second tap worked from the selection as drawn before the first, it would write u7 back.
    (el.querySelector('[data-person=u7]') as HTMLElement).click();
    (el.querySelector('[data-person=u9]') as HTMLElement).click();
    await t.settle();
    expect(t.fake.settings.getItem('u1allPeople0')).toBe(`${J}{"u8":"李强"}`);
    expect([...el.querySelectorAll('[data-role=recipients] [data-person]')].map((c) => c.getAttribute('data-person'))).toEqual(['u8']);
  });

  // The first row has a recipient but an empty text, the second has all texts but no recipient.
  // Each refusal therefore has one cause and its own message.
  it.each([
    [{ ...TEXTS, tomorrowWork: '' }, `${J}{"u7":"王芳"}`, '填写信息不完整，请检查!'],
    [TEXTS, undefined, '请选择需要发送的人'],
  ])('refuses an incomplete entry without sending (%#)', async (texts, stored, toast) => {
    const t = await setUp(stored ? { u1allPeople0: stored } : {});
    listServer(t.fake, { 0: 0, 1: 0 });
    const el = await t.open('diaryFrame');
    await fillForm(t, el, texts);
    await t.click(el.querySelector('[data-role=submit]'));
    expect(t.fake.dialogs.toasts()).toContain(toast);
    expect(t.fake.http.sent('addNewDaily.nq')).toHaveLength(0);
    // The button has to be usable again after a refusal, so that the user can complete the entry
    // and send it.
    expect((el.querySelector('[data-role=submit]') as HTMLButtonElement).disabled).toBe(false);
  });

  it('the same gallery photo picked three times is three photos: deleting one leaves two', async () => {
    const t = await setUp();
    listServer(t.fake, { 0: 0, 1: 0 });
    const el = await t.open('diaryFrame');
    // The name is the same each time, so the copies have to be told apart by a number: the first
    // keeps the plain name, the next get "(2)" and "(3)". With a shared name, deleting one would
    // hit the others.
    for (let i = 0; i < 3; i++) await addPhoto(t, el, 'IMG_1.jpg');
    expect(el.querySelectorAll('#diary_F_CKJLBS img')).toHaveLength(3);
    await t.click(el.querySelector('#diary_F_CKJLBS .zv-att-thumb__delete'));
    expect(el.querySelectorAll('#diary_F_CKJLBS img')).toHaveLength(2);
    // The first thumbnail was the one deleted, so the copies 2 and 3 remain. A set is compared
    // because the record can name a photo's file more than once; the pattern stops at the commas
    // between the parts.
    expect(new Set(t.fake.photoRecords.getItem(PHOTO_RECORD)?.match(/diary_F_CKJLB-IMG_1[^,]*\.jpg/g))).toEqual(
      new Set(['diary_F_CKJLB-IMG_1(2).jpg', 'diary_F_CKJLB-IMG_1(3).jpg']),
    );
  });

  it('sends once however often it is tapped, uploads the photos for the new entry, resets the form and reloads the sent list', async () => {
    const t = await setUp({ u1allPeople0: `${J}{"u7":"王芳","u9":"李强"}` });
    listServer(t.fake, { 0: 3, 1: 0 });
    let answer!: () => void;
    // Holds the request open until the test calls `answer`. That function is assigned only when
    // the request arrives, so it must not be called before the form has been submitted and
    // settled.
    t.fake.http.script(`${R}addNewDaily.nq`, () => new Promise((res) => (answer = () => res(reply.json({ state: true, msg: '提交成功', data: 55 })))));
    const el = await t.open('diaryFrame');
    await addPhoto(t, el, 'a.png');
    await addPhoto(t, el, 'b.png');
    expect(el.querySelectorAll('#diary_F_CKJLBS img')).toHaveLength(2);
    await fillForm(t, el, TEXTS);
    const submit = el.querySelector('[data-role=submit]') as HTMLButtonElement;
    // Two taps without settling between them: the second comes before a redraw can disable the
    // button, so the form needs a guard that works at once.
    submit.click();
    submit.click();
    await t.settle();
    expect(submit.disabled).toBe(true);
    // By now the button is disabled and the request still open. A tap in this state must not lead
    // to a second entry either.
    submit.click();
    answer();
    await t.settle();
    expect(t.fake.http.sent('addNewDaily.nq')).toHaveLength(1);
    expect(t.fake.http.sent('addNewDaily.nq')[0].fields).toMatchObject({ ...TEXTS, userId: 'u1', shareId: 'u7:王芳,u9:李强,' });
    const upload = t.fake.uploader.sent()[0];
    expect(upload.url).toContain(`${R}savecontractphoto.nq`);
    // The server answered with the number 55, and the upload carries it as the string "55". Other
    // tests answer with a string, so both forms of the id are accepted.
    expect(upload.fields).toMatchObject({ diaryId: '55', userId: 'u1' });
    expect(upload.parts.map((p) => p.name)).toEqual(['imgUrl1', 'imgUrl2']);
    expect(t.fake.dialogs.toasts()).toContain('提交成功');
    expect(t.fake.photoRecords.getItem(PHOTO_RECORD)).toBeNull();
    expect(t.fake.settings.getItem('u1allPeople0')).toBeNull();
    expect(el.querySelectorAll('[data-role=recipients] [data-person], #diary_F_CKJLBS img')).toHaveLength(0);
    expect((el.querySelector('[name=todayWork]') as HTMLTextAreaElement).value).toBe('');
    expect(submit.disabled).toBe(false);
    // The first 1 is the load on opening and the second is the reload after the entry was saved.
    expect(pagesAsked(t.fake, 0)).toEqual([1, 1]);
  });

  it('keeps the photos of a saved entry that the back office refused, says so, and sends them to that same entry again', async () => {
    const t = await setUp({ u1allPeople0: `${J}{"u7":"王芳"}` });
    listServer(t.fake, { 0: 0, 1: 0 });
    t.fake.http.script(`${R}addNewDaily.nq`, reply.json({ state: true, msg: '提交成功', data: '56' }));
    const el = await t.open('diaryFrame');
    await addPhoto(t, el, 'a.png');
    await addPhoto(t, el, 'b.png');
    await fillForm(t, el, TEXTS);
    // The upload reaches the server and gets status 200, but `state` is false. That counts as a
    // final failure, so `sendUnsent` marks the entry as failed and puts the server's words before
    // the note that the photos are kept.
    t.fake.uploader.script({ kind: 'answered', status: 200, body: JSON.stringify({ state: false, msg: '服务器繁忙，请稍后再试', data: null }) });
    await t.click(el.querySelector('[data-role=submit]'));
    // The entry is saved first and its upload ends later, so the result of the upload needs one
    // more round.
    await t.advance(0);
    expect(t.fake.dialogs.toasts()).toContain('提交成功');
    expect(t.fake.dialogs.toasts()).toContain('服务器繁忙，请稍后再试，图片已保留，可在本页点“重新发送”');
    // The form starts afresh; the entry's photos wait in a note of their own.
    expect(el.querySelectorAll('#diary_F_CKJLBS img')).toHaveLength(0);
    // Looked up anew on each call, since a redraw may replace or remove the note.
    const note = () => el.querySelector('[data-role=unsent-photos]');
    expect(note()?.textContent).toMatch(/提交的日志“走访独居老人”有2张图片尚未发送/);

    // Leaving and coming back keeps the note; "重新发送" sends the same photos to entry 56 under the same key.
    t.fake.windows.backFrom('diaryFrame');
    await t.settle();
    const again = await t.open('diaryFrame');
    // The note is drawn from the stored list, so it must come back with the entry's own id after
    // the screen was left and opened again.
    expect(again.querySelector('[data-role=unsent-photos]')?.getAttribute('data-diary')).toBe('56');
    t.fake.uploader.script({ kind: 'answered', status: 200, body: JSON.stringify({ state: true, msg: 'ok', data: ['p1,a.png,x', 'p2,b.png,y'] }) });
    await t.click(t.button(again, '重新发送'));
    await t.advance(0);
    const [first, second] = t.fake.uploader.sent();
    expect(second.fields).toMatchObject({ diaryId: '56', userId: 'u1' });
    // The key has a random part, so the two sendings are compared with each other and not with a
    // fixed text. It was stored with the entry; a new key would make the repeat look like another
    // upload.
    expect(second.idempotencyKey).toBe(first.idempotencyKey);
    // The pending record was emptied when the entry was saved, so equal contents show that the
    // second sending reads the entry's own copies.
    expect(second.parts.map((p) => [p.name, p.text])).toEqual(first.parts.map((p) => [p.name, p.text]));
    expect(second.parts).toHaveLength(2);
    expect(again.querySelector('[data-role=unsent-photos]')).toBeNull();
    // When the last entry leaves the list, `storeUnsent` removes the key instead of storing an
    // empty array.
    expect(t.fake.photoRecords.getItem(`${PHOTO_RECORD}-unsent-u1`)).toBeNull();
    // Sending the photos again must not submit the entry a second time.
    expect(t.fake.http.sent('addNewDaily.nq')).toHaveLength(1);
  });

  it('sends again by itself the photos an earlier page left on their way, under their key; failed ones wait for the user', async () => {
    const t = await setUp();
    listServer(t.fake, { 0: 0, 1: 0 });
    t.fake.files.put('_doc/upload/unsent/60/a.png', 'a');
    t.fake.files.put('_doc/upload/unsent/61/b.png', 'b');
    // Makes a stored record as `keepPhotos` leaves it. Without `failed` it stands for an upload
    // that had not ended when the page went away.
    const kept = (diaryId: string, path: string, extra = {}) => ({ diaryId, key: `diary-${diaryId}-k`, paths: [path], savedAt: 0, label: '', ...extra });
    // Stored before the screen opens, because opening is when it looks for photos to send again.
    t.fake.photoRecords.setItem(
      `${PHOTO_RECORD}-unsent-u1`,
      JSON.stringify([kept('60', '_doc/upload/unsent/60/a.png'), kept('61', '_doc/upload/unsent/61/b.png', { failed: true })]),
    );
    const el = await t.open('diaryFrame');
    // Entry 60 goes out with the key from its record. Entry 61 is marked `failed` and stays until
    // the user asks.
    expect(t.fake.uploader.sent().map((u) => [u.fields.diaryId, u.idempotencyKey])).toEqual([['60', 'diary-60-k']]);
    await t.fake.uploader.answer({ kind: 'answered', status: 200, body: JSON.stringify({ state: true, msg: 'ok', data: ['p1,a.png,x'] }) });
    await t.advance(0);
    // A successful sending drops entry 60 from the list and leaves the record of 61 untouched.
    expect([...el.querySelectorAll('[data-role=unsent-photos]')].map((n) => n.getAttribute('data-diary'))).toEqual(['61']);
  });

  it('says the photos of an entry saved as the network goes will be sent once it is back', async () => {
    const t = await setUp({ u1allPeople0: `${J}{"u7":"王芳"}` });
    listServer(t.fake, { 0: 0, 1: 0 });
    // The network goes while the server is answering: the entry is saved, but its upload starts
    // offline. Cutting it any earlier would make the form refuse to submit at all.
    t.fake.http.script(`${R}addNewDaily.nq`, () => {
      t.fake.device.setNetwork('none');
      return reply.json({ state: true, msg: '提交成功', data: '57' });
    });
    const el = await t.open('diaryFrame');
    await addPhoto(t, el, 'a.png');
    await fillForm(t, el, TEXTS);
    await t.click(el.querySelector('[data-role=submit]'));
    expect(t.fake.dialogs.toasts()).toContain('提交成功，图片将在联网后发送');
    // Waiting for the network is not a failure, so the note says the photo is being sent and not
    // that it has yet to be sent.
    expect(el.querySelector('[data-role=unsent-photos]')?.textContent).toMatch(/有1张图片正在发送/);
    t.fake.device.setNetwork('wifi');
    await t.fake.uploader.answer({ kind: 'answered', status: 200, body: JSON.stringify({ state: true, msg: 'ok', data: ['p1,a.png,x'] }) });
    await t.advance(0);
    expect(el.querySelector('[data-role=unsent-photos]')).toBeNull();
  });

  // An entry saved without an id counts as failed, because its photos could not be assigned to it.
  // The toast is the form's own text in all three cases, even where the server gives a reason.
  it.each([
    ['refused', () => reply.json({ state: false, msg: '所选人员不存在，请重新选择', data: null }), '提交失败，请重新操作'],
    ['saved without an id', () => reply.json({ state: true, msg: 'ok', data: null }), '提交失败，请重新操作'],
    ['cut off', () => reply.failure('network'), '提交失败，请重新操作'],
  ])('keeps every text, chip and photo when the submission is %s', async (_, answer, toast) => {
    const t = await setUp({ u1allPeople0: `${J}{"u7":"王芳"}` });
    listServer(t.fake, { 0: 0, 1: 0 });
    t.fake.http.script(`${R}addNewDaily.nq`, answer());
    const el = await t.open('diaryFrame');
    await addPhoto(t, el, 'a.png');
    await fillForm(t, el, TEXTS);
    await t.click(el.querySelector('[data-role=submit]'));
    expect(t.fake.dialogs.toasts()).toContain(toast);
    for (const [name, value] of Object.entries(TEXTS)) expect((el.querySelector(`[name=${name}]`) as HTMLTextAreaElement).value).toBe(value);
    expect(el.querySelectorAll('[data-role=recipients] [data-person]')).toHaveLength(1);
    expect(el.querySelectorAll('#diary_F_CKJLBS img')).toHaveLength(1);
    // The upload needs the id of a saved entry, so none may start here; the photo stays in the
    // pending record for the next try.
    expect(t.fake.uploader.sent()).toHaveLength(0);
    expect((el.querySelector('[data-role=submit]') as HTMLButtonElement).disabled).toBe(false);
  });

  it('says so when a paste is cut at 10,000 characters', async () => {
    const t = await setUp();
    const el = await t.open('diaryFrame');
    const field = el.querySelector('[name=todayWork]') as HTMLTextAreaElement;
    expect(field.maxLength).toBe(10000);
    const paste = (text: string) => {
      // A plain event with `clipboardData` put on it by hand, offering just `getData`. It pastes
      // nothing into the field, so the test covers the message and not the cut text.
      const e = new Event('paste', { bubbles: true, cancelable: true }) as Event & { clipboardData: unknown };
      e.clipboardData = { getData: () => text };
      field.dispatchEvent(e);
    };
    // 9999 characters and "\r\n" are 10001 in the string, but a text area counts the line break as
    // one. That makes exactly 10000, which fits, so no message may appear.
    paste('字'.repeat(9999) + '\r\n');
    expect(t.fake.dialogs.toasts()).toEqual([]);
    paste('字'.repeat(10001));
    expect(t.fake.dialogs.toasts()).toEqual(['内容过长，已截断为 10000 字']);
  });

  it('sends nothing without a network and keeps the form as it is', async () => {
    const t = await setUp({ u1allPeople0: `${J}{"u7":"王芳"}` });
    listServer(t.fake, { 0: 0, 1: 0 });
    const el = await t.open('diaryFrame');
    await fillForm(t, el, TEXTS);
    t.fake.device.setNetwork('none');
    await t.click(el.querySelector('[data-role=submit]'));
    expect(t.fake.http.sent('addNewDaily.nq')).toHaveLength(0);
    // Only the last toast is compared, because the two empty lists have already shown theirs while
    // opening.
    expect(t.fake.dialogs.toasts().at(-1)).toBe('网络异常，请检查网络配置');
    expect((el.querySelector('[name=todayWork]') as HTMLTextAreaElement).value).toBe(TEXTS.todayWork);
  });
});

describe('lookDiary', () => {
  it('loads page 1 of both lists at once and pages each list by its own total', async () => {
    const t = await setUp();
    listServer(t.fake, { 0: 11, 1: 10 });
    const el = await t.open('lookDiary');
    expect(pagesAsked(t.fake, 0)).toEqual([1]);
    expect(pagesAsked(t.fake, 1)).toEqual([1]);
    expect(cards(el, 'sent')).toHaveLength(10);
    expect(cards(el, 'received')).toHaveLength(10);

    // Counts just the requests sent in the last of 1000 milliseconds. A result of 1 shows that
    // loading starts a full second after the pull; a request sent too early would fall into
    // `before` and give 0.
    const pullUp = async (list: 'sent' | 'received') => {
      await t.click(el.querySelector(`[data-list=${list}] .zv-pull__up`));
      await t.advance(999);
      const before = t.fake.http.sent('diaryList.nq').length;
      await t.advance(1);
      return t.fake.http.sent('diaryList.nq').length - before;
    };
    // 10 received: no page 2. 11 sent: page 2, then no more.
    expect(await pullUp('received')).toBe(0);
    expect(el.querySelector('[data-list=received]')?.textContent).toContain('没有更多数据了');
    expect(await pullUp('sent')).toBe(1);
    expect(cards(el, 'sent')).toHaveLength(11);
    expect(await pullUp('sent')).toBe(0);

    // After refash the sent list starts again at page 1, and the next pull-up asks for page 2.
    t.rt.platform.windows.fire('lookDiary', 'refash');
    await t.settle();
    // The reload replaces the 11 entries by the first 10 and does not append to them.
    expect(cards(el, 'sent')).toHaveLength(10);
    await pullUp('sent');
    // The page counter must go back with the list. If it stayed at 2, the pull-up after the reload
    // would find no further page and ask for nothing.
    expect(pagesAsked(t.fake, 0)).toEqual([1, 2, 1, 2]);

    // A pull down reloads page 1 of that list one second later.
    const scroller = el.querySelector('[data-list=received] .zv-pull') as HTMLElement;
    // Imitates a drag with the mouse. Pressing at 0, moving to 200 and letting go is far enough to
    // count as a pull down.
    const pointer = (type: string, y: number) => scroller.dispatchEvent(new PointerEvent(type, { pointerType: 'mouse', button: 0, clientY: y, bubbles: true }));
    pointer('pointerdown', 0);
    pointer('pointermove', 200);
    pointer('pointerup', 200);
    await t.advance(999);
    expect(pagesAsked(t.fake, 1)).toEqual([1]);
    await t.advance(1);
    expect(pagesAsked(t.fake, 1)).toEqual([1, 1]);
    expect(cards(el, 'received')).toHaveLength(10);
  });

  it('opens received entries with their message and "yes", sent ones with "no"', async () => {
    const t = await setUp();
    listServer(t.fake, { 0: 1, 1: 1 });
    t.fake.http.script(`${R}diaryView.nq`, reply.json({ state: true, msg: 'ok', data: {} }));
    t.fake.http.script(`${R}diaryImgsFind.nq`, reply.json({ state: true, msg: 'ok', data: [] }));
    const el = await t.open('lookDiary');
    await t.click(el.querySelector('[data-list=received] [data-diary]'));
    expect(t.rt.platform.windows.find('lookDiaryDetail')?.params).toEqual({ diaryId: '1-0', diaryName: '张伟的工作日志', messageId: 'm0', isGet: 'yes' });
    // Closed first, so the parameters read next belong to a newly opened window and not to the one
    // for the received entry.
    t.rt.platform.windows.close('lookDiaryDetail');
    await t.settle();
    await t.click(el.querySelector('[data-list=sent] [data-diary]'));
    expect(t.rt.platform.windows.find('lookDiaryDetail')?.params).toEqual({ diaryId: '0-0', diaryName: '张伟的工作日志', isGet: 'no' });
  });

  it('says "暂无数据" for a list without paging and "当前网络异常" without a network', async () => {
    const t = await setUp();
    listServer(t.fake, { 0: 0, 1: 0 });
    await t.open('lookDiary');
    // One toast for each list, and the whole array is compared so that a third would be noticed.
    expect(t.fake.dialogs.toasts()).toEqual(['暂无数据', '暂无数据']);
    // A second runtime starts with no toasts, so those of the first half cannot mix with the ones
    // for the lost network.
    const u = await setUp();
    u.fake.device.setNetwork('none');
    await u.open('lookDiary');
    expect(u.fake.dialogs.toasts()).toEqual(['当前网络异常', '当前网络异常']);
    expect(u.fake.http.sent('diaryList.nq')).toHaveLength(0);
  });

  it('closes the diary screen with it on back', async () => {
    const t = await setUp();
    listServer(t.fake, { 0: 0, 1: 0 });
    await t.open('diaryFrame');
    // The lists window already exists, hidden, since opening the diary screen creates it. It only
    // has to be shown.
    t.rt.platform.windows.show('lookDiary');
    await t.settle();
    const el = t.fake.screen('lookDiary') as HTMLElement;
    await t.click(t.button(el, '返回'));
    expect(t.rt.platform.windows.find('diaryFrame')).toBeUndefined();
    expect(t.rt.platform.windows.find('lookDiary')).toBeUndefined();
  });

  it('opened on its tab by a link, shows the lists over the diary screen, and back closes both', async () => {
    const t = await setUp();
    listServer(t.fake, { 0: 1, 1: 0 });
    const frame = await t.open('diaryFrame', { tab: 'look' });
    expect(t.rt.platform.windows.find('lookDiary')?.isShown()).toBe(true);
    expect(frame.querySelector('[aria-selected=true]')?.textContent).toBe('看日志');
    // Uses the platform's back and not the button on the screen, so both ways of leaving are
    // covered by the tests.
    t.rt.platform.windows.back();
    await t.settle();
    expect(t.rt.platform.windows.list().map((w) => w.id)).not.toContain('diaryFrame');
  });

  it('alone, without the diary screen under it, closes itself on back', async () => {
    const t = await setUp();
    listServer(t.fake, { 0: 0, 1: 0 });
    // Puts some other window underneath, so back has no diary screen to close and must close the
    // lists window itself.
    await t.rt.open('indexFrame');
    const el = await t.open('lookDiary');
    await t.click(t.button(el, '返回'));
    expect(t.rt.platform.windows.find('lookDiary')).toBeUndefined();
  });
});

/**
 * `data` is a pair: first the organisations, then the people, joined by `dwId`. "g3" has no people
 * and must still be listed, with a count of 0.
 */
const STAFF = {
  state: true,
  msg: 'ok',
  data: [
    [
      { dwId: 'g1', dwName: '朝阳街道办事处' },
      { dwId: 'g2', dwName: '幸福里社区居民委员会' },
      { dwId: 'g3', dwName: '空单位' },
    ],
    [
      { dwId: 'g1', personId: 'u7', personName: '欧阳秀英' },
      { dwId: 'g2', personId: 'u8', personName: '王芳' },
      { dwId: 'g2', personId: 'u9', personName: '李强' },
    ],
  ],
};

describe('diaryStaff', () => {
  it('starts from the stored selection, keeps one chip per person, and hands back to the writing form', async () => {
    const t = await setUp({ u1allPeople0: `${J}{"u8":"王芳"}` });
    t.fake.http.script('RzFindPerson/findLXR.nq', reply.json(STAFF));
    listServer(t.fake, { 0: 0, 1: 0 });
    await t.open('diaryFrame');
    // Sign "2" works on the writing form's selection, stored as `u1allPeople0`. Sign "1", used
    // further down, works on the share selection in `u1allPeople1`.
    const el = await t.open('diaryStaff', { sign: '2' });
    const counts = [...el.querySelectorAll('[data-org]')].map((g) => g.textContent);
    expect(counts).toEqual(['朝阳街道办事处1', '幸福里社区居民委员会2', '空单位0']);
    await t.click(t.button(el, '幸福里社区居民委员会2'));
    await t.click(t.button(el, '朝阳街道办事处1'));
    const box = (id: string) => el.querySelector(`input[data-person=${id}]`) as HTMLInputElement;
    expect(box('u8').checked).toBe(true);
    // Sets the box and fires the change event without settling, so several ticks can follow one
    // another before the screen redraws.
    const tick = (id: string, on: boolean) => {
      box(id).checked = on;
      box(id).dispatchEvent(new Event('change', { bubbles: true }));
    };
    // Ticking somebody who already has a chip adds none; taps faster than a redraw all count.
    tick('u8', true);
    tick('u7', true);
    tick('u8', false);
    tick('u8', true);
    await t.settle();
    const strip = () => [...el.querySelectorAll('[data-role=strip] [data-person]')].map((c) => c.textContent);
    // The selection goes from u8 to u8, u7, then to u7 alone, and ends as u7, u8: ticking again
    // puts a person last. The strip shortens the four-character name "欧阳秀英" to its first three.
    expect(strip()).toEqual(['欧阳秀', '王芳']);
    await t.click(el.querySelector('[data-role=strip] [data-person=u7]'));
    // The strip and the boxes show the same selection, so removing a chip has to clear its box as
    // well.
    expect(box('u7').checked).toBe(false);
    await t.click(t.button(el, '确定'));
    expect(t.fake.settings.getItem('u1allPeople0')).toBe(`${J}{"u8":"王芳"}`);
    expect(t.rt.platform.windows.find('diaryStaff')).toBeUndefined();
    const form = t.fake.screen('diaryFrame') as HTMLElement;
    expect([...form.querySelectorAll('[data-role=recipients] [data-person]')].map((c) => c.getAttribute('data-person'))).toEqual(['u8']);
  });

  it('stores an empty selection on "确定" without chips, and keeps the stored chips when the staff list fails', async () => {
    const t = await setUp({ u1allPeople1: `${J}{"u8":"王芳"}` });
    // The refused staff list leaves no organisations to show, yet the chip from the stored
    // selection must still be there to tap.
    t.fake.http.script('RzFindPerson/findLXR.nq', reply.json({ state: false, msg: 'x', data: null }));
    const el = await t.open('diaryStaff', { sign: '1' });
    expect(el.querySelectorAll('[data-org]')).toHaveLength(0);
    await t.click(el.querySelector('[data-role=strip] [data-person=u8]'));
    await t.click(t.button(el, '确定'));
    // An emptied selection is stored as an empty object. After a successful submission or share,
    // by contrast, the key is removed.
    expect(t.fake.settings.getItem('u1allPeople1')).toBe(`${J}{}`);
  });
});

describe('lookDiaryDetail', () => {
  // Scripts both requests the screen makes on opening: the entry itself and its files. The text
  // carries markup and a line break, so a test can tell whether it is shown as plain text.
  const detailServer = (fake: T['fake'], files: unknown[] = []) => {
    fake.http.script(
      `${R}diaryView.nq`,
      reply.json({
        state: true,
        msg: 'ok',
        data: { sendName: '王芳', createTime: '2026-12-01 17:05', todayWork: '<b>巡查</b>\n两处', tomorrowWork: '复查', coordinationAndHelp: '无', yidu: 2 },
      }),
    );
    fake.http.script(`${R}diaryImgsFind.nq`, reply.json({ state: true, msg: 'ok', data: files }));
  };

  it('shows the texts as text, pictures as thumbnails, other files as rows, in the order of its requests', async () => {
    const t = await setUp();
    // The paths mix both kinds of slashes and upper case. "f3" has ".png" at the start of its path
    // but ends in ".txt", so a picture has to be recognised by the end of the path.
    detailServer(t.fake, [
      { id: 'f1', filePath: 'upload\\fj\\a.PNG', fileName: 'a.PNG' },
      { id: 'f2', filePath: '\\upload\\fj\\b.pdf', fileName: '记录表.pdf' },
      { id: 'f3', filePath: '.png-notes.txt', fileName: '说明.txt' },
      { id: 'f4', filePath: 'upload/fj/c.jpg', fileName: 'c.jpg' },
    ]);
    const el = await t.open('lookDiaryDetail', { diaryId: '9', isGet: 'yes', messageId: '31' });
    expect(t.fake.http.requests.map((r) => r.url.replace(/\?.*/, '').split('/').pop())).toEqual(['diaryView.nq', 'diaryImgsFind.nq']);
    expect(t.fake.http.sent('diaryView.nq')[0].fields).toEqual({ diaryId: '9', userId: 'u1', messageId: '31', isGet: 'yes' });
    // No `diaryName` was passed, and the title then stays empty.
    expect(el.querySelector('.zv-header__title')?.textContent).toBe('');
    expect(el.textContent).toContain('<b>巡查</b>');
    // Looks for a bold element without `data-role`, which could only have come from the markup
    // inside the entry's text.
    expect(el.querySelector('[data-role=entry] b:not([data-role])')).toBeNull();
    expect(el.querySelector('[data-role=read-count]')?.textContent).toBe('已读2人');
    const thumbs = [...el.querySelectorAll('[data-role=files] img')].map((i) => i.getAttribute('src'));
    expect(thumbs).toEqual(['http://backoffice.test/upload/fj/a.PNG', 'http://backoffice.test/upload/fj/c.jpg']);
    expect([...el.querySelectorAll('[data-role=files] .zv-att-filerow__name')].map((b) => b.textContent)).toEqual(['记录表.pdf', '说明.txt']);

    await t.click(el.querySelectorAll('[data-role=files] img')[1]);
    // The index counts pictures alone: "c.jpg" is the fourth file but the second picture, so it is
    // opened with index 1 among the two addresses.
    expect(t.fake.dialogs.callsOf('previewImages')[0].args[0]).toEqual({ urls: thumbs, index: 1 });

    // A file row: download (first button) from the path with slashes and, on Android, no leading one.
    const row = t.click(t.button(el, '记录表.pdf'));
    await t.settle();
    t.fake.dialogs.answerConfirm(0);
    await row;
    expect(t.fake.dialogs.callsOf('confirm')[0].args[0]).toBe('是否下载文件,取消为查看');
    expect(t.fake.downloader.started()).toEqual(['http://backoffice.test/upload/fj/b.pdf']);
  });

  it('draws the entry without files that are late, and the files once they come', async () => {
    const t = await setUp();
    detailServer(t.fake);
    let sendFiles!: () => void;
    t.fake.http.script(
      `${R}diaryImgsFind.nq`,
      () =>
        new Promise<FakeReply>(
          (resolve) =>
            (sendFiles = () => resolve(reply.json({ state: true, msg: 'ok', data: [{ id: 'f1', filePath: 'upload/fj/a.png', fileName: 'a.png' }] }))),
        ),
    );
    // Opened directly because `t.open` settles the windows first, and the test has to look while
    // the screen is still waiting for its files.
    t.rt.platform.windows.open({ id: 'lookDiaryDetail', path: 'view/diary/lookDiaryDetail', params: { diaryId: '9' } });
    await t.fake.flush();
    expect(t.fake.screen('lookDiaryDetail')?.querySelector('[data-role=sendName]')?.textContent ?? '').toBe('');
    // The screen holds back its drawing for this long. After that it shows the entry without the
    // late part, which is added when it arrives.
    await t.advance(PART_WAIT_MS);
    const el = t.fake.screen('lookDiaryDetail') as HTMLElement;
    expect(el.querySelector('[data-role=sendName]')?.textContent).toBe('王芳');
    expect(el.querySelectorAll('[data-role=files] img')).toHaveLength(0);
    sendFiles();
    await t.settle();
    expect(el.querySelectorAll('[data-role=files] img')).toHaveLength(1);
  });

  it('shares once with the stored share selection, and keeps the chips when the share is refused', async () => {
    const t = await setUp({ u1allPeople1: `${J}{"u8":"王芳"}` });
    detailServer(t.fake);
    const el = await t.open('lookDiaryDetail', { diaryId: '9', diaryName: '王芳的工作日志', isGet: 'no' });
    expect(el.querySelector('.zv-header__title')?.textContent).toBe('王芳的工作日志');
    // `script` returns a function that withdraws the answer. It is called before the second try,
    // so that the refusal no longer applies.
    const unscript = t.fake.http.script(`${R}shareDaily.nq`, reply.json({ state: false, msg: 'x', data: null }));
    await t.click(el.querySelector('[data-role=share]'));
    expect(t.fake.dialogs.toasts()).toEqual(['分享失败，请刷新重试']);
    expect(el.querySelectorAll('[data-role=recipients] [data-person]')).toHaveLength(1);
    unscript();
    t.fake.http.script(`${R}shareDaily.nq`, reply.json({ state: true, msg: '分享成功', data: 1 }));
    await t.click(el.querySelector('[data-role=share]'));
    // Both requests have the same fields, because the refused share left the selection as it was.
    expect(t.fake.http.sent('shareDaily.nq').map((r) => r.fields)).toEqual([
      { diaryId: '9', shareId: 'u8:王芳,' },
      { diaryId: '9', shareId: 'u8:王芳,' },
    ]);
    expect(t.fake.dialogs.toasts()).toContain('分享成功');
    expect(t.fake.settings.getItem('u1allPeople1')).toBeNull();
    // An answer with `data` 1 ends the sharing: the stored selection, the chips and the button all
    // go.
    expect(el.querySelector('[data-role=share]')).toBeNull();
    expect(el.querySelector('[data-role=recipients]')).toBeNull();
  });

  it('says what the server says when everyone chosen already had the entry, and can still share with others', async () => {
    const t = await setUp({ u1allPeople1: `${J}{"u8":"王芳"}` });
    detailServer(t.fake);
    const el = await t.open('lookDiaryDetail', { diaryId: '9', diaryName: '王芳的工作日志', isGet: 'no' });
    // `state` is true but `data` is 0, so nobody new received the entry. The server's message is
    // shown and the chips are cleared, while the button stays for choosing other people.
    t.fake.http.script(`${R}shareDaily.nq`, reply.json({ state: true, msg: '所选人员均已收到该日志', data: 0 }));
    await t.click(el.querySelector('[data-role=share]'));
    expect(t.fake.dialogs.toasts()).toEqual(['所选人员均已收到该日志']);
    expect(t.fake.settings.getItem('u1allPeople1')).toBeNull();
    expect(el.querySelectorAll('[data-role=recipients] [data-person]')).toHaveLength(0);
    expect(el.querySelector('[data-role=share]')).not.toBeNull();
  });

  it('asks whom to share with when nobody is chosen, and shows the readers panel until "确定"', async () => {
    const t = await setUp();
    detailServer(t.fake);
    t.fake.http.script(`${R}findYDWD.nq`, reply.json({ state: true, msg: 'ok', data: { ydNum: 1, ydPersonNmae: '王芳', wdNum: 1, wdPersonNmae: '李强' } }));
    const el = await t.open('lookDiaryDetail', { diaryId: '9', diaryName: '张伟的工作日志' });
    await t.click(el.querySelector('[data-role=share]'));
    expect(t.fake.dialogs.toasts()).toEqual(['你要发送给谁']);
    expect(t.fake.http.sent('shareDaily.nq')).toHaveLength(0);
    await t.click(el.querySelector('[data-role=read-count]'));
    const panel = el.querySelector('[data-role=readers]') as HTMLElement;
    expect(panel.textContent).toContain('已读1人：');
    expect((panel.querySelector('[data-role=unread-names]') as HTMLTextAreaElement).value).toBe('李强');
    // The parent is the area around the panel. A tap there must leave the panel open; only its
    // button closes it.
    await t.click(panel.parentElement);
    expect(el.querySelector('[data-role=readers]')).not.toBeNull();
    await t.click(t.button(panel, '确定'));
    expect(el.querySelector('[data-role=readers]')).toBeNull();
  });

  it('loads nothing and answers no button without a network', async () => {
    const t = await setUp({ u1allPeople1: `${J}{"u8":"王芳"}` });
    t.fake.device.setNetwork('none');
    const el = await t.open('lookDiaryDetail', { diaryId: '9' });
    await t.click(el.querySelector('[data-role=share]'));
    await t.click(el.querySelector('[data-role=read-count]'));
    await t.click(t.button(el, '添加人员'));
    // The single toast comes from opening the screen. The three taps add none, so the buttons stay
    // silent while there is no network.
    expect(t.fake.dialogs.toasts()).toEqual(['当前网络异常']);
    expect(t.fake.http.requests).toHaveLength(0);
    expect(t.rt.platform.windows.find('diaryStaff')).toBeUndefined();
  });
});
