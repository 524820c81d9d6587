// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../../platform/fake/index';
import { reply, type RecordedRequest } from '../../platform/fake/http';
import { screenEntries } from '../../screens';
import { mountScreen, screenRig, settle } from '../../lib/testing';
import { turnTo } from '../../lib/nav';
import type { WindowContext } from '../../platform/windows';

/**
 * Expected picture addresses are built on this, so it has to equal the base address the rig's
 * platform resolves against.
 */
const BASE = 'http://backoffice.test/';

/**
 * Each test gets its own platform, signed in as u1001 of g200, the values the request assertions
 * expect. The spy is set before a window opens, so events fired during the opening count too, and
 * it still lets the real `fire` run.
 */
function rig() {
  const { platform } = screenRig({ screens: screenEntries, settings: { userId: 'u1001', govId: 'g200', login: 'login' } });
  const fired = vi.spyOn(platform.windows, 'fire');
  const open = (id: string, path: string, params?: Record<string, string>) => mountScreen(platform, id, { path, params });
  return { platform, http: platform.fake.http, dialogs: platform.fake.dialogs, fired, open };
}

/**
 * Returns an array fixed at the time of the call: elements added later are not in it, but the ones
 * it holds still show later changes to their attributes.
 */
const q = (root: ParentNode, sel: string) => Array.from(root.querySelectorAll<HTMLElement>(sel));
const texts = (root: ParentNode, sel: string) => q(root, sel).map((e) => e.textContent ?? '');
/**
 * The cast hides a missing segment: the result is then null and the test fails at its first use.
 */
const segment = (root: ParentNode, id: string) => root.querySelector<HTMLElement>(`[data-segment="${id}"]`) as HTMLElement;
/**
 * Matches the whole label, since "已读" is also the beginning of "已读人员".
 */
const tab = (root: ParentNode, label: string) => q(root, '[role="tab"]').find((b) => b.textContent === label) as HTMLElement;
/**
 * The parameters are copied into a plain object so that they compare by content with the literals
 * in the assertions.
 */
const openedWindows = (p: FakePlatform) => p.windows.list().map((w) => [w.id, w.path, { ...w.params }]);
/**
 * Counts only calls aimed at "work" with "resch", the signal for the dashboard to recount; other
 * events fired by the screens are left out.
 */
const resches = (fired: ReturnType<typeof rig>['fired']) => fired.mock.calls.filter((c) => c[0] === 'work' && c[1] === 'resch').length;

describe('empty bulletin lists', () => {
  it.each([
    ['an empty list', []],
    ['no data', null],
  ])('shows the empty state for %s, and none once there are cards', async (_n, data) => {
    const { platform, http, open } = rig();
    // One handler serves both segments: `isYD` "0" gets the row's empty answer, and the other
    // segment gets one card.
    http.script('gov/common/GgNotice/appFindGonggaos.nq', (req: RecordedRequest) =>
      reply.json({ state: true, data: req.fields.isYD === '0' ? data : [{ id: 'n1', title: '例会', starttime: '', endtime: '', stat: '', content: '' }] }),
    );
    const list = await open('notice', 'view/AnnouncementNotice/notice');
    expect(segment(list, 'unread').querySelector('[data-role=empty]')?.textContent).toBe('暂无数据');
    tab(list, '已读').click();
    // A tab click starts a request, so the new segment can be checked only after the platform has
    // settled.
    await settle(platform);
    expect(texts(segment(list, 'read'), '.zv-bulletin__card-header')).toEqual(['例会']);
    expect(segment(list, 'read').querySelector('[data-role=empty]')).toBeNull();
  });
});

