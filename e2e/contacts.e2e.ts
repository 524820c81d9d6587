/*
 * Uses the app the way a person with a phone would, in one signed-in page, and checks the result
 * where it ends up: the recorded `tel:` address, the reopened window, the loaded avatar, the admin
 * listing. The tests share that page and its state, so their order matters. The profile test
 * leaves 账号与安全 open and the avatar test starts from there; the others close what they opened and
 * end on the person tab. Run alone or reordered, the later ones would not find their window.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { phone, signIn, win } from './browser';
import type { RunningServer } from './server';
import { useStandIn } from './standIn';

let server: RunningServer;
let browser: Browser;
let page: Page;

// The dialler of the web runtime follows a "tel:" link; the test keeps what it was handed.
const RECORD_DIAL = `(() => {
  window.__dialled = [];
  const click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function () {
    if (this.href.startsWith('tel:')) { window.__dialled.push(this.href); return; }
    return click.call(this);
  };
})();`;

/** A PNG drawn in the page (so the gallery gets a real picture). */
async function picture(p: Page, colour: string): Promise<Buffer> {
  // `evaluate` can hand back only serialisable values, so the PNG travels as an array of byte
  // numbers and becomes a `Buffer` again on the Node side.
  const bytes = await p.evaluate(async (c) => {
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 480;
    const g = canvas.getContext('2d') as CanvasRenderingContext2D;
    g.fillStyle = c;
    g.fillRect(0, 0, 640, 480);
    g.fillStyle = '#fff';
    g.fillRect(200, 120, 240, 240);
    const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b as Blob), 'image/png'));
    return Array.from(new Uint8Array(await blob.arrayBuffer()));
  }, colour);
  return Buffer.from(bytes);
}

/**
 * Returns once the 通讯录 entry is visible, so a caller can click it straight away.
 */
async function toPerson(): Promise<void> {
  await page.getByRole('tablist').getByText('我的').click();
  await win(page, 'person').getByText('通讯录').waitFor();
}

/**
 * `open` must bring up the action sheet that holds `sheetButton`. The file name is passed on with
 * the picture and, for feedback, shows up again in the stored screenshot's name.
 */
async function fromGallery(open: () => Promise<void>, sheetButton: string, name: string, colour: string): Promise<void> {
  await open();
  // Starts listening before the click and is awaited after it; a listener added after the click
  // could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.zv-action-sheet').getByRole('button', { name: sheetButton }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: await picture(page, colour) });
}

useStandIn((rig) => ({ server, browser } = rig));

beforeAll(async () => {
  page = await (await phone(browser)).newPage();
  // Init scripts run in every new document before the page's own scripts, so this has to come
  // before `signIn` loads the app. Each load also starts `__dialled` afresh. Only `click()` called
  // from script is caught, not a mouse click on a link.
  await page.addInitScript(RECORD_DIAL);
  await signIn(page, server.url);
}, 60000);

