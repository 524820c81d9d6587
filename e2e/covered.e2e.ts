import type { Browser } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seedPendingCases } from '../bench/fixtures/cases';
import { withStandIn } from '../bench/fixtures/standIn';
import { phone, signIn, win } from './browser';
import type { RunningServer } from './server';
import { useStandIn } from './standIn';

/**
 * A window wholly covered by another is left out of the page's rendering (so that opening a screen
 * over a long list costs no restyle of the list), yet comes back as it was: drawn again as soon as
 * a swipe from the edge uncovers it, and after 返回 at its scroll position with focus where it was.
 */

let browser: Browser;
let server: RunningServer;

useStandIn((rig) => ({ server, browser } = rig));

describe('a window under another', () => {
  it('is not drawn while covered, shows under a swipe, and is back as it was after 返回', async () => {
    const ids = withStandIn(server.dataDir, (ctx) => seedPendingCases(ctx, { viewerId: 'u1001', count: 60 }));
    const page = await (await phone(browser)).newPage();
    await signIn(page, server.url);
    await page.locator('.zv-tabbar__item', { hasText: '工作' }).click();
    await win(page, 'work').getByText('居民案件').click();
    const list = win(page, 'caseofpeople');
    const row = list.locator(`[data-case="${ids[20]}"]`);
    await row.scrollIntoViewIfNeeded();
    const scrolled = await list.locator('.zv-window-content').evaluate((c) => c.scrollTop);
    const seen = () => row.evaluate((r) => r.checkVisibility());
    expect(await seen()).toBe(true);

    await row.click();
    const details = win(page, 'caseofxiangqing');
    await details.locator('[data-role=case]').waitFor();
    await expect.poll(seen).toBe(false);

    // A swipe from the left edge uncovers the list: what lies under the finger is its row.
    const box = await row.boundingBox();
    if (!box) throw new Error('the row has no box');
    const y = box.y + box.height / 2;
    await page.mouse.move(4, y);
    await page.mouse.down();
    await page.mouse.move(120, y, { steps: 4 });
    expect(await seen()).toBe(true);
    const under = await page.evaluate(([x, yy]) => document.elementFromPoint(x, yy)?.closest('[data-window-id]')?.getAttribute('data-window-id'), [40, y]);
    expect(under).toBe('caseofpeople');
    // Let go short of a third of the width: the case stays, and the list is hidden again.
    await page.mouse.up();
    await expect.poll(seen).toBe(false);

    await details.getByRole('button', { name: '返回' }).click();
    await details.waitFor({ state: 'detached' });
    expect(await seen()).toBe(true);
    expect(await list.locator('.zv-window-content').evaluate((c) => c.scrollTop)).toBe(scrolled);
    expect(await row.evaluate((r) => r.contains(document.activeElement))).toBe(true);
    await page.context().close();
  });
});