describe('notice list', () => {
  // The steps build on each other: the card removed by the tap, the toast from the empty read
  // segment and the later return to the unread one are all checked against the same open list.
  it('loads the unread segment at open, tapped cards leave it, and the read segment says when it is empty', async () => {
    const { platform, http, dialogs, open } = rig();
    http.script('gov/common/GgNotice/appFindGonggaos.nq', (req: RecordedRequest) =>
      reply.json({
        state: true,
        data:
          req.fields.isYD === '0'
            ? [
                { id: 'n1', title: '冬季整治', starttime: '2026-11-28', endtime: '2026-12-20', stat: '朝阳街道', content: `<p>${'字'.repeat(61)}</p>` },
                { id: 'n2', title: '例会', starttime: '2026-11-25', endtime: '2026-12-02', stat: '街道', content: '<p>开会</p>' },
              ]
            : null,
      }),
    );
    // The detail finds nothing: the card still leaves the unread list.
    http.script('gov/common/GgNotice/appFindGonggaosView.nq', reply.json({ state: true, data: [] }));
    const list = await open('notice', 'view/AnnouncementNotice/notice');

    // Opening already sends the unread request, with the user and organisation taken from the
    // settings.
    expect(http.sent('appFindGonggaos.nq')[0].fields).toEqual({ isYD: '0', userId: 'u1001', govId: 'g200' });
    // The waiting dialog is shown once for the load and must be gone by the time the cards are
    // there.
    expect(dialogs.callsOf('showWaiting')).toHaveLength(1);
    expect(dialogs.waiting()).toBeNull();
    const unread = segment(list, 'unread');
    expect(texts(unread, '.zv-bulletin__card-header')).toEqual(['冬季整治', '例会']);
    // The 61 characters and two tags make 63 units. The first 60 are the space left by the opening
    // tag and 59 characters.
    expect(texts(unread, '.zv-bulletin__excerpt')[0]).toBe(` ${'字'.repeat(59)}\u00a0...`);

    // Only the link opens a notice; the card body does not.
    q(unread, '.zv-bulletin__card-body')[0].click();
    // Settling before checking that nothing opened matters: a window that opened late would
    // otherwise go unnoticed.
    await settle(platform);
    expect(platform.windows.find('details')).toBeUndefined();

    q(unread, '.zv-bulletin__more')[0].click();
    await settle(platform);
    expect(texts(unread, '.zv-bulletin__card-header')).toEqual(['例会']);
    // The list names the notice `buid`; the detail screen sends that value on as `taskId`. The
    // match is by containment because the list's own window is open as well.
    expect(openedWindows(platform)).toContainEqual(['details', 'view/AnnouncementNotice/details', { buid: 'n1', govId: 'g200', userId: 'u1001' }]);
    expect(platform.fake.screen('details')?.querySelector('.zv-bulletin__detail')).toBeNull();

    tab(list, '已读').click();
    await settle(platform);
    // The last request is read because the unread one from the opening comes before it in the
    // record.
    expect(http.sent('appFindGonggaos.nq').at(-1)?.fields.isYD).toBe('1');
    expect(dialogs.toasts()).toEqual(['暂无数据']);
    // Both segments stay in the document and switching only flips `hidden`, so `unread` remains
    // valid for the checks after the return.
    expect(segment(list, 'read').hidden).toBe(false);
    expect(unread.hidden).toBe(true);

    // Back on "未读": rebuilt from the server, no toast for an empty unread list.
    http.script('gov/common/GgNotice/appFindGonggaos.nq', reply.json({ state: true, data: [] }));
    tab(list, '未读').click();
    await settle(platform);
    // The second notice was still listed before the switch. Its absence shows that returning
    // replaces the old cards with the new reply.
    expect(q(unread, '.zv-bulletin__card')).toHaveLength(0);
    // Still the single toast from the read segment: an empty unread list adds none.
    expect(dialogs.toasts()).toEqual(['暂无数据']);
  });
});

describe('a bulletin list brought back', () => {
  it('by its counter or a message while open, asks for its shown segment again', async () => {
    const { platform, http, open } = rig();
    // The handler reads this variable at each request, so changing it after the first load makes
    // the second reply differ.
    let titles = ['例会'];
    http.script('gov/common/GgNotice/appFindGonggaos.nq', () =>
      reply.json({ state: true, data: titles.map((title, i) => ({ id: `n${i}`, title, starttime: '', endtime: '', stat: '', content: '' })) }),
    );
    const list = await open('notice', 'view/AnnouncementNotice/notice');
    titles = ['冬季整治', '例会'];
    // The work tab's counter opens the list with the standard open.
    await turnTo({ platform } as unknown as WindowContext, 'notice', 'view/AnnouncementNotice/notice');
    await settle(platform);
    // Both requests are for the unread segment, the one on show. The hidden read segment is not
    // asked for.
    expect(http.sent('appFindGonggaos.nq').map((r) => r.fields.isYD)).toEqual(['0', '0']);
    // The new reply replaces the cards; appending would have left "例会" in the list twice.
    expect(texts(segment(list, 'unread'), '.zv-bulletin__card-header')).toEqual(['冬季整治', '例会']);
  });
});

