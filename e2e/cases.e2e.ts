/*
 * Exercises the case screens with signed-in phone pages: a handover between two accounts, uploads
 * across a lost connection, the messages shown without network, and files drawn together with
 * their case. user opens each page in a context of its own, so two accounts can be signed in side
 * by side. The first test follows the one case named by CASE through its states; the others take
 * whichever case stands first in the tab or state they need. Events such as a file chooser or a
 * response are awaited from before the click that causes them.
 */
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phone, PHONE, signIn, win } from './browser';
import type { RunningServer } from './server';
import { useStandIn } from './standIn';
import { PNG } from './files';

/**
 * Residents' cases end to end: 张伟 (A) dispatches a pending case to 王芳 (B); B is told by push,
 * opens the case from the banner, adds a photo and closes it with a result; A's open list, brought
 * back by the banner that says so, shows it no more as pending, and A sees it closed with B as its handler.
 */

const CASE = 'AJ20261130001';

let browser: Browser;
let server: RunningServer;

useStandIn((rig) => ({ server, browser } = rig));

/**
 * Service workers can be blocked only when a context is created, so that option builds its own
 * context with the phone settings instead of calling phone.
 */
async function user(mobile: string, opts: { serviceWorkers?: 'block' } = {}): Promise<Page> {
  const page = await (
    opts.serviceWorkers ? await browser.newContext({ ...PHONE, deviceScaleFactor: 1, serviceWorkers: 'block' }) : await phone(browser)
  ).newPage();
  await signIn(page, server.url, mobile);
  return page;
}

/**
 * Finds the case by its number in whichever tab the list shows, so a count of 0 means that it is
 * not under that tab.
 */
const row = (page: Page) => win(page, 'caseofpeople').locator('[data-case]', { hasText: CASE });

