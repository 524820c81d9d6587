/*
 * Brings the app's tabs, screens and dialogs up one at a time in a signed-in phone page and runs
 * axe-core over each as drawn. Findings gather in a report keyed by screen, and a test judges that
 * report once its loop is done, so one bad screen does not hide the rest. Screens are opened by
 * address hash or by tapping a list row, then closed down to the frame before the next one. That
 * closing matters because window ids repeat, and a leftover window would satisfy the next wait.
 */
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenEntries } from '../app/src/screens';
import { axeViolations, type AxeFinding } from './axe';
import { phone, signIn, win } from './browser';
import type { RunningServer } from './server';
import { useStandIn } from './standIn';

let server: RunningServer;
let browser: Browser;

// The parentheses make this a destructuring assignment to the two variables above; bare braces
// would be a function body. Read both inside test bodies, after the callback has run.
useStandIn((rig) => ({ server, browser } = rig));

async function newPage(): Promise<Page> {
  return (await phone(browser)).newPage();
}

/**
 * Windows that closeAll leaves standing and the registry loop skips.
 */
const FRAME_SCREENS = new Set(['indexFrame', 'login', 'message', 'work', 'person']);

/** Opens a screen by its deep link and waits until it is on top with its content drawn. */
async function openByLink(page: Page, id: string, link: string): Promise<void> {
  await page.evaluate((l) => (location.hash = `#/${l}`), link);
  await page.waitForFunction(
    (i) => {
      // Present, visible and holding text, with no waiting overlay anywhere in the document. A
      // screen that draws no text would run into the timeout.
      const w = document.querySelector(`[data-window-id="${i}"]`);
      return w !== null && !(w as HTMLElement).hidden && (w.textContent ?? '') !== '' && document.querySelector('.zv-waiting') === null;
    },
    id,
    { timeout: 15000 },
  );
  // Its first page of data, if any.
  await page.waitForLoadState('networkidle');
}

/** Closes what was opened with the back key; a screen that keeps itself open goes with a reload. */
async function closeAll(page: Page): Promise<void> {
  const extra = () =>
    page.evaluate(
      (frame) => [...document.querySelectorAll<HTMLElement>('[data-window-id]')].some((w) => !frame.includes(w.dataset.windowId ?? '')),
      [...FRAME_SCREENS],
    );
  // The check comes before each press, so Escape is not sent once the frame alone is left. Two
  // stacked windows that close one per press take two presses, and the third check ends the loop.
  for (let i = 0; i < 5 && (await extra()); i++) {
    await page.keyboard.press('Escape');
    await page.waitForTimeout(250);
  }
  if (!(await extra())) return;
  // A reload keeps the address, so the hash has to go first or it would still name the screen
  // being closed.
  await page.evaluate(() => (location.hash = ''));
  await page.reload();
  await win(page, 'message').waitFor();
}

const serious = (found: AxeFinding[]) => found.filter((v) => v.impact === 'critical' || v.impact === 'serious');

/** Screens reached from a list with demo data in them: the list's path, the row tapped, the screen it opens. */
const DRILLS: { list: string; listId: string; row: string; opens: string; tab?: string }[] = [
  { list: 'view/approval/myAppaoval', listId: 'myAppaoval', row: '.zv-approval-launch', opens: 'details' },
  { list: 'view/approval/meiNitiate', listId: 'meiNitiate', row: '.zv-approval-launch', opens: 'detailsLook' },
  { list: 'approval', listId: 'approval', row: 'button:has-text("请假")', opens: 'template' },
  { list: 'view/caseofpeople/caseofpeople', listId: 'caseofpeople', row: '[data-case]', opens: 'caseofxiangqing' },
  { list: 'view/shequ/communitySafety', listId: 'communitySafety', row: '[data-role=safety-rows] button', opens: 'taskHandling' },
  { list: 'view/task/taskDistribute', listId: 'taskDistribute', row: '[data-task]', opens: 'taskDetails' },
  { list: 'view/diary/diaryFrame', listId: 'diaryFrame', tab: '看日志', row: '[data-diary]', opens: 'lookDiaryDetail' },
  { list: 'view/addressList/addressList', listId: 'addressList', row: 'button[data-value]', opens: 'addressInfo' },
  { list: 'view/AnnouncementNotice/notice', listId: 'notice', row: 'button:has-text("查看更多")', opens: 'details' },
];

/** The dialog kinds of the check screen (its buttons), each looked at as drawn. */
const DIALOGS = ['提示', '标题提示', '确认', '操作列表', '弹出列表', '列表选择', '日期', '日期时间', '面板', '更新', '轻提示', '等待', '图片预览'];