describe('notice detail', () => {
  // `news` is the total and `looknews` the readers, so the counts shown are 2 and 5 - 2 = 3. The
  // body mixes an absolute editor picture, a relative one without a leading slash, an ordinary
  // upload and a picture with an event handler.
  const detail = {
    brief: '通知',
    title: '冬季整治',
    stat: '朝阳街道',
    starttime: '2026-11-28',
    endtime: '2026-12-20',
    news: 5,
    looknews: 2,
    scalce: 'upload/bulletin/a.png',
    content:
      '<p>正文</p><img src="http://old.host/gov/ueditor/1.png"><img src="ueditor/2.png"><img src="/upload/3.png"><img src="x" onerror="alert(1)"><script>alert(2)</script>',
  };

  it('shows the notice, its counts and picture, offers the body pictures to the preview, and recounts the dashboard', async () => {
    const { platform, http, dialogs, fired, open } = rig();
    http.script('gov/common/GgNotice/appFindGonggaosView.nq', reply.json({ state: true, data: [detail] }));
    const el = await open('details', 'view/AnnouncementNotice/details', { buid: 'n1', govId: 'g200', userId: 'u1001' });

    // The window's `buid` goes out as `taskId`, while the other two parameters keep their names.
    expect(http.sent('appFindGonggaosView.nq')[0].fields).toEqual({ taskId: 'n1', govId: 'g200', userId: 'u1001' });
    expect(el.querySelector('.zv-bulletin__detail-heading')?.textContent).toBe('通知');
    expect(texts(el, '.zv-bulletin__date')).toEqual(['开始日期:2026-11-28', '截止日期:2026-12-20']);
    expect(texts(el, '.zv-bulletin__counts span')).toEqual(['已读2', '未读3']);

    const pics = q(el, '.zv-bulletin__body img');
    // Resolving the other sources is the sanitizer's work, checked in Chromium (happy-dom cannot run it).
    expect(pics[0].getAttribute('src')).toBe(`${BASE}ueditor/1.png`);
    // Only the first source contains "/ueditor/", so it alone is rewritten and stretched; the
    // second lacks the leading slash.
    expect(pics.map((i) => i.style.width)).toEqual(['100%', '', '', '']);
    expect(pics).toHaveLength(4);
    // A tap on the second picture hands over all four addresses with index 1. They are compared
    // with the current `src` attributes, so the preview gets the rewritten address, not the one in
    // the reply.
    pics[1].click();
    expect(dialogs.callsOf('previewImages')[0].args[0]).toEqual({ urls: pics.map((i) => i.getAttribute('src')), index: 1 });

    const img = el.querySelector('.zv-bulletin__attachment-img') as HTMLImageElement;
    expect(img.getAttribute('src')).toBe(`${BASE}upload/bulletin/a.png`);
    // The first error swaps in the placeholder and the second must change nothing. Setting the
    // source again on each error could repeat without end if the placeholder failed to load too.
    img.dispatchEvent(new Event('error'));
    await settle(platform);
    const fallback = img.getAttribute('src') ?? '';
    expect(fallback).toMatch(/^data:image\/svg\+xml,/);
    img.dispatchEvent(new Event('error'));
    await settle(platform);
    expect(img.getAttribute('src')).toBe(fallback);

    // One recount for the whole visit so far: neither the preview nor the two picture errors fire
    // another.
    expect(resches(fired)).toBe(1);
    (el.querySelector('.zv-bulletin__counts') as HTMLElement).click();
    await settle(platform);
    // The reader screen receives only the notice's id; `govId` and `userId` are not passed on.
    expect(openedWindows(platform)).toContainEqual(['ReadingStaff', 'view/AnnouncementNotice/ReadingStaff', { taskId: 'n1' }]);
  });

  // The body fields come from the window's parameters, not the settings, so they are empty
  // although a user is signed in. The request's address still carries that user's id.
  it('from a push notice sends empty govId and userId; without an attachment the area stays hidden', async () => {
    const { http, open } = rig();
    http.script('gov/common/GgNotice/appFindGonggaosView.nq', reply.json({ state: true, data: [{ ...detail, scalce: null }] }));
    const el = await open('details', 'view/AnnouncementNotice/details', { buid: 'n1', sat: 's', bid: 'b' });
    expect(http.sent('appFindGonggaosView.nq')[0].fields).toEqual({ taskId: 'n1', govId: '', userId: '' });
    expect(http.sent('appFindGonggaosView.nq')[0].url).toContain('userId=u1001');
    // The attachment area is still in the document without a picture, so the check is on `hidden`,
    // not on absence.
    expect((el.querySelector('.zv-bulletin__attachment') as HTMLElement).hidden).toBe(true);
  });

  // The first row scripts a complete notice, so its blank screen can only come from the missing
  // network. In the second, the array is not empty but its element has no fields, so testing the
  // array's length would not be enough.
  it.each([
    ['no network', 'none', reply.json({ state: true, data: [detail] })],
    ['an empty first element', 'wifi', reply.json({ state: true, data: [{}] })],
    ['no data', 'wifi', reply.json({ state: true, data: null })],
  ] as const)('stays empty and fires no resch with %s', async (_, network, answer) => {
    const { platform, http, fired, open } = rig();
    // Set before the window opens, because the request belongs to the opening.
    platform.fake.device.setNetwork(network);
    http.script('gov/common/GgNotice/appFindGonggaosView.nq', answer);
    const el = await open('details', 'view/AnnouncementNotice/details', { buid: 'n1' });
    expect(el.querySelector('.zv-bulletin__detail')).toBeNull();
    expect(resches(fired)).toBe(0);
  });
});

