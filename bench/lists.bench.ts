import type { Page } from 'playwright-core';
import { seedContacts } from './fixtures/contacts';
import { withStandIn } from './fixtures/standIn';
import type { Bench, BenchContext } from './harness';

/**
 * Every list, from the tap that opens it (its pointerup, when the click is delivered) to its first row drawn, against its own request (the one
 * the screen sent, recorded at the first opening) replayed from the same page. The first opening
 * after sign-in (the screen's code not loaded yet) is a row of its own; later openings alternate
 * with the replays. A third row per list: from the reply's last byte to the frame that shows the
 * row in a window at opacity ≥ 0.9, in frames. The address book holds 10,000 more colleagues,
 * written into the stand-in's database.
 *
 * A window with no first load (问题反馈, from the person tab): from the tap until the first frame
 * in which it is fully in place (its header drawn, no motion running, not moved, at opacity 1) has
 * been drawn (the next frame's start), against one frame of the same page (two animation frames in
 * a row).
 */

const CONTACTS = 10_000;
const FRAME_MS = 1000 / 60;

const WATCH = `(() => {
  window.__name = window.__name || ((f) => f);
  // The tap ends when the finger lifts: the click it makes is delivered then, and nothing can answer sooner.
  document.addEventListener('pointerup', () => { window.__zvTap = performance.now(); }, true);
  // Resolves with the time of the first frame the row is laid out in a window at opacity >= 0.9.
  window.__zvRow = (sel) => new Promise((resolve) => {
    const tick = (now) => {
      const r = document.querySelector(sel);
      const w = r && r.closest('.zv-window');
      if (r && r.getBoundingClientRect().height > 0 && w && Number(getComputedStyle(w).opacity) >= 0.9) resolve(now ?? performance.now());
      else requestAnimationFrame(tick);
    };
    tick();
  });
  // Resolves with the time of the first frame the window is drawn with its header, at rest where it belongs.
  window.__zvInPlace = (id) => new Promise((resolve) => {
    const tick = () => {
      const w = document.querySelector('[data-window-id="' + id + '"]');
      const header = w && w.querySelector('.zv-header');
      const style = w && getComputedStyle(w);
      const still = w && w.getAnimations({ subtree: false }).every((a) => a.playState !== 'running');
      const placed = style && (style.transform === 'none' || style.transform === 'matrix(1, 0, 0, 1, 0, 0)');
      // Resolved at the start of the next frame: the one that shows it has then been drawn.
      if (header && header.getBoundingClientRect().height > 0 && still && placed && Number(style.opacity) === 1) requestAnimationFrame(resolve);
      else requestAnimationFrame(tick);
    };
    tick();
  });
  // One frame of the same page: two animation frames in a row.
  window.__zvFrame = () => new Promise((resolve) => requestAnimationFrame((a) => requestAnimationFrame((b) => resolve(b - a))));
  window.__zvReplyEnd = (part) => {
    const e = performance.getEntriesByType('resource').filter((x) => x.name.includes(part)).at(-1);
    return e ? e.responseEnd : NaN;
  };
})();`;

type W = Window & {
  __zvTap: number;
  __zvRow(sel: string): Promise<number>;
  __zvInPlace(id: string): Promise<number>;
  __zvFrame(): Promise<number>;
  __zvReplyEnd(part: string): number;
};

interface ListCase {
  name: string;
  /** The window of the list. */
  id: string;
  row: string;
  /** A part of the list request's address. */
  request: string;
  /** Brings the page to where the tap is. */
  before?(page: Page): Promise<void>;
  tap(page: Page): Promise<void>;
}

async function close(page: Page, id: string): Promise<void> {
  const w = page.locator(`[data-window-id="${id}"]`);
  await w.getByRole('button', { name: '返回' }).first().click();
  await w.waitFor({ state: 'detached' });
}