describe("residents' cases", () => {
  it("dispatch, push, photo, close, and the closed case in the dispatcher's list", async () => {
    const a = await user('13800000001');
    // Signed in before the dispatch, so that this page is there when the push goes out.
    const b = await user('13800000002');

    await a.locator('.zv-tabbar__item', { hasText: '工作' }).click();
    await win(a, 'work').getByText('居民案件').click();
    // The case has to start as pending; the buttons checked below depend on that.
    await expect.poll(() => row(a).locator('[data-role=state]').textContent()).toBe('待处理');
    await row(a).click();
    const d = win(a, 'caseofxiangqing');
    await d.locator('[data-role=case]').waitFor();
    // The attachment heading is indented like the case's lines, not stuck to the screen's edge.
    const lefts = await d.evaluate((w) => {
      // Measured from the window's own left edge. A missing element gives NaN, which fails the
      // comparison instead of passing as 0.
      const left = (el: Element | null) => (el?.getBoundingClientRect().left ?? NaN) - w.getBoundingClientRect().left;
      const heading = Array.from(w.querySelectorAll('button')).find((b) => b.textContent === '附件') ?? null;
      return { heading: left(heading), line: left(w.querySelector('[data-role=miaoshu]')) };
    });
    // Precision 0 allows a difference of less than half a pixel.
    expect(lefts.heading).toBeCloseTo(lefts.line, 0);
    expect(await d.locator('[data-role=first-row] button').allTextContents()).toEqual(['派单', '上报', '催办']);
    await d.getByRole('button', { name: '派单' }).click();
    const picker = win(a, 'prople');
    await picker.locator('label', { hasText: '王芳' }).locator('input').check();
    await picker.getByRole('button', { name: '确定' }).click();
    await a.getByText('派单成功!').waitFor();
    // The details close by themselves after a dispatch, and the list beneath must then show the
    // new state.
    await d.waitFor({ state: 'detached' });
    await expect.poll(() => row(a).locator('[data-role=state]').textContent()).toBe('处理中');

    // B opens the list from the push banner, then the case: the taker's bar.
    const banner = b.locator('.zv-notice').last();
    // The newest banner is the last one.
    await banner.waitFor();
    expect(await banner.textContent()).toContain('张伟向您派发了居民案件');
    await banner.click();
    await row(b).click();
    const db = win(b, 'caseofxiangqing');
    await db.locator('[data-role=case]').waitFor();
    // The same case offers other buttons to its taker than it did to the dispatcher.
    expect(await db.locator('[data-role=first-row] button').allTextContents()).toEqual(['办结', '转交', '更多']);
    expect(await db.locator('[data-role=taker]').textContent()).toBe('接单人：王芳');

    // Started before the clicks, since the chooser event would be missed by a later wait. It is
    // awaited once the photo button has been pressed.
    const chooser = b.waitForEvent('filechooser');
    await db.locator('[data-role=add-attachment]').click();
    await b.getByRole('button', { name: '照片' }).click();
    await (await chooser).setFiles({ name: '电梯检修.png', mimeType: 'image/png', buffer: PNG });
    const thumb = db.locator('.zv-att-thumb img').first();
    await thumb.waitFor();
    // A visible thumbnail may still be a broken picture; a width above 0 shows that its data was
    // loaded and decoded.
    await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    await db.locator('[data-role=result]').fill('已联系电梯维保单位更换导向轮，运行正常');
    const closeReply = b.waitForResponse((r) => r.url().includes('APPsavebanjie.nq'));
    await db.getByRole('button', { name: '办结' }).click();
    // The server's own answer is checked apart from the message that the screen shows.
    expect(((await (await closeReply).json()) as { data: unknown }).data).toBe('ok');
    await b.getByText('办结成功!').waitFor();
    await db.waitFor({ state: 'detached' });

    // A's list still stands under 待办结: the banner saying the case is closed brings it back asked again.
    const list = win(a, 'caseofpeople');
    // Read once, without polling: the old state must still stand here, so that the change below
    // can be credited to the banner.
    expect(await row(a).locator('[data-role=state]').textContent()).toBe('处理中');
    // Picked by its text, as other banners may be on the screen too.
    const closed = a.locator('.zv-notice', { hasText: '已办结居民案件' });
    await closed.waitFor();
    await closed.click();
    await expect.poll(() => row(a).count()).toBe(0);
    // The banner refreshes the list but leaves it under the tab that was open.
    expect(await list.locator('[aria-selected=true]').textContent()).toBe('待办结');

    // A: the case is closed, with B as handler, the result and the photo.
    await list.getByRole('tab', { name: '已办结' }).click();
    await expect.poll(() => row(a).locator('[data-role=state]').textContent()).toBe('已办结');
    expect(await row(a).locator('[data-role=foot]').textContent()).toBe('已联系电梯维保单位更换导向轮，运行正常');
    await row(a).click();
    const da = win(a, 'caseofxiangqing');
    await da.locator('[data-role=handler]').waitFor();
    expect(await da.locator('[data-role=handler]').textContent()).toContain('处理人：王芳');
    // A closed case has no action bar. The handler line is already drawn, so a count of 0 does not
    // come from looking too early.
    expect(await da.locator('[data-role=bar]').count()).toBe(0);
    // B's photo is served to A, who took part in the case.
    const photo = da.locator('.zv-att-thumb img').first();
    await photo.waitFor();
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  });

  it('a photo added to a closed case offline: the screen stays usable, the photo goes once online and stays with the case', async () => {
    const a = await user('13800000001');
    await a.locator('.zv-tabbar__item', { hasText: '工作' }).click();
    await win(a, 'work').getByText('居民案件').click();
    const list = win(a, 'caseofpeople');
    await list.getByRole('tab', { name: '已办结' }).click();
    const closed = list.locator('[data-case]').first();
    await closed.waitFor();
    // The id is kept because closed means "first row" at each use, and that row may change when
    // the list is drawn again.
    const caseId = (await closed.getAttribute('data-case')) ?? '';
    const openCase = async () => {
      await list.locator(`[data-case="${caseId}"]`).click();
      const d = win(a, 'caseofxiangqing');
      await d.locator('[data-role=handler]').waitFor();
      return d;
    };
    // An attachment is drawn either as a thumbnail or as a file row, so both kinds are counted.
    const items = (d: ReturnType<typeof win>) => d.locator('[data-role=attachment-section] .zv-att-thumb, [data-role=attachment-section] .zv-att-filerow');
    // Assigned again when the case is reopened; addPhoto reads the current value.
    let d = await openCase();
    const before = await items(d).count();
    // Takes the same path as a user: add button, photo choice, file chooser. It does not wait for
    // the upload, so it serves offline as well.
    const addPhoto = async (name: string) => {
      const chooser = a.waitForEvent('filechooser');
      await d.locator('[data-role=add-attachment]').click();
      await a.getByRole('button', { name: '照片' }).click();
      await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: PNG });
    };

    // Online: the photo goes up at once.
    const first = a.waitForResponse((r) => r.url().includes('caseofupload.nq'));
    await addPhoto('门禁.png');
    expect(((await (await first).json()) as { state: unknown }).state).toBe(true);

    // Offline: no waiting indicator holds the screen; the user is told, and can leave with 返回.
    await a.context().setOffline(true);
    await addPhoto('楼道.png');
    await a.locator('.zv-toast', { hasText: '网络中断，附件将在联网后继续上传' }).waitFor();
    // Checked after the toast, when the screen has already dealt with the failed upload.
    expect(await a.locator('.zv-waiting').count()).toBe(0);
    await d.getByRole('status').filter({ hasText: '上传中' }).waitFor();
    await d.getByRole('button', { name: '返回' }).click();
    // Leaving the case with an upload still open must work, and the photo must not be lost by it.
    await d.waitFor({ state: 'detached' });

    // Back online, the durable uploader sends it; both photos are with the case at the next opening.
    const second = a.waitForResponse((r) => r.url().includes('caseofupload.nq'));
    await a.context().setOffline(false);
    expect(((await (await second).json()) as { state: unknown }).state).toBe(true);
    d = await openCase();
    // One photo went up online and one after the break: a case with 3 attachments must now show 5.
    await expect.poll(() => items(d).count()).toBe(before + 2);
    await a.context().close();
  });

  it('a screen whose code was never fetched says, offline, that the network is needed, and nothing internal', async () => {
    // Without the service worker, which would have kept every screen's code.
    const a = await user('13800000001', { serviceWorkers: 'block' });
    await a.locator('.zv-tabbar__item', { hasText: '工作' }).click();
    await win(a, 'work').getByText('居民案件').click();
    const list = win(a, 'caseofpeople');
    // A pending case is chosen because its details offer the dispatch button used below.
    await list
      .locator('[data-case]')
      .filter({ has: a.locator('[data-role=state]', { hasText: '待处理' }) })
      .first()
      .click();
    const d = win(a, 'caseofxiangqing');
    // The details must be complete before the network goes, so that the picker is the only thing
    // still to be fetched.
    await d.getByRole('button', { name: '派单' }).waitFor();
    await a.context().setOffline(true);
    await d.getByRole('button', { name: '派单' }).click();
    const toast = a.locator('.zv-toast');
    await toast.waitFor();
    // The whole text is compared, so an error detail added to the message would fail.
    expect(await toast.textContent()).toBe('网络异常，请检查网络配置');
    // A failed load must not leave an empty picker window behind.
    expect(await win(a, 'prople').count()).toBe(0);
    await a.context().close();
  });

  it('tells a list load without network by a toast that stands on one line', async () => {
    const page = await user('13800000003');
    await page.locator('.zv-tabbar__item', { hasText: '工作' }).click();
    await win(page, 'work').getByText('居民案件').click();
    const list = win(page, 'caseofpeople');
    // The list needs the network to open, so the tab has to be there before the connection is cut.
    await list.getByRole('tab', { name: '已办结' }).waitFor();
    await page.context().setOffline(true);
    await list.getByRole('tab', { name: '已办结' }).click();
    const toast = page.locator('.zv-toast', { hasText: '网络异常，请检查网络配置' });
    await toast.waitFor();
    const lines = await toast.evaluate((el) => {
      const css = getComputedStyle(el);
      // Height without padding, divided by the line height: 40 pixels with 10 above and below and
      // a line of 20 gives 1, while a wrapped text at 60 gives 2.
      return Math.round((el.clientHeight - parseFloat(css.paddingTop) - parseFloat(css.paddingBottom)) / parseFloat(css.lineHeight));
    });
    expect(lines).toBe(1);
    await page.context().close();
  });
  it("draws a case's files in the frame that draws the case", async () => {
    const a = await user('13800000001');
    await a.locator('.zv-tabbar__item', { hasText: '工作' }).click();
    await win(a, 'work').getByText('居民案件').click();
    const pending = win(a, 'caseofpeople').locator('[data-case]').first();
    // The list is drawn before the files are added, so they are not part of what it has loaded.
    await pending.waitFor();
    const id = (await pending.getAttribute('data-case')) ?? '';
    // Two files join the case (a picture and a document), uploaded as the screen uploads them.
    await a.evaluate(
      async ({ id, png }) => {
        // Sent from inside the page, so the requests carry its session.
        const post = (path: string, body: BodyInit) =>
          fetch(`gov/caseofpeople/appmanagement/${path}?userId=u1001`, { method: 'POST', body }).then((r) => r.json());
        const fd = new FormData();
        fd.append('userId', 'u1001');
        fd.append('anjianid', id);
        // Arguments to evaluate are serialised, so the picture travels as base64 and is turned
        // back into bytes here, one per character.
        fd.append('processFile0', new Blob([Uint8Array.from(atob(png), (c) => c.charCodeAt(0))], { type: 'image/png' }), '现场.png');
        fd.append('processFile1', new Blob(['%PDF-1.4\n%%EOF\n'], { type: 'application/pdf' }), '整改通知.pdf');
        const up = (await post('caseofupload.nq', fd)) as { data: unknown };
        // Stops with the server's answer if the two files were not both taken, rather than failing
        // later on a puzzling count.
        if (!Array.isArray(up.data) || up.data.length !== 2) throw new Error(`upload refused: ${JSON.stringify(up)}`);
      },
      { id, png: PNG.toString('base64') },
    );
    // Each frame from the tap on: what the case screen shows.
    const frames = a.evaluate(
      () =>
        new Promise<{ thumbs: number; rows: number }>((resolve) => {
          // Looks once per animation frame and counts in the first one that shows the case. Files
          // drawn a frame later would give 0 and fail.
          const tick = () => {
            const w = document.querySelector('[data-window-id="caseofxiangqing"]');
            if (w?.querySelector('[data-role=case]'))
              resolve({ thumbs: w.querySelectorAll('.zv-att-thumb img').length, rows: w.querySelectorAll('.zv-att-filerow').length });
            else requestAnimationFrame(tick);
          };
          requestAnimationFrame(tick);
        }),
    );
    // The watcher is started before this click and awaited after it; started later, it could miss
    // the first frame.
    await pending.click();
    // The picture becomes the thumbnail and the PDF the row. Exact counts also require that the
    // case had no files before.
    expect(await frames).toEqual({ thumbs: 1, rows: 1 });
  });
});