describe('reading staff', () => {
  it('groups by unit, collapsed at first; times only for readers; an empty reply keeps the segment', async () => {
    const { platform, http, open } = rig();
    // Both answers name the same two units and differ only in the people. The entry under "gx" has
    // no unit and must not appear.
    const data = (read: boolean) => [
      [
        { orgId: 'g200', orgName: '朝阳街道办事处' },
        { orgId: 'g300', orgName: '幸福里社区居民委员会' },
      ],
      read
        ? [
            { orgId: 'g200', name: '张伟', time: '2026-12-01 09:00' },
            { orgId: 'gx', name: '无单位' },
          ]
        : [{ orgId: 'g300', name: '王芳', time: '2026-12-01 09:30' }],
    ];
    http.script('gov/common/GgNotice/readOrUnreadUser.nq', (req: RecordedRequest) => reply.json({ state: true, data: data(req.fields.YdOrWd === '1') }));
    const el = await open('ReadingStaff', 'view/AnnouncementNotice/ReadingStaff', { taskId: 'n1' });
    expect(http.sent('readOrUnreadUser.nq')[0].fields).toEqual({ taskId: 'n1', YdOrWd: '1' });
    // Unlike the notice list, this screen loads without a waiting dialog.
    expect(platform.fake.dialogs.callsOf('showWaiting')).toHaveLength(0);

    const read = segment(el, 'read');
    // The second unit is listed although nobody in it has read the notice.
    expect(texts(read, '.zv-bulletin__unit-title')).toEqual(['朝阳街道办事处', '幸福里社区居民委员会']);
    const lists = q(read, '.zv-bulletin__members');
    expect(lists.map((l) => l.hidden)).toEqual([true, true]);
    q(read, '.zv-bulletin__unit-title')[0].click();
    await settle(platform);
    // Only the tapped unit opens. The array taken before the tap still shows the change, so the
    // list elements have to be kept across renders, not created anew.
    expect(lists.map((l) => l.hidden)).toEqual([false, true]);
    // Name and time are separate elements side by side, so their text runs together without a
    // space.
    expect(texts(lists[0], 'li')).toEqual(['张伟2026-12-01 09:00']);
    expect(q(lists[1], 'li')).toHaveLength(0);

    tab(el, '未读人员').click();
    await settle(platform);
    const unread = segment(el, 'unread');
    expect(texts(unread, '.zv-bulletin__member-name')).toEqual(['王芳']);
    // The reply does carry a time, 09:30, for this person, but the unread segment leaves the time
    // element blank.
    expect(texts(unread, '.zv-bulletin__member-time')).toEqual(['']);

    // An empty array lacks the units and people parts, so it does not count as a usable reply and
    // the readers loaded earlier stay on show.
    http.script('gov/common/GgNotice/readOrUnreadUser.nq', reply.json({ state: true, data: [] }));
    tab(el, '已读人员').click();
    await settle(platform);
    expect(texts(read, '.zv-bulletin__member-name')).toEqual(['张伟']);
  });
});

