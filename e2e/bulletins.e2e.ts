/*
 * Drives the bulletin screens in a real browser against a running server: notices, internal news,
 * learning items and the push banners that open them. signedIn brings an account to the work
 * screen, where counter finds the unread figure that the notice tests compare before and after an
 * item is opened. adminPush works from a separate process, aimed at the same server by its data
 * directory and port. Each test signs in its own account and closes its own browser context, while
 * server and browser come from the rig.
 */
import { spawnSync } from 'node:child_process';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { signedInPhone, win } from './browser';
import { ROOT, type RunningServer } from './server';
import { useStandIn } from './standIn';

let server: RunningServer;
let browser: Browser;

// The parentheses make this an assignment to the two outer variables; without them the braces
// would be read as a function body.
useStandIn((rig) => ({ server, browser } = rig));

/**
 * Returns once the work screen is visible, so a caller can go straight to its counters. The caller
 * owns the page and closes its context.
 */
async function signedIn(mobile: string): Promise<Page> {
  const page = await signedInPhone(browser, server.url, mobile);
  await page.getByRole('tablist').getByText('工作').click();
  await win(page, 'work').waitFor({ state: 'visible' });
  return page;
}

/** Sends a push by the admin command to the devices of an account; its output tells how many got it. */
function adminPush(to: string, title: string, content: string): string {
  // Blocks until the command ends, so its output is complete on return. The arguments go as an
  // array, without a shell, which keeps colons and Chinese text in one piece.
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/cli/push.ts', '--to', to, '--title', title, '--content', content], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: server.dataDir, PORT: new URL(server.url).port, HOST: '127.0.0.1' },
    encoding: 'utf8',
  });
  // Both streams are joined, so an error message from the command shows up in the failed match of
  // the caller.
  return r.stdout + r.stderr;
}

/**
 * Gives a locator, not a number: it is looked up anew at each read, which is what lets the tests
 * poll it.
 */
const counter = (page: Page, key: string) => win(page, 'work').locator(`[data-counter="${key}"] .zv-work__count`);