const inWork = (page: Page) => page.locator('[data-window-id="work"]');
// The approval window, left open by its lists, covers the tab bar: it goes first.
const workTab = async (page: Page) => {
  if ((await page.locator('[data-window-id="approval"]').count()) > 0) await close(page, 'approval');
  await page.locator('.zv-tabbar__item', { hasText: '工作' }).click();
};
const counter = (key: string) => (page: Page) => inWork(page).locator(`[data-counter="${key}"]`).click();
const feature = (label: string) => (page: Page) => inWork(page).getByText(label, { exact: true }).click();
const approvalEntry = (label: string) => (page: Page) => page.locator('[data-window-id="approval"]').getByText(label, { exact: true }).click();
const openApproval = async (page: Page) => {
  // Once open, the approval window covers the tab bar: the entries are tapped in it.
  if ((await page.locator('[data-window-id="approval"]').count()) === 0) {
    await workTab(page);
    await feature('流程管理')(page);
  }
  await page.locator('[data-window-id="approval"]').getByText('我发起的', { exact: true }).waitFor();
};

const LISTS: ListCase[] = [
  { name: '待我审批', id: 'myAppaoval', row: '[data-launch]', request: 'queryMyApproval.nq', before: workTab, tap: counter('approvals') },
  { name: '我发起的', id: 'meiNitiate', row: '[data-launch]', request: 'queryMySend.nq', before: openApproval, tap: approvalEntry('我发起的') },
  { name: '抄送我的', id: 'copyMe', row: '[data-launch]', request: 'querySendMe.nq', before: openApproval, tap: approvalEntry('抄送我的') },
  { name: '公告通知', id: 'notice', row: '.zv-bulletin__card', request: 'GgNotice', before: workTab, tap: counter('notices') },
  { name: '学习园地', id: 'XXYDnotice', row: '.zv-bulletin__card', request: 'Learn', before: workTab, tap: counter('learning') },
  { name: '内部新闻', id: 'insideNews', row: '.zv-bulletin__card', request: 'appNews', before: workTab, tap: counter('news') },
  { name: '派发任务', id: 'taskDistribute', row: '[data-task]', request: 'queryTaskList.nq', before: workTab, tap: feature('派发任务') },
  { name: '居民案件', id: 'caseofpeople', row: '[data-case]', request: 'caseDaiBanJieList.nq', before: workTab, tap: feature('居民案件') },
  { name: '社区安监', id: 'communitySafety', row: '[data-task]', request: 'backlogTaskList.nq', before: workTab, tap: feature('社区安监') },
  {
    name: `通讯录 (${CONTACTS} more colleagues)`,
    id: 'addressList',
    row: 'button[style*="top"]',
    request: 'queryAddress.nq',
    before: (page) => page.getByRole('tablist').getByText('我的').click(),
    tap: (page) => page.locator('[data-window-id="person"]').getByText('通讯录').click(),
  },
];

/** Runs the app's round and the baseline's in turn, the order swapped every round. */
async function alternate(rounds: number, app: () => Promise<void>, base: () => Promise<void>): Promise<void> {
  for (let round = 0; round < rounds; round++) for (const run of round % 2 === 0 ? [app, base] : [base, app]) await run();
}

/** One opening: tap to first row, and reply to the row visible (frames). */
async function open(page: Page, list: ListCase): Promise<{ tapToRow: number; replyToShown: number }> {
  const shown = page.evaluate((sel) => (window as unknown as W).__zvRow(sel), `[data-window-id="${list.id}"] ${list.row}`);
  await list.tap(page);
  const row = await shown;
  const { tap, end } = await page.evaluate(
    (part) => ({ tap: (window as unknown as W).__zvTap, end: (window as unknown as W).__zvReplyEnd(part) }),
    list.request,
  );
  await close(page, list.id);
  return { tapToRow: row - tap, replyToShown: (row - end) / FRAME_MS };
}

