/*
 * Checks rendered size and input limits in a real browser, where layout, image scaling and
 * clipboard behaviour can be measured. Each test opens its own page for one mobile number, walks
 * through the windows to the screen it needs, and closes that page's context at the end. Measuring
 * happens inside the page; plain numbers come back to be compared here. Before measuring, the
 * tests poll until the content has arrived, because a half-filled screen would give sizes that
 * mean nothing.
 */
import { spawnSync } from 'node:child_process';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { signedInPhone, win } from './browser';
import { ROOT, type RunningServer } from './server';
import { useStandIn } from './standIn';

/**
 * What staff see at 390 px: the date-and-time picker's columns, a long 任务内容, the default avatar
 * on 头像, each drawn whole and sharp; and a paste that a field's limit cuts, told.
 */

let browser: Browser;
let server: RunningServer;

// Both variables are empty until this callback has been given the rig, so read them inside tests
// or helpers, not while the describe block is being set up.
useStandIn((rig) => ({ server, browser } = rig));

const user = (mobile: string): Promise<Page> => signedInPhone(browser, server.url, mobile);

describe('drawn whole at 390 px', () => {
  it('gives every column of the date-and-time picker the width of its text ("2026年" is not cut)', async () => {
    const a = await user('13800000001');
    await a.locator('.zv-tabbar__item', { hasText: '工作' }).click();
    await win(a, 'work').getByText('流程管理').click();
    await win(a, 'approval').getByRole('button', { name: '请假' }).click();
    await win(a, 'template').locator('[data-role=form] [name="startTime"]').click();
    const columns = a.locator('.zv-picker select');
    // evaluateAll takes whatever matches at that moment without waiting, so the count is polled
    // first.
    await expect.poll(() => columns.count()).toBe(5);
    // Each column against a copy of itself at its natural width (its longest choice and its arrow):
    // no column is narrower, and the year, whose text is longest, gets at least that much more room
    // than the others — equal shares of 390 px cut its last character.
    const drawn = await columns.evaluateAll((selects) =>
      selects.map((s) => {
        // The copy goes into the same parent so that the same styles reach it. Being absolute, it
        // takes no room from the real columns, and it is removed before the real one is measured.
        const copy = s.cloneNode(true) as HTMLSelectElement;
        copy.style.cssText = 'position:absolute;visibility:hidden;width:max-content;flex:none';
        s.parentElement?.append(copy);
        const natural = copy.getBoundingClientRect().width;
        copy.remove();
        const box = s.getBoundingClientRect();
        return { column: s.getAttribute('aria-label'), width: box.width, natural, inside: box.left >= 0 && box.right <= window.innerWidth };
      }),
    );
    // Half a pixel is allowed for fractional layout: a column 70 wide with a natural width of 70.4
    // passes, one that needs 71 is listed.
    expect(drawn.filter((d) => d.width + 0.5 < d.natural || !d.inside)).toEqual([]);
    const [year, ...others] = drawn;
    // Worked example: with natural widths of 90 for the year and 60 for another column, the year
    // must be about 30 wider. Equal shares of 78 give a difference of 0, so that column is listed.
    expect(others.filter((o) => year.width - o.width + 0.5 < year.natural - o.natural)).toEqual([]);
    await a.context().close();
  });

  it('shows a long 任务内容 whole, never cut mid-line in a box of fixed height', async () => {
    const lines = Array.from({ length: 14 }, (_, i) => `第${i + 1}项：逐户检查燃气报警器、软管与阀门，记录问题并督促整改。`);
    // Publishes through the command line against the running server's data directory. The call
    // blocks until the process ends, and as no shell is involved the line breaks in the content
    // arrive unchanged.
    const r = spawnSync(
      process.execPath,
      [
        '--import',
        'tsx',
        'server/src/cli/task.ts',
        'publish',
        '--title',
        '燃气安全排查细则',
        '--content',
        lines.join('\n'),
        '--units',
        'g200',
        '--from',
        '2026-12-25',
        '--to',
        '2027-01-20',
      ],
      { cwd: ROOT, env: { ...process.env, DATA_DIR: server.dataDir, PORT: new URL(server.url).port, HOST: '127.0.0.1' }, encoding: 'utf8' },
    );
    expect(r.status, r.stderr).toBe(0);
    const taskId = /published task (\d+)/.exec(r.stdout)?.[1];
    const a = await user('13800000001');
    await a.locator('.zv-tabbar__item', { hasText: '工作' }).click();
    await win(a, 'work').getByText('派发任务').click();
    await win(a, 'taskDistribute').locator(`[data-task="${taskId}"]`).click();
    const content = win(a, 'taskDetails').locator('[data-role=content]');
    // Waits for the last of the 14 lines, so the height is measured with the full text in place,
    // whether the element is a textarea or not.
    await expect.poll(() => content.evaluate((el) => (el instanceof HTMLTextAreaElement ? el.value : el.textContent))).toContain('第14项');
    const box = await content.evaluate((el) => ({ scroll: el.scrollHeight, client: el.clientHeight, overflow: getComputedStyle(el).overflowY }));
    expect(box.scroll).toBeLessThanOrEqual(box.client + 1);
    await a.context().close();
  });

  it('draws the full-screen default avatar on 头像 with at least three pixels of picture per CSS pixel', async () => {
    const a = await user('13800000003');
    await a.locator('.zv-tabbar__item', { hasText: '我的' }).click();
    await win(a, 'person').locator('.zv-person__user').click();
    await win(a, 'myMsg').locator('[data-row="头像"]').click();
    const picture = win(a, 'headImg').locator('img[data-avatar=default]');
    await picture.waitFor();
    // A picture that failed to load also counts as complete, hence the check on its natural width.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    const drawn = await picture.evaluate((img: HTMLImageElement) => ({ natural: img.naturalWidth, shown: img.getBoundingClientRect().width }));
    // Without this lower bound, a tiny or collapsed picture would pass the ratio below easily. At
    // 390 CSS pixels shown, the file must be at least 1170 wide.
    expect(drawn.shown).toBeGreaterThan(300);
    expect(drawn.natural).toBeGreaterThanOrEqual(3 * drawn.shown);
    await a.context().close();
  });

  it("tells the user when the browser cuts a paste into 家庭住址 at the server's limit", async () => {
    const a = await user('13800000005');
    await a.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url.replace(/\/$/, '') });
    await a.locator('.zv-tabbar__item', { hasText: '我的' }).click();
    await win(a, 'person').locator('.zv-person__user').click();
    await win(a, 'myMsg').locator('[data-row="家庭住址"]').click();
    const input = win(a, 'myMsg').locator('input');
    // Three characters 80 times make 240, which is 40 over the limit of 200.
    await a.evaluate((t) => navigator.clipboard.writeText(t), '幸福路'.repeat(80));
    await input.focus();
    // A real key press is needed: filling the field from the test would set its value without a
    // paste.
    await a.keyboard.press('Control+V');
    await expect.poll(() => input.inputValue()).toHaveLength(200);
    await a.locator('.zv-toast', { hasText: '内容过长，已截断为 200 字' }).waitFor();
    await a.context().close();
  });
});