describe('learning garden', () => {
  // The list's `eduId` becomes `aid` in the detail window's parameters, and goes out again as
  // `eduId` in the requests.
  const item = { eduId: 'e1', brief: '政策法规', senderName: '杨磊', sendTime: '2026-11-29 10:15', title: '条例解读', content: `<p>${'学'.repeat(59)}</p>` };

  // The card goes in all three rows, but the detail opens only when the marking is accepted. The
  // refusal is the string "false", which is truthy in JavaScript, so the state cannot be tested by
  // truthiness alone.
  it.each([
    ['accepted', 'wifi', { state: true }, true, []],
    ['refused', 'wifi', { state: 'false' }, false, ['请刷新重试!']],
    ['without a network', 'none', { state: true }, false, ['网络异常，请检查网络配置']],
  ] as const)('an unread item tapped and %s: the card leaves the list', async (_, network, marking, opens, toasts) => {
    const { platform, http, dialogs, open } = rig();
    http.script('gov/common/appLearnNotice.nq', reply.json({ state: true, data: [item] }));
    http.script('gov/common/appLearnDetails.nq', reply.json(marking));
    // The detail asks for its counts as it opens, so the accepted row needs this answer as well.
    http.script('gov/common/appLearnNum.nq', reply.json({ state: true, data: [1, 2] }));
    const list = await open('XXYDnotice', 'view/LearningGarden/XXYDnotice');
    const unread = segment(list, 'unread');
    // 59 characters and two tags make 61: cut at 60.
    expect(texts(unread, '.zv-bulletin__excerpt')[0]).toBe(` ${'学'.repeat(59)}\u00a0...`);

    // The network changes only after the list has loaded; without it from the start there would be
    // no card to tap.
    platform.fake.device.setNetwork(network);
    // Here the card's body opens the item, whereas in the notice list only the link does.
    q(unread, '.zv-bulletin__card-body')[0].click();
    await settle(platform);
    // Without a network the marking request is not sent at all, rather than sent and failed.
    expect(http.sent('appLearnDetails.nq').map((r) => r.fields)).toEqual(network === 'none' ? [] : [{ userId: 'u1001', eduId: 'e1' }]);
    expect(q(unread, '.zv-bulletin__card')).toHaveLength(0);
    expect(dialogs.toasts()).toEqual(toasts);
    const detail = platform.windows.find('XXYDdetails');
    expect(detail !== undefined).toBe(opens);
    // The window gets the full body, not the shortened excerpt, and `sta` "0" for an item from the
    // unread segment.
    if (detail)
      expect(detail.params).toEqual({
        aid: 'e1',
        title: '条例解读',
        senderName: '杨磊',
        sendTime: '2026-11-29 10:15',
        brief: '政策法规',
        content: item.content,
        sta: '0',
      });
  });

  it('the read segment opens at once with sta "1" and shows the read time in a badge', async () => {
    const { platform, http, open } = rig();
    // This list selects with `YdOrWd`, where "YD" asks for the read items; any other value gets an
    // empty list here.
    http.script('gov/common/appLearnNotice.nq', (req: RecordedRequest) =>
      reply.json({ state: true, data: req.fields.YdOrWd === 'YD' ? [{ ...item, readeTime: '2026-11-30 08:00' }] : [] }),
    );
    const list = await open('XXYDnotice', 'view/LearningGarden/XXYDnotice');
    tab(list, '已读').click();
    await settle(platform);
    const read = segment(list, 'read');
    expect(texts(read, '.zv-bulletin__badge')).toEqual(['2026-11-30 08:00']);
    q(read, '.zv-bulletin__more')[0].click();
    await settle(platform);
    // An item already read is not marked again, so the window opens without a request and the card
    // stays in place.
    expect(http.sent('appLearnDetails.nq')).toHaveLength(0);
    expect(platform.windows.find('XXYDdetails')?.params.sta).toBe('1');
    expect(q(read, '.zv-bulletin__card')).toHaveLength(1);
  });

  // The counts arrive as a pair, read then unread, and are shown without subtraction: `[3, "7"]`
  // gives 3 and 7, unlike a notice, where unread is worked out from the total.
  it.each([
    ['shows the counts as they come and recounts', { state: true, data: [3, '7'] }, ['已读3', '未读7'], [], 1],
    ['leaves the footer empty on a refusal', { state: false, data: null }, [], ['请刷新重试!'], 0],
  ])('the detail opened from a push %s', async (_, counts, shownCounts, toasts, resch) => {
    const { http, dialogs, fired, open } = rig();
    http.script('gov/common/appLearnNum.nq', reply.json(counts));
    // A push supplies only the id and `sta`, so the heading, title and body stay blank; this
    // screen does not fetch them.
    const el = await open('XXYDdetails', 'view/LearningGarden/XXYDdetails', { aid: 'e1', sta: '0' });
    expect(http.sent('appLearnNum.nq')[0].fields).toEqual({ eduId: 'e1' });
    // Marking belongs to the list: `sta` "0" alone does not make the detail send it.
    expect(http.sent('appLearnDetails.nq')).toHaveLength(0);
    expect(texts(el, '.zv-bulletin__detail-heading, .zv-bulletin__detail-title, .zv-bulletin__body')).toEqual(['', '', '']);
    expect(texts(el, '.zv-bulletin__counts span')).toEqual(shownCounts);
    expect(dialogs.toasts()).toEqual(toasts);
    // The recount follows an accepted counts reply; a refusal brings a toast and no signal.
    expect(resches(fired)).toBe(resch);
  });
});

