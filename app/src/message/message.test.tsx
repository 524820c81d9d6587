// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { reply, type RecordedRequest } from '../platform/fake/http';
import { probeRuntime, settle as settleRuntime } from '../lib/testing';
import type { MessageCard } from './cards';

const LIST = 'gov/app/message/listdata.nq';
const READ = 'gov/app/message/setIsRead.nq';

/** Cards for a page: "p<page>-<i>", ten a page, over `total` messages. */
function page(n: number, total = 36, extra: Partial<MessageCard> = {}) {
  // Zero-based index of the page's first message. Page 4 of 36 starts at 30, has 6 messages left
  // and gives ids 31 to 36; a page past the total is empty.
  const start = (n - 1) * 10;
  const data = Array.from({ length: Math.max(0, Math.min(10, total - start)) }, (_, i) => ({
    messageId: String(start + i + 1),
    cardname: '系统消息',
    state: '未读',
    sender: '系统',
    sendtime: '2026-12-01 09:00',
    content: `p${n}-${i}`,
    ...extra,
  }));
  // 36 messages make 4 pages, 5 make 1. The screen stops asking once its next page number exceeds
  // pageCount.
  return { state: true, msg: 'ok', data, parms: { pageCount: Math.ceil(total / 10), totalCount: total } };
}
const pageOf = (req: RecordedRequest) => Number(req.fields.pageIndex);

/**
 * Opens the message screen on the fake platform and hands back probes for it. A script returns the
 * reply body or a promise of it; with the fake clock passed in, it can hold a reply back for a set
 * time.
 */
async function start(script?: (req: RecordedRequest, clock: { setTimeout(fn: () => void, ms: number): unknown }) => unknown) {
  const rt = probeRuntime({ settings: { login: 'login', userId: 'u1001' }, screens: { message: () => import('./message') } });
  const { fake } = rt.platform;
  fake.http.script(LIST, async (req) => reply.json(await (script ? script(req, fake.clock) : page(pageOf(req)))));
  fake.http.script('getNotRead', reply.json(4));
  // The screen fires 'resch' at the window named work, so that window is opened first and counts
  // the events.
  const work = await rt.open('work');
  let resch = 0;
  work.on('resch', () => resch++);
  rt.platform.windows.open({ id: 'message', path: 'message' });
  const settle = () => settleRuntime(rt.platform);
  await settle();
  const el = () => fake.screen('message') as HTMLElement;
  const texts = () => [...el().querySelectorAll('.zv-msg__content')].map((e) => e.textContent);
  const advance = async (ms: number) => {
    await fake.clock.advance(ms);
    await settle();
  };
  // resch goes out as a function because the number itself would be copied at 0 here.
  return { rt, fake, el, texts, advance, settle, resch: () => resch, pagesAsked: () => fake.http.sent(LIST).map(pageOf) };
}

describe('empty message list', () => {
  it.each([
    ['an empty page', { state: true, msg: 'ok', data: [], parms: { pageCount: 0, totalCount: 0 } }],
    ['a bare empty list', []],
  ])('shows "暂无消息" for %s', async (_n, body) => {
    // The text needs a loaded list in which no group has cards. That holds for one group without
    // cards and also when there are no groups.
    const t = await start(() => body);
    expect(t.el().querySelector('.zv-empty')?.textContent).toBe('暂无消息');
  });
});

