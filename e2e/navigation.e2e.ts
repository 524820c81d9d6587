import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { signedInPhone, win } from './browser';
import type { RunningServer } from './server';
import { useStandIn } from './standIn';
import { PDF_TEXT } from './files';

/**
 * The back key over what a screen opens on top of itself (the file viewer), and screens reached by
 * a deep link that live inside another one (the diary lists): back closes the topmost thing only,
 * and never leaves a screen that nothing closes.
 */

let server: RunningServer;
let browser: Browser;

useStandIn((rig) => ({ server, browser } = rig));

const user = (mobile: string): Promise<Page> => signedInPhone(browser, server.url, mobile);

/** Puts files into the device's downloads folder, as a finished download leaves them. */
async function putDownloads(page: Page, files: Record<string, string>): Promise<void> {
  await page.evaluate(async (all) => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('downloads', { create: true });
    for (const [name, text] of Object.entries(all)) {
      const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await w.write(text);
      await w.close();
    }
  }, files);
}

/** The ids of the windows in the page. */
const windowIds = (page: Page) => page.locator('[data-window-id]').evaluateAll((els) => els.map((e) => e.getAttribute('data-window-id')));

describe('the back key over the file viewer', () => {
  it.each([
    ['会议纪要.txt', 'Escape'],
    ['整改通知.pdf', 'the browser back button'],
  ])('closes the viewer of %s first (%s), then 我的附件', async (name, how) => {
    const page = await user('13800000003');
    await putDownloads(page, { '会议纪要.txt': '周五下午三点在二楼会议室开会。', '整改通知.pdf': PDF_TEXT });
    await page.locator('.zv-tabbar__item', { hasText: '我的' }).click();
    await win(page, 'person').getByText('我的附件').click();
    const mine = win(page, 'myCollection');
    await mine.getByText('downloads', { exact: true }).click();
    await mine.getByText(name).click();
    const viewer = page.locator('.zv-viewer');
    await viewer.locator('iframe').waitFor();
    const back = () => (how === 'Escape' ? page.keyboard.press('Escape') : page.goBack());

    await back();
    await viewer.waitFor({ state: 'detached' });
    expect(await mine.isVisible()).toBe(true);
    await back();
    await mine.waitFor({ state: 'detached' });
    expect(await win(page, 'person').isVisible()).toBe(true);
    await page.context().close();
  });
});

describe('a deep link to the diary lists', () => {
  it('opens them over the diary screen on its 看日志 tab, over what was open; 返回 and the back key each close both', async () => {
    const page = await user('13800000001');
    // A link that comes while a screen is open opens over it: the new address is no back key.
    await page.locator('.zv-tabbar__item', { hasText: '我的' }).click();
    await win(page, 'person').getByText('我的附件').click();
    await win(page, 'myCollection').getByText('downloads', { exact: true }).waitFor();
    for (const [close, hash] of [
      ['返回', '#/view/diary/lookDiary'],
      ['back key', '#/view/diary/lookDiary?from=mail'],
    ] as const) {
      await page.evaluate((h) => (location.hash = h), hash);
      const lists = win(page, 'lookDiary');
      await lists.getByRole('tab', { name: '我发出的' }).waitFor({ state: 'visible' });
      await win(page, 'diaryFrame').getByRole('tab', { name: '看日志', selected: true }).waitFor();
      if (close === '返回') await lists.locator('.zv-header__back').click();
      else await page.keyboard.press('Escape');
      await win(page, 'diaryFrame').waitFor({ state: 'detached' });
      expect((await windowIds(page)).sort()).toEqual(['indexFrame', 'message', 'myCollection', 'person', 'work']);
    }
    await page.context().close();
  });
});
