import type { Browser, BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { drawPicture } from '../server/src/modules/bulletins/pictures';
import { phone, signIn, win } from './browser';
import type { RunningServer } from './server';
import { useStandIn } from './standIn';

/**
 * The work diary end to end: 张伟 (A) writes an entry with two photos to 王芳 (B) and 李强 (C);
 * B is told by push, opens it from the banner, previews the photos and shares it with 刘洋 (D);
 * A's detail shows one reader, B, and C unread. Then the network cases of the writing form: a
 * submission without a network keeps everything, photos cut off by a network drop arrive once it
 * is back, and photos whose upload finally fails are kept for their entry and sent to it again.
 */

const photo = (hue: number) => drawPicture({ width: 64, height: 48, from: [hue, 90, 160], to: [230, 230, 230], band: [255, 255, 255] });
const R = 'gov/common/RzRecord/';

let browser: Browser;
let server: RunningServer;

useStandIn((rig) => ({ server, browser } = rig));

async function user(mobile: string, opts: { clock?: boolean } = {}): Promise<{ page: Page; context: BrowserContext }> {
  const context = await phone(browser);
  const page = await context.newPage();
  if (opts.clock) await page.clock.install();
  await signIn(page, server.url, mobile);
  return { page, context };
}

async function openDiary(page: Page) {
  await page.locator('.zv-tabbar__item', { hasText: '工作' }).click();
  await win(page, 'work').getByText('民情日志').click();
  const form = win(page, 'diaryFrame');
  await form.getByText('发给谁').waitFor();
  return form;
}

async function write(page: Page, texts: { today: string; tomorrow: string; help: string; remark?: string }) {
  const form = win(page, 'diaryFrame');
  await form.locator('[name=todayWork]').fill(texts.today);
  await form.locator('[name=tomorrowWork]').fill(texts.tomorrow);
  await form.locator('[name=coordinationAndHelp]').fill(texts.help);
  if (texts.remark) await form.locator('[name=remark]').fill(texts.remark);
}

async function addPhoto(page: Page, name: string, hue: number) {
  const form = win(page, 'diaryFrame');
  const before = await form.locator('[data-role=photos] img').count();
  const chooser = page.waitForEvent('filechooser');
  await form.locator('[data-role=add-photo]').click();
  await page.getByRole('button', { name: '相册选取' }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: photo(hue) });
  await expect.poll(() => form.locator('[data-role=photos] img').count(), { timeout: 20_000 }).toBe(before + 1);
}

/** Chooses people in the picker opened from `from` (unit, then person). */
async function choose(page: Page, from: string, people: [unit: string, person: string][]) {
  await win(page, from).getByRole('button', { name: '添加人员' }).click();
  const picker = win(page, 'diaryStaff');
  const opened = new Set<string>();
  for (const [unit, person] of people) {
    if (!opened.has(unit)) await picker.getByRole('button', { name: new RegExp(unit) }).click();
    opened.add(unit);
    await picker.locator('label', { hasText: person }).locator('input').check();
  }
  await picker.getByRole('button', { name: '确定' }).click();
  await picker.waitFor({ state: 'detached' });
}

const toast = (page: Page, text: string) => page.locator('.zv-toast', { hasText: text }).first().waitFor();