/** Each finding on one line, for the reader of a failed run. */
function listed(report: Record<string, AxeFinding[]>): string {
  return Object.entries(report)
    .flatMap(([screen, found]) => found.map((f) => `${screen} | ${f.id} | ${f.impact} | ${f.targets.slice(0, 3).join(' ')}`))
    .join('\n');
}

/**
 * Prints findings of every impact before asserting, so the milder ones show even in a passing run.
 * Comparing with an empty array makes a failure name the screen and rule.
 */
function expectNoSerious(report: Record<string, AxeFinding[]>): void {
  console.log(listed(report));
  const bad = Object.entries(report).flatMap(([screen, found]) => serious(found).map((f) => ({ screen, ...f })));
  expect(bad).toEqual([]);
}

describe('what a screen reader and axe-core find', () => {
  it('finds no serious or critical fault on any registered screen or tab', { timeout: 240000 }, async () => {
    const page = await newPage();
    await signIn(page, server.url);
    const report: Record<string, AxeFinding[]> = {};
    await page.waitForLoadState('networkidle');
    report['tab 消息'] = await axeViolations(page);
    for (const tab of ['工作', '我的']) {
      await page.getByRole('tablist').getByText(tab).click();
      await page.waitForLoadState('networkidle');
      report[`tab ${tab}`] = await axeViolations(page);
    }
    for (const e of screenEntries) {
      if (FRAME_SCREENS.has(e.id)) continue;
      await openByLink(page, e.id, e.path);
      // Keyed by path, not id: the file pickers share the id "file" and would overwrite one
      // another's findings.
      report[e.path] = await axeViolations(page);
      await closeAll(page);
    }
    expectNoSerious(report);
    await page.context().close();
  });

  it('finds none on the screens that show demo data, opened from their lists', { timeout: 240000 }, async () => {
    const page = await newPage();
    await signIn(page, server.url);
    const report: Record<string, AxeFinding[]> = {};
    const missing: string[] = [];
    for (const d of DRILLS) {
      await openByLink(page, d.listId, d.list);
      if (d.tab) await win(page, d.listId).getByRole('tab', { name: d.tab }).click();
      // Looks in all windows, not just the list's, and takes the first match in document order.
      const row = page.locator(`[data-window-id] ${d.row}`).first();
      try {
        await row.waitFor({ timeout: 5000 });
      } catch {
        // A list without its row is noted and the run goes on; the check after the loop then
        // fails, so absent demo data cannot pass as a clean result.
        missing.push(d.list);
        await closeAll(page);
        continue;
      }
      await row.click();
      // A window not yet in the document gives undefined, not false, so this waits for it to exist
      // as well as to show.
      await page.waitForFunction((i) => document.querySelector<HTMLElement>(`[data-window-id="${i}"]`)?.hidden === false, d.opens, { timeout: 15000 });
      await page.waitForLoadState('networkidle');
      // The list is part of the key because "details" is opened from two of them.
      report[`${d.opens} (from ${d.list})`] = await axeViolations(page);
      await closeAll(page);
    }
    expect(missing).toEqual([]);
    expectNoSerious(report);
    await page.context().close();
  });

  it('finds none in any dialog', { timeout: 120000 }, async () => {
    const page = await newPage();
    await signIn(page, server.url);
    const report: Record<string, AxeFinding[]> = {};
    await openByLink(page, 'dialogProbe', 'view/frame/dialogProbe');
    for (const kind of DIALOGS) {
      await win(page, 'dialogProbe').locator(`[data-probe="${kind}"]`).click();
      await page.locator('.zv-shade, .zv-toast, .zv-waiting, .zv-preview').first().waitFor();
      report[`dialog ${kind}`] = await axeViolations(page);
      // Escape closes a dialog (with none open it would be the back key); the progress dialog closes by its button.
      if ((await page.locator('.zv-shade, .zv-preview').count()) > 0) await page.keyboard.press('Escape');
      if ((await page.locator('.zv-shade').count()) > 0) await page.locator('.zv-shade button').first().click();
      await page.locator('.zv-shade').waitFor({ state: 'detached' });
      // Overlays still up are taken out by hand, or the next turn's wait would match them before
      // its own dialog is drawn.
      await page.evaluate(() => document.querySelectorAll('.zv-toast, .zv-waiting, .zv-preview').forEach((e) => e.remove()));
    }
    expectNoSerious(report);
    await page.context().close();
  });
});
