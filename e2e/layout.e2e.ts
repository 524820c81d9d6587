import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenEntries } from '../app/src/screens';
import { phone, signIn, win } from './browser';
import type { RunningServer } from './server';
import { useStandIn } from './standIn';

let server: RunningServer;
let browser: Browser;

useStandIn((rig) => ({ server, browser } = rig));

const TABS = [
  { id: 'message', label: '消息' },
  { id: 'work', label: '工作' },
  { id: 'person', label: '我的' },
] as const;

/** Sizes of a tab's window and of its first rows, headers, buttons and cards. */
async function layoutOf(page: Page, id: string, label: string): Promise<number[][]> {
  // Dispatched to the tab itself: screens left open may cover the tab bar.
  await page.locator('.zv-tabbar__item', { hasText: label }).dispatchEvent('click');
  const w = win(page, id);
  await w.waitFor();
  return w.evaluate((el) => {
    const size = (e: Element) => {
      const r = e.getBoundingClientRect();
      return [Math.round(r.width), Math.round(r.height)];
    };
    return [size(el), ...[...el.querySelectorAll('header, h1, li, button, .zv-card')].slice(0, 16).map(size)];
  });
}

/** Opens a screen by its deep link and closes it again with the back key. */
async function openAndClose(page: Page, id: string, path: string): Promise<void> {
  await page.evaluate((p) => (location.hash = `#/${p}`), path);
  const w = win(page, id);
  await w.waitFor({ state: 'attached', timeout: 10000 });
  // Its style sheets have arrived once the window's content is there.
  await page.waitForFunction((i) => document.querySelector(`[data-window-id="${i}"]`)?.textContent !== '', id);
  // A screen that normally sits inside another may keep itself open (its back closes its parent,
  // absent here): it then stays beneath the next ones, which does not matter for styles.
  for (let i = 0; i < 4 && (await w.count()) > 0; i++) {
    await page.keyboard.press('Escape');
    await page.waitForTimeout(150);
  }
}

describe('styles stay with their screens', () => {
  it('leaves the three tabs as they were after every registered screen has been opened', async () => {
    const page = await (await phone(browser)).newPage();
    await signIn(page, server.url);
    const before = [];
    for (const t of TABS) before.push(await layoutOf(page, t.id, t.label));
    await page.locator('.zv-tabbar__item', { hasText: '消息' }).dispatchEvent('click');

    const frameScreens = new Set(['indexFrame', 'login', ...TABS.map((t) => t.id)]);
    const opened: string[] = [];
    for (const e of screenEntries) {
      if (frameScreens.has(e.id)) continue;
      await openAndClose(page, e.id, e.path);
      opened.push(e.path);
    }
    expect(opened.length).toBeGreaterThan(20);

    const after = [];
    for (const t of TABS) after.push(await layoutOf(page, t.id, t.label));
    expect(after).toEqual(before);
    await page.context().close();
  });
});
