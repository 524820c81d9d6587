/*
 * Measures the drawn layout in a 390 px wide browser: line counts, control edges, text margins and
 * generated symbols, read from client rectangles and computed styles. One page is signed in once
 * and shared by both tests, so their order matters. The first selects the work tab and closes what
 * it opened above it, and the second starts from that tab.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { phone, signIn, win } from './browser';
import type { RunningServer } from './server';
import { useStandIn } from './standIn';

/** What a user sees on a 390 px wide phone: texts on one line where they must be, controls in reach. */

let browser: Browser;
let server: RunningServer;
let page: Page;

/**
 * 46 full-width characters before the extension: even at 12 px each that is about 550 px, far more
 * than the screen is wide.
 */
const LONG_NAME = '关于幸福里社区二〇二六年度老旧小区改造工程第三标段施工进度及安全检查情况的报告（最终修订版）.docx';

// Fills server and browser, which the beforeAll below reads, so it has to stay ahead of it.
useStandIn((rig) => ({ server, browser } = rig));

beforeAll(async () => {
  page = await (await phone(browser)).newPage();
  await signIn(page, server.url, '13800000001');
}, 60000);

/** Lines a text takes: its height over its line height. */
async function lines(el: Locator): Promise<number> {
  return el.evaluate((e) => {
    const range = document.createRange();
    range.selectNodeContents(e);
    // Counts the distinct tops of the text's rectangles, rounded to whole pixels: 100.2 and 100.4
    // are one line, 100 and 122 are two. An element without text gives 0, so expecting 1 also
    // proves that something is drawn.
    const tops = new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top)));
    return tops.size;
  });
}

describe('layout on a phone', () => {
  it('starting a process: "添加人员" on one line, a long file name leaves its delete control on screen, the viewer note padded', async () => {
    await page.locator('.zv-tabbar__item', { hasText: '工作' }).click();
    await win(page, 'work').getByText('流程管理').click();
    await win(page, 'approval').getByRole('button', { name: '请假' }).click();
    const t = win(page, 'template');
    const add = t.locator('[data-role=approvers]').getByRole('button', { name: '添加人员' });
    await add.waitFor();
    expect(await lines(add)).toBe(1);

    await t.locator('[data-role=add-attachment]').click();
    await page.getByRole('button', { name: '手机文件' }).click();
    const files = win(page, 'file');
    await files.getByLabel('从本机导入文件').setInputFiles([{ name: LONG_NAME, mimeType: 'application/octet-stream', buffer: Buffer.from('PK\u0003\u0004') }]);
    await files.getByText('sdcard').click();
    await files.getByText(LONG_NAME).click();

    // Offline the upload is refused with the network toast, on one line, and the picker stays.
    await page.context().setOffline(true);
    await files.getByRole('button', { name: '上传' }).click();
    const toast = page.locator('.zv-toast', { hasText: '网络异常' });
    await toast.waitFor();
    expect(await lines(toast)).toBe(1);
    await page.context().setOffline(false);
    await toast.waitFor({ state: 'detached' });

    // The file is not picked again: the refused upload must have left the selection in place.
    await files.getByRole('button', { name: '上传' }).click();
    await files.waitFor({ state: 'detached' });
    const row = t.locator('.zv-att-filerow').filter({ hasText: '关于幸福里社区' });
    await row.waitFor();
    const del = await row.getByRole('button', { name: '删除' }).boundingBox();
    expect(del).not.toBeNull();
    // The right edge counts: a control at x 350 that is 44 px wide would end at 394 and fail.
    expect(del!.x + del!.width).toBeLessThanOrEqual(390);

    await row.locator('.zv-att-filerow__name').click();
    const note = page.locator('.zv-viewer p', { hasText: '此类文件无法在应用内查看' });
    await note.waitFor();
    const [box, text] = await Promise.all([
      note.boundingBox(),
      note.evaluate((e) => {
        // The paragraph's own box would include its padding, so the margins are measured on the
        // rectangles of the text: from 16 to 374 px.
        const r = document.createRange();
        r.selectNodeContents(e);
        const rects = Array.from(r.getClientRects());
        return { left: Math.min(...rects.map((x) => x.left)), right: Math.max(...rects.map((x) => x.right)) };
      }),
    ]);
    expect(box).not.toBeNull();
    expect(text.left).toBeGreaterThanOrEqual(16);
    expect(text.right).toBeLessThanOrEqual(390 - 16);
    await page.locator('.zv-viewer__close').click();
    await t.getByRole('button', { name: '返回' }).first().click();
    // Closing this window and the approval window brings back the work tab, where the next test
    // begins.
    await t.waitFor({ state: 'detached' });
    await win(page, 'approval').getByRole('button', { name: '返回' }).first().click();
    await win(page, 'approval').waitFor({ state: 'detached' });
  });

  it('a launch waiting for the user: history marks carry their symbols; read-only empty fields show no placeholder', async () => {
    await win(page, 'work').locator('[data-counter="approvals"]').click();
    const list = win(page, 'myAppaoval');
    await list.locator('[data-segment=waiting] [data-launch]').first().click();
    const d = win(page, 'details');
    await d.locator('[data-role=history] .zv-approval-history__mark').first().waitFor();
    const marks = await d.locator('[data-role=history] .zv-approval-history__mark').evaluateAll((els) =>
      els.map((e) => {
        // A pseudo-element is not in the DOM, so its computed style has to tell. No generated
        // content gives "none" or "normal"; a width of "auto" parses to NaN, which also counts as
        // no symbol.
        const before = getComputedStyle(e, '::before');
        return { cls: e.className, symbol: before.content !== 'none' && before.content !== 'normal' && parseFloat(before.width) > 0 };
      }),
    );
    // Also makes sure that the list is not empty, in which case the loop below would check
    // nothing.
    expect(marks.some((m) => m.cls.includes('zv-approval-mark-clock'))).toBe(true);
    for (const m of marks.filter((x) => !x.cls.includes('zv-approval-mark-none'))) expect(m, m.cls).toMatchObject({ symbol: true });
    const form = d.locator('[data-role=form]');
    // Waits for the fields first, because a form not yet drawn would have no placeholders either.
    await form.locator('input, textarea').first().waitFor({ state: 'attached' });
    expect(await form.locator('[placeholder]').count()).toBe(0);
  });
});