describe('message list paging', () => {
  it('shows page 1, the start pull-up appends page 2 at 2.5 s, and marks the end after the last page', async () => {
    const t = await start();
    expect(t.texts()).toHaveLength(10);
    // The pull-up starts at 1000 ms and asks 1500 ms later, so 2499 ms is one short of the request
    // for page 2.
    await t.advance(1000 + 1499);
    expect(t.pagesAsked()).toEqual([1]);
    await t.advance(1);
    expect(t.texts()).toHaveLength(20);
    expect(t.texts()[10]).toBe('p2-0');
    // The next page number is 3 of 4 here. Each pull-up asks after 1.5 s, and the four pages add
    // up to 10 + 10 + 10 + 6 = 36.
    for (const p of [3, 4]) {
      t.el().querySelector<HTMLButtonElement>('.zv-pull__up')?.click();
      await t.advance(1500);
      expect(t.pagesAsked().at(-1)).toBe(p);
    }
    expect(t.texts()).toHaveLength(36);
    // The next page number is now 5, above pageCount 4, so the end is marked without a timer and
    // settle is enough.
    t.el().querySelector<HTMLButtonElement>('.zv-pull__up')?.click();
    await t.settle();
    expect(t.el().querySelector('.zv-pull__up')?.textContent).toBe('没有更多数据了');
    expect(t.pagesAsked()).toEqual([1, 2, 3, 4]);
  });

  it('a reply without parms adds nothing and keeps the page number, so the next pull-up asks again', async () => {
    let broken = true;
    // The flag is read at each request, so clearing it later lets page 2 through. A reply without
    // parms returns before the page number goes up, which leaves it at 2.
    const t = await start((req) => (pageOf(req) === 2 && broken ? { state: false, msg: '服务繁忙' } : page(pageOf(req))));
    await t.advance(2500);
    expect(t.pagesAsked()).toEqual([1, 2]);
    expect(t.texts()).toHaveLength(10);
    broken = false;
    t.el().querySelector<HTMLButtonElement>('.zv-pull__up')?.click();
    await t.advance(1500);
    expect(t.pagesAsked()).toEqual([1, 2, 2]);
    expect(t.texts()).toHaveLength(20);
  });

  it('marks no more data when page 1 has not arrived by the start pull-up', async () => {
    // Page 1 arrives at 1200 ms, after the pull-up at 1000 ms. pageCount is still 0 then, so page
    // number 1 already counts as past the end.
    const t = await start((req, clock) => new Promise((r) => clock.setTimeout(() => r(page(pageOf(req))), 1200)));
    await t.advance(1000);
    // No hint on the list that has not come: it would sit at the top and jump down with the cards.
    expect(t.el().querySelector('.zv-pull__up')).toBeNull();
    await t.advance(5000);
    expect(t.texts()).toHaveLength(10);
    expect(t.el().querySelector('.zv-pull__up')?.textContent).toBe('没有更多数据了');
    expect(t.pagesAsked()).toEqual([1]);
  });

  it('pull-down reloads page 1 after 1.5 s in place of the list, recounts work and refreshes the badge', async () => {
    const t = await start();
    await t.advance(2500);
    expect(t.texts()).toHaveLength(20);
    // From here the server has 5 messages, so the length of the list tells a replacement from an
    // addition to the 20 old cards.
    t.rt.platform.fake.http.script(LIST, (req) => reply.json(page(pageOf(req), 5)));
    // A mouse drag from the top of the list.
    const scroller = t.el().querySelector('.zv-pull') as HTMLElement;
    scroller.dispatchEvent(new PointerEvent('pointerdown', { pointerType: 'mouse', button: 0, clientY: 100, bubbles: true }));
    scroller.dispatchEvent(new PointerEvent('pointermove', { pointerType: 'mouse', clientY: 260, bubbles: true }));
    scroller.dispatchEvent(new PointerEvent('pointerup', { pointerType: 'mouse', clientY: 260, bubbles: true }));
    await t.settle();
    expect(t.el().querySelector('.zv-pull__down')?.textContent).toBe('正在刷新...');
    // When the delay ends, the page number goes back to 1 before the load, and a reply taken as
    // page 1 replaces the groups.
    await t.advance(1500);
    expect(t.texts()).toEqual(['p1-0', 'p1-1', 'p1-2', 'p1-3', 'p1-4']);
    expect(t.resch()).toBe(1);
    expect(t.fake.badge.get()).toBe(4);
  });
  it('a page asked before a pull-down and answered after the new page 1 is dropped: the list is the new page 1', async () => {
    // While hold is on, a reply stays open and its resolver is filed under its page number, so the
    // test picks the order of arrival. The first page 1 is answered before that and takes no slot.
    const held: Record<number, (body: unknown) => void> = {};
    let hold = false;
    const t = await start((req) => (hold ? new Promise((r) => (held[pageOf(req)] = r)) : page(pageOf(req))));
    await t.advance(1000);
    hold = true;
    // The start's pull-up asks page 2 at 2.5 s; a pull-down meanwhile asks page 1 again 1.5 s after it.
    await t.advance(1000);
    const scroller = t.el().querySelector('.zv-pull') as HTMLElement;
    scroller.dispatchEvent(new PointerEvent('pointerdown', { pointerType: 'mouse', button: 0, clientY: 100, bubbles: true }));
    scroller.dispatchEvent(new PointerEvent('pointermove', { pointerType: 'mouse', clientY: 260, bubbles: true }));
    scroller.dispatchEvent(new PointerEvent('pointerup', { pointerType: 'mouse', clientY: 260, bubbles: true }));
    await t.advance(1500);
    expect(t.pagesAsked()).toEqual([1, 2, 1]);
    // Page 2 comes last first: it belongs to the list before the pull-down.
    held[2](page(2));
    await t.settle();
    held[1](page(1, 5));
    await t.settle();
    expect(t.texts()).toEqual(['p1-0', 'p1-1', 'p1-2', 'p1-3', 'p1-4']);
    // The new list has one page: nothing more to ask.
    t.el().querySelector<HTMLButtonElement>('.zv-pull__up')?.click();
    await t.settle();
    expect(t.el().querySelector('.zv-pull__up')?.textContent).toBe('没有更多数据了');
    expect(t.pagesAsked()).toEqual([1, 2, 1]);
  });
});