describe('diary', () => {
  it('write with photos, push, preview, share, readers; and the network cases of writing', async () => {
    const { page: a, context: ca } = await user('13800000001');
    const { page: b } = await user('13800000002');
    // C is signed in too, so that C's push has somewhere to go.
    await user('13800000003');

    // A writes with two photos, to B and C.
    const form = await openDiary(a);
    await write(a, { today: '走访幸福里独居老人12户\n登记取暖情况', tomorrow: '复查锦绣花园消防通道', help: '需民政科审批临时救助', remark: '附现场照片' });
    await addPhoto(a, 'visit-1.png', 40);
    await addPhoto(a, 'visit-2.png', 200);
    await choose(a, 'diaryFrame', [
      ['幸福里社区居民委员会', '王芳'],
      ['朝阳街道物业服务中心', '李强'],
    ]);
    expect(await form.locator('[data-role=recipients] [data-person]').count()).toBe(2);
    const saved = a.waitForResponse((r) => r.url().includes(`${R}addNewDaily.nq`));
    const photosUp = a.waitForResponse((r) => r.url().includes(`${R}savecontractphoto.nq`));
    await form.locator('[data-role=submit]').click();
    const diaryId = ((await (await saved).json()) as { data: string }).data;
    await toast(a, '提交成功');
    expect(((await (await photosUp).json()) as { state: unknown }).state).toBe(true);
    expect(await form.locator('[name=todayWork]').inputValue()).toBe('');
    expect(await form.locator('[data-role=recipients] [data-person]').count()).toBe(0);

    // B opens it from the push banner, sees both photos and previews them.
    const banner = b.locator('.zv-notice').last();
    await banner.waitFor();
    await banner.click();
    const d = win(b, 'lookDiaryDetail');
    await d.locator('[data-role=sendName]', { hasText: '张伟' }).waitFor();
    await expect.poll(() => d.locator('[data-role=entry]').textContent()).toContain('走访幸福里独居老人12户');
    const thumbs = d.locator('[data-role=files] img');
    await expect.poll(() => thumbs.count()).toBe(2);
    await expect.poll(() => thumbs.nth(1).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(64);
    await thumbs.nth(1).click();
    const preview = b.locator('.zv-preview');
    await expect.poll(() => preview.locator('.zv-preview-counter').textContent()).toBe('2/2');
    await expect.poll(() => preview.locator('.zv-preview-image').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(64);
    await preview.getByRole('button', { name: '关闭' }).click();
    await preview.waitFor({ state: 'detached' });

    // B shares it with D, once.
    await choose(b, 'lookDiaryDetail', [['锦绣花园业主委员会', '刘洋']]);
    await d.locator('[data-role=recipients] [data-person=u1004]').waitFor();
    await d.locator('[data-role=share]').click();
    await toast(b, '分享成功');
    await d.locator('[data-role=share]').waitFor({ state: 'detached' });

    // A sees in the sent list who has read it: B, with C (and D) not yet.
    await form.getByRole('tab', { name: '看日志' }).click();
    const lists = win(a, 'lookDiary');
    await lists.locator(`[data-list=sent] [data-diary="${diaryId}"]`).click();
    const ad = win(a, 'lookDiaryDetail');
    await expect.poll(() => ad.locator('[data-role=read-count]').textContent()).toBe('已读1人');
    await ad.locator('[data-role=read-count]').click();
    expect(await ad.locator('[data-role=read-names]').inputValue()).toBe('王芳');
    expect(await ad.locator('[data-role=unread-names]').inputValue()).toBe('李强、刘洋');
    await ad.getByRole('button', { name: '确定' }).click();
    await ad.getByRole('button', { name: '返回' }).click();
    await ad.waitFor({ state: 'detached' });
    await form.getByRole('tab', { name: '写日志' }).click();

    // Without a network nothing is sent and nothing the user wrote or chose is lost.
    const texts = { today: '处理居民来电投诉4件', tomorrow: '回访投诉居民', help: '无', remark: '断网时提交' };
    await write(a, texts);
    await addPhoto(a, 'repair.png', 120);
    await choose(a, 'diaryFrame', [['幸福里社区居民委员会', '王芳']]);
    await ca.setOffline(true);
    await form.locator('[data-role=submit]').click();
    await toast(a, '网络异常，请检查网络配置');
    expect(await form.locator('[name=todayWork]').inputValue()).toBe(texts.today);
    expect(await form.locator('[name=remark]').inputValue()).toBe(texts.remark);
    expect(await form.locator('[data-role=recipients] [data-person=u1002]').count()).toBe(1);
    expect(await form.locator('[data-role=photos] img').count()).toBe(1);
    await ca.setOffline(false);

    // Online again: the entry is saved, its photo upload is cut off by a drop and arrives after it.
    let cut = true;
    let attempts = 0;
    await a.route(`**/${R}savecontractphoto.nq*`, async (route) => {
      attempts++;
      if (cut) await route.abort('internetdisconnected');
      else await route.continue();
    });
    const saved2 = a.waitForResponse((r) => r.url().includes(`${R}addNewDaily.nq`));
    await form.locator('[data-role=submit]').click();
    const id2 = ((await (await saved2).json()) as { data: string }).data;
    await toast(a, '提交成功');
    await expect.poll(() => attempts).toBeGreaterThanOrEqual(1);
    await ca.setOffline(true);
    cut = false;
    const arrived = a.waitForResponse((r) => r.url().includes(`${R}savecontractphoto.nq`), { timeout: 30000 });
    await ca.setOffline(false);
    expect(((await (await arrived).json()) as { state: unknown }).state).toBe(true);
    const files = await b.evaluate(
      async ({ id, path }) => {
        const r = await fetch(`${path}diaryImgsFind.nq?userId=u1002`, { method: 'POST', body: new URLSearchParams({ diaryId: id }) });
        return ((await r.json()) as { data: { fileName: string }[] }).data.map((f) => f.fileName);
      },
      { id: id2, path: R },
    );
    expect(files).toHaveLength(1);
  });

  it('keeps the photos of a saved entry whose upload finally fails, says so, and sends them to that entry once on "重新发送"', async () => {
    const { page: a } = await user('13800000005', { clock: true });
    const form = await openDiary(a);
    await write(a, { today: '检查地下车库照明', tomorrow: '更换消防栓阀门', help: '无' });
    await addPhoto(a, 'garage.png', 80);
    await choose(a, 'diaryFrame', [['朝阳街道办事处', '张伟']]);
    let attempts = 0;
    await a.route(`**/${R}savecontractphoto.nq*`, (route) => {
      attempts++;
      return route.abort('internetdisconnected');
    });
    const saved = a.waitForResponse((r) => r.url().includes(`${R}addNewDaily.nq`));
    await form.locator('[data-role=submit]').click();
    const id = ((await (await saved).json()) as { data: string }).data;
    await toast(a, '提交成功');
    for (let n = 1; n <= 6; n++) {
      await expect.poll(() => attempts).toBeGreaterThanOrEqual(n);
      if (n < 6) await a.clock.fastForward(61_000);
    }
    await toast(a, '图片已保留，可在本页点“重新发送”');
    expect(attempts).toBe(6);
    const note = form.locator('[data-role=unsent-photos]');
    await expect.poll(() => note.textContent()).toMatch(/“检查地下车库照明”有1张图片尚未发送/);
    // The form is fresh; nothing of the entry has to be written again.
    expect(await form.locator('[name=todayWork]').inputValue()).toBe('');

    await a.unroute(`**/${R}savecontractphoto.nq*`);
    const sent = a.waitForResponse((r) => r.url().includes(`${R}savecontractphoto.nq`));
    await note.getByRole('button', { name: '重新发送' }).click();
    expect(((await (await sent).json()) as { state: unknown }).state).toBe(true);
    await note.waitFor({ state: 'detached' });
    const files = await a.evaluate(
      async ({ diaryId, path }) => {
        const r = await fetch(`${path}diaryImgsFind.nq?userId=u1005`, { method: 'POST', body: new URLSearchParams({ diaryId }) });
        return ((await r.json()) as { data: { fileName: string }[] }).data.map((f) => f.fileName);
      },
      { diaryId: id, path: R },
    );
    expect(files).toHaveLength(1);
  });
});