async function measure(h: BenchContext, page: Page, list: ListCase): Promise<void> {
  await list.before?.(page);
  const sent = page.waitForRequest((r) => r.url().includes(list.request) && r.method() === 'POST', { timeout: 10_000 });
  const cold = await open(page, list);
  const req = await sent;
  const replay = () =>
    page.evaluate(
      async ({ url, body }) => {
        const t0 = performance.now();
        const r = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body });
        await r.json();
        return performance.now() - t0;
      },
      { url: req.url(), body: req.postData() ?? '' },
    );
  const taps: number[] = [];
  const frames: number[] = [];
  const base: number[] = [];
  await alternate(
    h.rounds,
    async () => {
      await list.before?.(page);
      const t = await open(page, list);
      taps.push(t.tapToRow);
      frames.push(t.replyToShown);
    },
    async () => void base.push(await replay()),
  );
  const baseline = h.median(base);
  h.report({
    name: `${list.name}: tap to the first row drawn`,
    value: h.median(taps),
    unit: 'ms',
    baseline,
    ratio: h.pairedRatio(taps, base),
    limit: { max: 3 },
    note: 'baseline: the list request the screen sent, replayed from the same page with its JSON read',
  });
  h.report({
    name: `${list.name}: tap to the first row drawn, first opening after sign-in`,
    value: cold.tapToRow,
    unit: 'ms',
    baseline,
    ratio: cold.tapToRow / baseline,
    limit: { max: 3 },
    note: 'one opening: the screen code and its first-load code fetched then; same baseline',
  });
  h.report({
    name: `${list.name}: reply to the first row shown at opacity ≥ 0.9`,
    value: h.median(frames),
    unit: 'frames',
    limit: { max: 2 },
    note: `later openings; from the reply's responseEnd to the frame that shows the row; a frame is ${FRAME_MS.toFixed(1)} ms`,
  });
}

/** A window with no first load, from the tap to the window in place, against a tap answered in one frame. */
async function measureInPlace(h: BenchContext, page: Page): Promise<void> {
  const id = 'feedback';
  const personTab = () => page.getByRole('tablist').getByText('我的').click();
  const openOnce = async (): Promise<number> => {
    await personTab();
    const placed = page.evaluate((w) => (window as unknown as W).__zvInPlace(w), id);
    await page.locator('[data-window-id="person"]').getByText('意见反馈', { exact: true }).click();
    const at = await placed;
    const tap = await page.evaluate(() => (window as unknown as W).__zvTap);
    await close(page, id);
    return at - tap;
  };
  const frameOnce = () => page.evaluate(() => (window as unknown as W).__zvFrame());
  const cold = await openOnce();
  const app: number[] = [];
  const base: number[] = [];
  await alternate(
    h.rounds,
    async () => void app.push(await openOnce()),
    async () => void base.push(await frameOnce()),
  );
  h.report({
    name: '问题反馈 (no first load): tap to the window in place',
    value: h.median(app),
    unit: 'ms',
    baseline: h.median(base),
    ratio: h.pairedRatio(app, base),
    limit: { max: 3 },
    note: `in place: header drawn, no motion running, not moved, opacity 1; baseline: one frame of the same page (two animation frames in a row); first opening after sign-in ${cold.toFixed(1)} ms`,
  });
}

const bench: Bench = async (h) => {
  const server = await h.startServer();
  withStandIn(server.dataDir, (ctx) => seedContacts(ctx, { count: CONTACTS }));
  const page = await h.newPage();
  await page.addInitScript(WATCH);
  await h.signIn(page, server.url);
  // BENCH_LISTS=名 runs only the lists whose names contain it.
  const only = process.env.BENCH_LISTS;
  for (const list of LISTS.filter((l) => !only || l.name.includes(only))) {
    try {
      await measure(h, page, list);
    } catch (e) {
      console.log(`  ${list.name}: not measured (${(e as Error).message.split('\n').slice(0, 8).join(' / ')})`);
      h.report({ name: `${list.name}: tap to the first row drawn`, value: NaN, unit: 'ms', ratio: NaN, limit: { max: 3 }, note: 'not measured: no row came' });
      await page.reload();
      await page.locator('.zv-tabbar__item').first().waitFor();
    }
  }
  if (!only || '问题反馈'.includes(only)) await measureInPlace(h, page);
  await page.context().close();
};

export default bench;