describe('internal news', () => {
  // The lists are told apart by author.
  const comment = (content: string) => ({ content, sayUserName: content === '收到' ? '张伟' : '王芳', tackDate: '2026-12-01 10:00' });
  // The first span of each comment's meta line holds the author, which is enough to tell which
  // reply filled the list.
  const authors = (el: HTMLElement) => texts(el, '.zv-bulletin__comment-meta span:first-child');

  it('the unread card marks read with its recipient entry and hands the body over as "con"', async () => {
    const { platform, http, open } = rig();
    const item = { aid: 'a1', did: '77', newname: '工作动态', senderName: '朱志明', sendtime: '2026-11-30 17:30', title: '部署会', content: '<p>内容</p>' };
    http.script('oa/appNews/News.nq', reply.json({ state: true, data: [item] }));
    http.script('oa/appNews/saveBrowse.nq', reply.json({ state: true }));
    const list = await open('insideNews', 'view/news/insideNews');
    q(segment(list, 'unread'), '.zv-bulletin__more')[0].click();
    await settle(platform);
    // `newId` carries the item's `aid`, and `did` the recipient entry; the marking needs both.
    expect(http.sent('saveBrowse.nq')[0].fields).toEqual({ userId: 'u1001', YdOrWd: 'WD', newId: 'a1', did: '77' });
    // `sta` is "1" even though the card came from the unread segment, in contrast to the learning
    // garden, which passes "0".
    expect(platform.windows.find('NewDdetails')?.params).toEqual({
      aid: 'a1',
      newname: '工作动态',
      senderName: '朱志明',
      sendtime: '2026-11-30 17:30',
      title: '部署会',
      con: '<p>内容</p>',
      sta: '1',
      did: '77',
    });
  });

  // The opening load and the sending of a comment use the same endpoint, and either reply can fill
  // the list. The test holds back the load's reply so that it arrives after the first send.
  it('the last comments reply to arrive decides the list; an empty field still sends; a reply without list keeps the text', async () => {
    const { platform, http, fired, open } = rig();
    let releaseLoad: (v: unknown) => void = () => {};
    // A promise runs its callback at once, so `releaseLoad` is already the real resolver when the
    // handler first waits on `loading`.
    const loading = new Promise((r) => (releaseLoad = r));
    const replies: unknown[] = [];
    http.script('oa/appNews/PingLun.nq', async (req: RecordedRequest) => {
      // The load has no `content` field at all, while a send always has one, even when empty.
      // Testing for undefined instead of falsy keeps an empty comment from being taken for the
      // load.
      if (req.fields.content === undefined) {
        await loading;
        return reply.json({ state: true, data: { readCount: 4, noReadCount: 6, list: [comment('旧的评论')] } });
      }
      // Replies are handed out in the order they were queued, so each send needs its reply pushed
      // before the click.
      const next = replies.shift();
      return reply.json(next);
    });
    const el = await open('NewDdetails', 'view/news/NewDdetails', { aid: 'a1', newname: '工作动态', title: '部署会', con: '<p>正文<b>加粗</b></p>', sta: '1' });
    expect(el.querySelector('.zv-bulletin__body b')?.textContent).toBe('加粗');
    // The load is still held back, so there are no counts yet, while the body from the window's
    // parameters is already drawn.
    expect(el.querySelector('.zv-bulletin__counts')).toBeNull();

    const field = el.querySelector('textarea') as HTMLTextAreaElement;
    const send = el.querySelector('.zv-bulletin__comment-bar button') as HTMLElement;
    field.value = '收到';
    // Setting `value` from code raises no event, so the input event is sent by hand to let the
    // screen notice the text.
    field.dispatchEvent(new Event('input'));
    replies.push({ state: true, data: { readCount: 4, noReadCount: 6, list: [comment('旧的评论'), comment('收到')] } });
    send.click();
    await settle(platform);
    expect(http.sent('PingLun.nq').at(-1)?.fields).toEqual({ userId: 'u1001', newsid: 'a1', content: '收到' });
    expect(authors(el)).toEqual(['王芳', '张伟']);
    // The field is cleared once the reply brings a list; the next send relies on this to go out
    // empty.
    expect(field.value).toBe('');
    // A reply to a sent comment updates the list but does not signal the dashboard; only the
    // opening load does.
    expect(resches(fired)).toBe(0);

    // The loading reply arrives last: its list wins, and the dashboard recounts.
    releaseLoad(null);
    await settle(platform);
    // The late list holds one comment and replaces the two on show, so the comment just sent
    // disappears from the screen. Lists are not merged.
    expect(authors(el)).toEqual(['王芳']);
    expect(texts(el, '.zv-bulletin__counts span')).toEqual(['已读4', '未读6']);
    expect(resches(fired)).toBe(1);

    replies.push({ state: false, msg: '评论内容不能为空', data: null });
    send.click();
    await settle(platform);
    // The refusal comes from the server's reply: the screen does not stop an empty comment itself.
    expect(http.sent('PingLun.nq').at(-1)?.fields).toEqual({ userId: 'u1001', newsid: 'a1', content: '' });

    field.value = '<img src=x onerror=alert(1)>再说一句';
    field.dispatchEvent(new Event('input'));
    // Accepted, but with an empty list: the typed text must stay in the field, and the comments
    // already on show must not be wiped.
    replies.push({ state: true, data: { readCount: 4, noReadCount: 6, list: [] } });
    send.click();
    await settle(platform);
    expect(field.value).toBe('<img src=x onerror=alert(1)>再说一句');
    expect(authors(el)).toEqual(['王芳']);
  });

  it('shows a comment as the text that was typed: tags stay text, line breaks stay', async () => {
    const { platform, http, open } = rig();
    // Holds both a tag and a line break, the two things that would be lost or changed if the
    // comment were set as HTML.
    const typed = '<b>收到</b>\n下午三点到';
    http.script('oa/appNews/PingLun.nq', reply.json({ state: true, data: { readCount: 1, noReadCount: 0, list: [comment(typed)] } }));
    const el = await open('NewDdetails', 'view/news/NewDdetails', { aid: 'a1', newname: '工作动态', title: '部署会', con: '<p>正文</p>', sta: '1' });
    await settle(platform);
    const shownComment = el.querySelector('.zv-bulletin__comment-text') as HTMLElement;
    // `textContent` equals the typed string only if the tag's own characters are part of the text;
    // the next check confirms that no bold element was made.
    expect(shownComment.textContent).toBe(typed);
    expect(el.querySelector('.zv-bulletin__comments b')).toBeNull();
  });

  // An empty list does not make the load useless: its counts are still shown and the signal still
  // goes out.
  it('an item without comments still gets its counts link and recounts the dashboard', async () => {
    const { http, fired, open } = rig();
    http.script('oa/appNews/PingLun.nq', reply.json({ state: true, data: { readCount: 0, noReadCount: 3, list: [] } }));
    const el = await open('NewDdetails', 'view/news/NewDdetails', { aid: 'a1' });
    // A count of 0 is a real value and must be displayed, not treated as missing.
    expect(texts(el, '.zv-bulletin__counts span')).toEqual(['已读0', '未读3']);
    expect(resches(fired)).toBe(1);
  });
});