describe('a push message while the tab is open', () => {
  it('puts the new card on top without a pull-down and keeps the pages already shown', async () => {
    let total = 36;
    // The newest message is number `total`; page 1 holds the ten newest.
    const t = await start((req) => {
      // Ids count down from the total: with 36, page 1 is 36 to 27 and page 2 is 26 to 17. One
      // more message moves each id down by one place.
      const p = pageOf(req);
      const ids = Array.from({ length: 10 }, (_, i) => total - (p - 1) * 10 - i).filter((n) => n > 0);
      return {
        state: true,
        msg: 'ok',
        data: ids.map((n) => ({ messageId: String(n), cardname: '任务派单', state: '未读', content: `m${n}` })),
        parms: { pageCount: Math.ceil(total / 10), totalCount: total },
      };
    });
    await t.advance(2500);
    expect(t.texts()).toHaveLength(20);
    total = 37;
    // The next page number is 3 by now, so page 1 is asked separately and that number stays. This
    // check has no delay, and m37 is the one card not shown yet.
    t.fake.push.receive({ title: '新任务：燃气安全排查', content: '任务派单||13', payload: '' });
    await t.settle();
    expect(t.pagesAsked()).toEqual([1, 2, 1]);
    expect(t.texts().slice(0, 3)).toEqual(['m37', 'm36', 'm35']);
    expect(t.texts()).toHaveLength(21);
    // Page 3 now starts with a card already shown at the end of page 2: it is not shown twice.
    t.el().querySelector<HTMLButtonElement>('.zv-pull__up')?.click();
    // Page 3 of 37 holds m17 to m8. m17 is on the list already, so 9 cards are added: 21 + 9 = 30.
    await t.advance(1500);
    expect(t.texts()).toHaveLength(30);
    expect(new Set(t.texts()).size).toBe(30);
  });

  it('asks nothing for a sign-out notice or while signed out', async () => {
    const t = await start();
    t.fake.settings.setItem('logoutState', 'false');
    // This one is turned away by its text while login still reads 'login'; the next has an
    // ordinary payload and is turned away by the changed setting.
    t.fake.push.receive({ title: '退出', content: '退出登录', payload: '' });
    t.fake.settings.setItem('login', 'nologin');
    t.fake.push.receive({ title: '新任务', content: '任务派单||13', payload: '' });
    await t.settle();
    expect(t.pagesAsked()).toEqual([1]);
  });
});

describe('tapping a card', () => {
  it('routes after 200 ms; each tap on an unread card marks it read 5 s later; the state then reads 已读', async () => {
    const t = await start((req) => page(pageOf(req), 3, { cardname: '社区排查' }));
    let ok = false;
    t.fake.http.script(READ, () => reply.json({ state: ok, msg: ok ? '1' : '失败' }));
    const body = () => t.el().querySelector<HTMLElement>('.zv-msg__body') as HTMLElement;
    body().click();
    await t.advance(199);
    expect(t.rt.platform.windows.find('communitySafety')).toBeUndefined();
    await t.advance(1);
    expect(t.rt.platform.windows.find('communitySafety')).toBeDefined();
    // This tap comes 200 ms after the first and runs the same handler. The first request is due at
    // 5000 ms, which the next 4800 ms reach, and the second at 5200 ms.
    t.el().querySelector<HTMLElement>('.zv-msg__more')?.click();
    await t.advance(4800);
    expect(t.fake.http.sent(READ)).toHaveLength(1);
    await t.advance(200);
    // Two taps within 5 s: two requests; the first failed, so the state is unchanged.
    expect(t.fake.http.sent(READ).map((r) => r.fields.id)).toEqual(['1', '1']);
    expect(t.el().querySelector('.zv-msg__state')?.textContent).toBe('未读');
    ok = true;
    body().click();
    await t.advance(5000);
    expect(t.el().querySelector('.zv-msg__state')?.textContent).toBe('已读');
    expect(t.fake.badge.get()).toBe(4);
    // The card now reads 已读, so this tap still routes but schedules no request. The count stays at
    // 3: two failed and one that worked.
    body().click();
    await t.advance(6000);
    expect(t.fake.http.sent(READ)).toHaveLength(3);
  });

  it('opens more with the message id for a card without a kind, and sends nothing for a read card', async () => {
    // The name 系统消息 is not a routed one and the card has no type, so it leads to more, which opens
    // without the 200 ms wait. The 6 s below outlast the 5 s mark-as-read delay.
    const t = await start((req) => page(pageOf(req), 1, { state: '已读' }));
    t.el().querySelector<HTMLElement>('.zv-msg__more')?.click();
    await t.advance(6000);
    expect(t.rt.platform.windows.find('more')?.params).toEqual({ msgid: '1' });
    expect(t.fake.http.sent(READ)).toHaveLength(0);
  });
});
