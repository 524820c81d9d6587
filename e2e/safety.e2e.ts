/*
 * Runs one inspection task through its whole life in a single page, as one test whose steps each
 * build on the state left by the one before. The task list window stays underneath while the
 * handling window and later the closing window open over it, so the list's locators are used again
 * after the submit. Locators look the page up afresh at each use, which lets the same row be found
 * first and later counted as gone. Where the app needs time to fill in a value, the test polls
 * instead of reading once.
 */
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phone, signIn, win } from './browser';
import type { RunningServer } from './server';
import { useStandIn } from './standIn';
import { PDF, PNG, uploadThroughPicker } from './files';

/**
 * Community safety end to end: 王芳 opens the inspections from the dashboard, records one with a
 * result, an explanation with commas, a photo and a file from the picker; it moves to "关闭任务"
 * as "完成关闭", and its closing screen shows the result, the whole explanation and both files.
 */

let browser: Browser;
let server: RunningServer;

// The rig's values are put into the two outer variables, so server and browser may be read only
// once a test runs, not while the file is being loaded.
useStandIn((rig) => ({ server, browser } = rig));

const EXPLAIN = '灭火器压力正常,消火栓配件齐全,应急照明完好';

describe('community safety', () => {
  it('a task submitted with a result, a photo and a picker file moves to "关闭任务" and its record shows them', async () => {
    const page: Page = await (await phone(browser)).newPage();
    await signIn(page, server.url, '13800000002');
    await page.locator('.zv-tabbar__item', { hasText: '工作' }).click();
    await win(page, 'work').getByText('社区安监').click();
    const list = win(page, 'communitySafety');
    const row = list.locator('[data-role=safety-rows] button', { hasText: '地下车库消防设施' });
    await expect.poll(() => row.locator('[data-role=status]').textContent()).toBe('未排查');
    await row.click();

    const h = win(page, 'taskHandling');
    await expect.poll(() => h.locator('[data-role=check-content]').inputValue()).toContain('灭火器压力');
    // A first submit without a result must be refused with a toast. The window stays open, and the
    // form is filled in below.
    await h.getByRole('button', { name: '提交' }).click();
    await page.locator('.zv-toast', { hasText: '请选择排查结果' }).waitFor();

    await h.locator('[data-role=result]').click();
    await page.getByRole('option', { name: '正常' }).click();
    await page.locator('.zv-picker').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => h.locator('[data-role=result]').inputValue()).toBe('正常');
    await h.locator('[data-role=explain]').fill(EXPLAIN);

    // The wait starts before the taps that open the file chooser and is awaited after them; begun
    // later, it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await h.locator('[data-role=add-attachment]').click();
    await page.getByRole('button', { name: '手机相册' }).click();
    await (await chooser).setFiles({ name: 'garage.png', mimeType: 'image/png', buffer: PNG });
    await h.locator('.zv-att-thumb img').waitFor();
    await h.locator('[data-role=add-attachment]').click();
    await uploadThroughPicker(page, { name: '消防设施检查记录.pdf', mimeType: 'application/pdf', buffer: PDF });
    await h.getByText('消防设施检查记录.pdf').waitFor();

    await h.getByRole('button', { name: '提交' }).click();
    await page.getByRole('alertdialog').getByText('提交成功，任务已完成关闭').waitFor();
    await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
    await h.waitFor({ state: 'detached' });
    // The submitted task has to leave the tab it was opened from before the other tab is looked
    // at.
    await expect.poll(() => row.count()).toBe(0);

    await list.getByRole('tab', { name: '关闭任务' }).click();
    const closed = list.locator('[data-role=safety-rows] button', { hasText: '地下车库消防设施' });
    await expect.poll(() => closed.locator('[data-role=status]').textContent()).toBe('完成关闭');
    await closed.click();
    const c = win(page, 'taskBanjie');
    await expect.poll(() => c.locator('[data-role=result]').inputValue()).toBe('正常');
    expect(await c.locator('[data-role=explain]').inputValue()).toBe(EXPLAIN);
    await c.getByText('消防设施检查记录.pdf').waitFor();
    // An image that failed to load has a natural width of 0, so a width of 1 shows that the
    // uploaded picture came back and was decoded.
    await expect.poll(() => c.locator('.zv-att-thumb img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);
  });
});
