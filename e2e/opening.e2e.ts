import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phone, signIn, win } from './browser';
import type { RunningServer } from './server';
import { useStandIn } from './standIn';

/**
 * Opening a list: the first frame that shows the window already has its rows, and shows them
 * visibly and in place (no fade in from transparent, no slide in from the side); the list request
 * went out before the screen was drawn.
 */

let browser: Browser;
let server: RunningServer;

useStandIn((rig) => ({ server, browser } = rig));

// Each frame from the tap on: whether the window is shown, its opacity and left edge, and how many rows it has.
const WATCH = `(() => {
  window.__zvFrames = [];
  document.addEventListener('pointerdown', () => {
    window.__zvFrames = [];
    const tick = () => {
      const w = document.querySelector('[data-window-id="caseofpeople"]');
      const shown = Boolean(w && !w.hidden);
      window.__zvFrames.push({
        shown,
        opacity: shown ? Number(getComputedStyle(w).opacity) : 0,
        left: shown ? w.getBoundingClientRect().left : NaN,
        rows: w ? w.querySelectorAll('[data-case]').length : 0,
      });
      if (window.__zvFrames.length < 120) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }, true);
})();`;

type Frame = { shown: boolean; opacity: number; left: number; rows: number };

async function framesOf(page: Page): Promise<Frame[]> {
  return page.evaluate(() => (window as unknown as { __zvFrames: Frame[] }).__zvFrames);
}

describe('opening a list', () => {
  it('shows its rows, fully visible and in place, in the first frame it shows the window', async () => {
    const page = await (await phone(browser)).newPage();
    await page.addInitScript(WATCH);
    await signIn(page, server.url);
    await page.locator('.zv-tabbar__item', { hasText: '工作' }).click();
    for (let opening = 0; opening < 2; opening++) {
      await win(page, 'work').getByText('居民案件').click();
      await win(page, 'caseofpeople').locator('[data-case]').first().waitFor();
      await expect.poll(async () => (await framesOf(page)).length, { timeout: 5000 }).toBeGreaterThan(30);
      const first = (await framesOf(page)).find((f) => f.shown);
      expect(first, `opening ${opening + 1}`).toBeDefined();
      expect(first?.rows, `opening ${opening + 1}`).toBeGreaterThan(0);
      expect(first?.opacity, `opening ${opening + 1}`).toBeGreaterThanOrEqual(0.9);
      expect(first?.left, `opening ${opening + 1}`).toBe(0);
      const list = win(page, 'caseofpeople');
      await list.getByRole('button', { name: '返回' }).click();
      await list.waitFor({ state: 'detached' });
    }
    await page.context().close();
  });
});