describe('address book, profile and feedback in Chromium', () => {
  it('finds a colleague by name, opens the card and hands the confirmed number to the dialler', async () => {
    await toPerson();
    await win(page, 'person').getByText('通讯录').click();
    const list = win(page, 'addressList');
    await list.getByRole('button', { name: '张伟' }).waitFor();
    await list.getByPlaceholder('搜索联系人').fill('秀英');
    // The list redraws some time after `fill` returns, hence the poll; the checks that follow read
    // the page just once and rely on it.
    await expect.poll(() => list.locator('button').filter({ hasText: '欧阳秀英' }).count()).toBe(1);
    expect(await list.getByRole('button', { name: '张伟' }).count()).toBe(0);
    expect(await list.getByRole('heading', { level: 2 }).allTextContents()).toEqual(['物业公司']);
    // The name typed in Latin letters finds nobody: the search matches 欧阳 by its characters, not
    // by its romanised spelling.
    await list.getByPlaceholder('搜索联系人').fill('ouyang');
    await list.getByText('没有数据').waitFor();
    await list.getByPlaceholder('搜索联系人').fill('秀英');
    await list.getByRole('button', { name: '欧阳秀英' }).click();

    const card = win(page, 'addressInfo');
    await card.getByText('13900001017').waitFor();
    await card.getByText('手机号').click();
    const dialog = page.getByRole('alertdialog');
    await dialog.getByText('确认拨打该号码吗，确认？').waitFor();
    await dialog.getByRole('button', { name: '否' }).click();
    // Declining must leave the record empty. The record is never reset between the two dialogs, so
    // the single entry expected after 是 also shows that the number was handed over once.
    expect(await page.evaluate(() => (window as unknown as { __dialled: string[] }).__dialled)).toEqual([]);
    await card.getByText('手机号').click();
    await page.getByRole('alertdialog').getByRole('button', { name: '是' }).click();
    expect(await page.evaluate(() => (window as unknown as { __dialled: string[] }).__dialled)).toEqual(['tel:13900001017']);
    await card.getByRole('button', { name: '返回' }).click();
    await list.getByRole('button', { name: '返回' }).click();
    // The next test watches for the first frame of a newly opened address book, so the old window
    // must be gone by then.
    await list.waitFor({ state: 'detached' });
  });

  it('draws the rows at the top of the list in the first frame that shows it, the same rows the whole list has there', async () => {
    await toPerson();
    type W = Window & { __zvTopLines(): string[] };
    // The lines drawn at the top of the address book, in order: their offsets and texts.
    await page.evaluate(() => {
      (window as unknown as W).__zvTopLines = () => {
        const w = document.querySelector('[data-window-id="addressList"]');
        // Each line joins offset and text, so a row at `top: 48px` reading 张伟 gives `48px 张伟`.
        // Sorting by offset makes the result independent of DOM order, and elements without height
        // are left out because they are not visible.
        return [...(w?.querySelectorAll<HTMLElement>('h2, button[style*="top"]') ?? [])]
          .filter((e) => e.getBoundingClientRect().height > 0)
          .sort((a, b) => parseFloat(a.style.top) - parseFloat(b.style.top))
          .slice(0, 12)
          .map((e) => `${e.style.top} ${e.textContent}`);
      };
    });
    // Deliberately not awaited yet: the watch has to be running in the page before the click that
    // opens the window, or the first frame would be over.
    const first = page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          const tick = () => {
            const w = document.querySelector<HTMLElement>('[data-window-id="addressList"]');
            // Reads the lines in the same tick that first sees the window, before a later redraw
            // can change them.
            if (w && !w.hidden && w.getBoundingClientRect().height > 0) resolve((window as unknown as W).__zvTopLines());
            else requestAnimationFrame(tick);
          };
          tick();
        }),
    );
    await win(page, 'person').getByText('通讯录').click();
    const inFirstFrame = await first;
    const list = win(page, 'addressList');
    await list.getByRole('button', { name: '张伟' }).waitFor();
    // Gives the list time to finish drawing, so that the second reading is of its settled state.
    await page.waitForTimeout(300);
    // Two empty readings would be equal as well; this makes the comparison mean something.
    expect(inFirstFrame.length).toBeGreaterThan(3);
    expect(inFirstFrame).toEqual(await page.evaluate(() => (window as unknown as W).__zvTopLines()));
    await list.getByRole('button', { name: '返回' }).click();
    await list.waitFor({ state: 'detached' });
  });

  it('edits 固定电话, saves, and shows it after reopening 账号与安全', async () => {
    await win(page, 'person').locator('.zv-person__user').click();
    const msg = win(page, 'myMsg');
    await msg.locator('[data-row="手机号"]').getByText('13800000001').waitFor();
    await msg.locator('[data-row="固定电话"]').click();
    // A bad number is accepted by the field's own 确定 and refused only by 保存. The window stays open
    // after the alert, so the same row can be edited again.
    await msg.getByPlaceholder('请输入固定电话').fill('123456');
    await msg.getByRole('button', { name: '确定' }).click();
    await msg.getByRole('button', { name: '保存' }).click();
    await page.getByRole('alertdialog').getByText('固定电话格式不正确').waitFor();
    await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
    await msg.locator('[data-row="固定电话"]').click();
    await msg.getByPlaceholder('请输入固定电话').fill('0571-86029999');
    await msg.getByRole('button', { name: '确定' }).click();
    await msg.getByRole('button', { name: '保存' }).click();
    // A successful save closes the window by itself. Opening it anew shows that the number
    // outlived the form it was typed into.
    await msg.waitFor({ state: 'detached' });
    await win(page, 'person').locator('.zv-person__user').click();
    await win(page, 'myMsg').locator('[data-row="固定电话"]').getByText('0571-86029999').waitFor();
  });

  it('replaces the avatar from the gallery and shows it on the person tab', async () => {
    const msg = win(page, 'myMsg');
    await msg.locator('[data-row="头像"]').click();
    const head = win(page, 'headImg');
    await fromGallery(() => head.getByRole('button', { name: '修改头像' }).click(), '从手机相册选择', 'me.png', '#c62828');
    await page.locator('.zv-toast', { hasText: '切换成功' }).waitFor({ timeout: 20000 });
    // Yields the name of the key, not the address stored under it. Empty storage gives 0 and a
    // missing key `undefined`, and both fail the check.
    const url = await page.evaluate(() => localStorage.length && Object.keys(localStorage).find((k) => k.endsWith('headImgUrl')));
    expect(url).toBeTruthy();
    await head.getByRole('button', { name: '返回' }).click();
    await msg.getByRole('button', { name: '返回' }).click();
    await msg.waitFor({ state: 'detached' });
    const avatar = win(page, 'person').locator('.zv-person__user img');
    await expect.poll(() => avatar.getAttribute('src')).toMatch(/static\/upload\/[0-9a-f]{32}\.png$/);
    // The expression is `false` while the image loads and 0 if it failed, so the poll passes only
    // once a real picture is decoded.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
  });

  it('sends feedback with two screenshots, which the admin listing of the feedback service shows', async () => {
    await win(page, 'person').getByText('意见反馈').click();
    const fb = win(page, 'feedback');
    // The text ends in a comma because the quick phrase is appended to it: this plus 偶发性崩溃 makes
    // the `context` expected from the listing.
    await fb.getByPlaceholder('请详细描述你的问题和意见...').fill('通讯录搜索很快，');
    await fb.getByRole('button', { name: '快捷输入' }).click();
    // Accepts the phrase as an option or as plain text; `first()` keeps the click from failing
    // when both match the page.
    await page.getByRole('option', { name: '偶发性崩溃' }).or(page.getByText('偶发性崩溃')).first().click();
    for (const [name, colour] of [
      ['s1.png', '#1565c0'],
      ['s2.png', '#2e7d32'],
    ]) {
      await fromGallery(() => fb.getByRole('button', { name: '添加截图' }).click(), '相册选取', name, colour);
      // Waits for 1 picture after s1.png and 2 after s2.png, so the second is not chosen before
      // the first is in the form and their order is fixed.
      await expect.poll(() => fb.getByAltText('问题截图').count()).toBe(name === 's1.png' ? 1 : 2);
    }
    await fb.getByRole('button', { name: /发\s*送/ }).click();
    await page.locator('.zv-toast', { hasText: '发送成功' }).waitFor({ timeout: 20000 });
    await fb.waitFor({ state: 'detached' });

    // The listing is fetched from Node with the token in the server's data folder, so it shows
    // what the service stored and not what the page believes it sent.
    const token = readFileSync(join(server.dataDir, 'admin-token'), 'utf8').trim();
    const listing = await (await fetch(`${server.feedbackUrl}admin/feedback`, { headers: { authorization: `Bearer ${token}` } })).json();
    expect(listing.questions[0]).toMatchObject({ userName: '张伟', version: '1.1', context: '通讯录搜索很快，偶发性崩溃' });
    // The stored names carry a prefix: s1.png comes back as `ttF_fbm-s1.png`, in the order the
    // pictures were added.
    expect(listing.questions[0].screenshots.map((s: { name: string }) => s.name)).toEqual(['ttF_fbm-s1.png', 'ttF_fbm-s2.png']);
  });
});