describe('notices', () => {
  it('an unread notice opened from the list: card gone, counts and picture shown, readers by unit, counter down by one', async () => {
    const page = await signedIn('13800000001');
    // An empty count converts to 0, so this also waits while the figure has not arrived yet.
    await expect.poll(async () => Number(await counter(page, 'notices').textContent())).toBeGreaterThan(0);
    const before = Number(await counter(page, 'notices').textContent());

    await win(page, 'work').locator('[data-counter="notices"]').click();
    const list = win(page, 'notice');
    const unread = list.locator('[data-segment="unread"]');
    const title = '关于开展冬季人居环境集中整治的通知';
    const card = unread.locator('.zv-bulletin__card', { hasText: title });
    await card.waitFor();
    // The counter and the unread segment must agree before the notice is opened, or the later "one
    // less" would prove little.
    expect(await unread.locator('.zv-bulletin__card').count()).toBe(before);
    await card.getByRole('button', { name: '查看更多' }).click();
    await expect.poll(() => card.count()).toBe(0);

    const detail = win(page, 'details');
    const counts = detail.locator('.zv-bulletin__counts');
    await counts.waitFor();
    // 7 addressed units' staff; readers 王芳, 李强, 朱志明, 赵敏 and now 张伟.
    expect(await counts.innerText()).toMatch(/已读5\s*未读\d+/);
    const attached = detail.locator('.zv-bulletin__attachment-img');
    // While the picture loads, complete is false and the poll goes on; a broken one gives 0. Only
    // a decoded picture 480 pixels wide ends it.
    await expect.poll(() => attached.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBe(480);
    expect(await attached.getAttribute('src')).toBe(`${server.url}upload/bulletin/gg-202611-hjzz.png`);
    const bodyPics = detail.locator('.zv-bulletin__body img');
    expect(await bodyPics.count()).toBe(2);
    // getAttribute gives the address as written, not resolved by the browser, so a relative one
    // would fail here.
    for (const src of await bodyPics.evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')))) {
      expect(src).toMatch(new RegExp(`^${server.url}ueditor/jsp/upload/image/`));
    }
    await expect.poll(() => bodyPics.first().evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(360);

    await counts.click();
    const staff = win(page, 'ReadingStaff');
    const read = staff.locator('[data-segment="read"]');
    await read.locator('.zv-bulletin__unit-title').first().waitFor();
    // Order and length both count. Seven titles stand for five readers, so a unit is listed even
    // where nobody has read.
    expect(await read.locator('.zv-bulletin__unit-title').allInnerTexts()).toEqual([
      '朝阳街道办事处',
      '朝阳街道物业服务中心',
      '幸福里社区居民委员会',
      '和平路社区居民委员会',
      '锦绣花园业主委员会',
      '翠湖湾小区业主委员会',
      '安居物业服务有限公司',
    ]);
    const xingfuli = read.locator('.zv-bulletin__unit', { hasText: '幸福里社区居民委员会' });
    // A unit starts folded; its members show only after a click on its title.
    expect(await xingfuli.locator('.zv-bulletin__member').isVisible()).toBe(false);
    await xingfuli.locator('.zv-bulletin__unit-title').click();
    expect(await xingfuli.locator('.zv-bulletin__member-name').allInnerTexts()).toEqual(['王芳']);
    expect(await xingfuli.locator('.zv-bulletin__member-time').innerText()).toMatch(/^2026-11-28 \d\d:\d\d$/);
    const chaoyang = read.locator('.zv-bulletin__unit', { hasText: '朝阳街道办事处' });
    await chaoyang.locator('.zv-bulletin__unit-title').click();
    expect(await chaoyang.locator('.zv-bulletin__member-name').allInnerTexts()).toEqual(['朱志明', '张伟']);

    await staff.getByRole('tab', { name: '未读人员' }).click();
    const unreadStaff = staff.locator('[data-segment="unread"]');
    const company = unreadStaff.locator('.zv-bulletin__unit', { hasText: '安居物业服务有限公司' });
    await company.locator('.zv-bulletin__unit-title').click();
    expect(await company.locator('.zv-bulletin__member-name').allInnerTexts()).toEqual(['陈静', '欧阳秀英']);
    // Joining accepts both forms of "no time": no time elements at all, or elements that are
    // empty.
    expect((await company.locator('.zv-bulletin__member-time').allInnerTexts()).join('')).toBe('');

    // The work screen stays in the document beneath the other windows, so its counter can be read
    // without going back.
    await expect.poll(async () => Number(await counter(page, 'notices').textContent())).toBe(before - 1);
    // The counter endpoint agrees.
    const count = await page.evaluate(async () => {
      // Fetched from inside the page, so the relative path and the session are those of the
      // signed-in account.
      const r = await fetch('gov/common/GgNotice/appFindWdGonggaos.nq?userId=u1001', { method: 'POST' });
      return ((await r.json()) as { data: number }).data;
    });
    expect(count).toBe(before - 1);
    await page.context().close();
  });
});

describe('internal news', () => {
  it('a comment on a news item is listed, and markup in it does not run', async () => {
    const page = await signedIn('13800000002');
    await win(page, 'work').locator('[data-counter="news"]').click();
    const list = win(page, 'insideNews');
    const card = list.locator('[data-segment="unread"] .zv-bulletin__card').first();
    await card.waitFor();
    // Kept before the click: card means "first unread card" at each use, and could point to
    // another item once this one is read.
    const heading = await card.locator('.zv-bulletin__heading').innerText();
    await card.locator('.zv-bulletin__card-body').click();

    const detail = win(page, 'NewDdetails');
    await detail.locator('.zv-bulletin__counts').waitFor();
    expect(await detail.locator('.zv-bulletin__detail-title').innerText()).toBe(heading);
    const comments = detail.locator('.zv-bulletin__comment');
    const had = await comments.count();
    // The picture address is meant to fail, so the handler would run if the comment were parsed as
    // markup.
    await detail.getByLabel('评论内容').fill('已转发至各楼道长\n<img src=x onerror="window.__pwned=1">');
    await detail.getByRole('button', { name: '评论' }).click();
    // The new comment must be there before last() is read, or an older one would be checked.
    await expect.poll(() => comments.count()).toBe(had + 1);
    const last = comments.last();
    // Shown as typed: the tag is text, the line break kept.
    expect(await last.locator('.zv-bulletin__comment-text').innerText()).toBe('已转发至各楼道长\n<img src=x onerror="window.__pwned=1">');
    expect(await last.locator('img').count()).toBe(0);
    expect(await last.locator('.zv-bulletin__comment-meta').innerText()).toMatch(/^王芳\s*\d{4}-\d\d-\d\d \d\d:\d\d$/);
    expect(await detail.getByLabel('评论内容').inputValue()).toBe('');
    expect(await last.locator('[onerror]').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    await page.context().close();
  });
});

describe('learning garden', () => {
  it('an item opened from the unread segment shows under "已读" with its read time', async () => {
    const page = await signedIn('13800000003');
    await win(page, 'work').locator('[data-counter="learning"]').click();
    const list = win(page, 'XXYDnotice');
    const card = list.locator('[data-segment="unread"] .zv-bulletin__card').first();
    await card.waitFor();
    const heading = await card.locator('.zv-bulletin__heading').innerText();
    await card.getByRole('button', { name: '查看更多' }).click();

    const detail = win(page, 'XXYDdetails');
    await detail.locator('.zv-bulletin__counts').waitFor();
    expect(await detail.locator('.zv-bulletin__detail-title').innerText()).toBe(heading);
    // Read once, without polling: the card has to be gone from the unread segment by the time the
    // detail shows its counts.
    expect(await list.locator('[data-segment="unread"] .zv-bulletin__heading', { hasText: heading }).count()).toBe(0);
    await detail.getByRole('button', { name: '返回' }).click();
    // The list's tabs are used next, so the detail window must have left the document first.
    await detail.waitFor({ state: 'detached' });

    await list.getByRole('tab', { name: '已读' }).click();
    const readCard = list.locator('[data-segment="read"] .zv-bulletin__card', { hasText: heading });
    await readCard.waitFor();
    const badge = list.locator('[data-segment="read"] .zv-bulletin__badge').first();
    expect(await badge.innerText()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    await page.context().close();
  });
});

describe('push notices', () => {
  it('a notice push opens its detail, which records the reading; a learning push shows only the counts', async () => {
    const page = await signedIn('13800000004');
    await expect.poll(async () => Number(await counter(page, 'notices').textContent())).toBeGreaterThan(0);
    const before = Number(await counter(page, 'notices').textContent());

    // Set up before the push and awaited after the click; a wait started later could miss the
    // request.
    const detailRequest = page.waitForRequest((r) => r.url().includes('appFindGonggaosView.nq'));
    // Sends again until at least one device is reached, since [1-9] refuses "delivered to 0".
    // Repeats can leave several banners, hence first() below. Each try starts a process, so the
    // poll gets 15 seconds.
    await expect.poll(() => adminPush('13800000004', '公告通知', '公告通知:x:b1:gg2026112801:1'), { timeout: 15000 }).toMatch(/delivered to [1-9]/);
    await page.locator('.zv-notice', { hasText: '公告通知' }).first().click();
    const fields = new URLSearchParams((await detailRequest).postData() ?? '');
    // The task id is the fourth part of the push content split at colons. The other two fields
    // must be present but empty, as a missing one would give null.
    expect([fields.get('taskId'), fields.get('govId'), fields.get('userId')]).toEqual(['gg2026112801', '', '']);
    const detail = win(page, 'details');
    await detail.locator('.zv-bulletin__counts').waitFor();
    expect(await detail.locator('.zv-bulletin__dates').first().innerText()).toContain('关于开展冬季人居环境集中整治的通知');
    // The reading is recorded for the signed-in account although the request carried an empty
    // userId.
    await expect.poll(async () => Number(await counter(page, 'notices').textContent())).toBe(before - 1);
    await detail.getByRole('button', { name: '返回' }).click();
    await detail.waitFor({ state: 'detached' });

    let marked = 0;
    // Listens from before the push, so no request for the learning detail can slip by uncounted.
    // void drops the value of the expression.
    page.on('request', (r) => void (r.url().includes('appLearnDetails.nq') && marked++));
    // No polling here: the first push has already shown that the device can be reached.
    expect(adminPush('13800000004', '学习园地', '最新知识:x:xx2026112702')).toMatch(/delivered to [1-9]/);
    await page.locator('.zv-notice', { hasText: '学习园地' }).first().click();
    const learn = win(page, 'XXYDdetails');
    await learn.locator('.zv-bulletin__counts').waitFor();
    expect(await learn.locator('.zv-bulletin__counts').innerText()).toMatch(/已读\d+\s*未读\d+/);
    expect(await learn.locator('.zv-bulletin__detail-title').innerText()).toBe('');
    // Checked after the counts are drawn, when the screen has had its chance to ask for the item.
    expect(marked).toBe(0);
    await page.context().close();
  });
});
