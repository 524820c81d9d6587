import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenEntries } from '../app/src/screens';
import { axeViolations, type AxeFinding } from './axe';
import { PHONE, signIn, win } from './browser';
import type { RunningServer } from './server';
import { useStandIn } from './standIn';

let server: RunningServer;
let browser: Browser;

useStandIn((rig) => ({ server, browser } = rig));

async function newPage(): Promise<Page> {
  const context = await browser.newContext({ ...PHONE, deviceScaleFactor: 1 });
  return context.newPage();
}

const FRAME_SCREENS = new Set(['indexFrame', 'login', 'message', 'work', 'person']);

/** Opens a screen by its deep link and waits until it is on top with its content drawn. */
async function openByLink(page: Page, id: string, link: string): Promise<void> {
  await page.evaluate((l) => (location.hash = `#/${l}`), link);
  await page.waitForFunction(
    (i) => {
      const w = document.querySelector(`[data-window-id="${i}"]`);
      return w !== null && !(w as HTMLElement).hidden && (w.textContent ?? '') !== '' && document.querySelector('.zv-waiting') === null;
    },
    id,
    { timeout: 15000 },
  );
  // Its first page of data, if any.
  await page.waitForLoadState('networkidle');
}

async function closeAll(page: Page): Promise<void> {
  for (let i = 0; i < 5; i++) {
    const extra = await page.evaluate(
      (frame) => [...document.querySelectorAll<HTMLElement>('[data-window-id]')].some((w) => !frame.includes(w.dataset.windowId ?? '')),
      [...FRAME_SCREENS],
    );
    if (!extra) return;
    await page.keyboard.press('Escape');
    await page.waitForTimeout(250);
  }
}

const serious = (found: AxeFinding[]) => found.filter((v) => v.impact === 'critical' || v.impact === 'serious');

describe('what a screen reader and axe-core find', () => {
  it('finds no serious or critical fault on any registered screen', async () => {
    const page = await newPage();
    await signIn(page, server.url);
    const report: Record<string, AxeFinding[]> = {};
    report.message = await axeViolations(page);
    for (const e of screenEntries) {
      if (FRAME_SCREENS.has(e.id)) continue;
      await openByLink(page, e.id, e.path);
      report[e.path] = await axeViolations(page);
      await closeAll(page);
    }
    const all = Object.entries(report).flatMap(([screen, found]) => found.map((f) => ({ screen, ...f })));
    console.log(JSON.stringify(all.map((f) => [f.screen, f.id, f.impact, f.targets.slice(0, 3).join(' ')]), null, 0));
    expect(serious(all.flatMap((a) => [a]))).toEqual([]);
    await page.context().close();
  });
});
