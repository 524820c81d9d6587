import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phone, signIn, win } from './browser';
import { ROOT, type RunningServer } from './server';
import { useStandIn } from './standIn';

let server: RunningServer;
let browser: Browser;

useStandIn((rig) => ({ server, browser } = rig));

const signInAt = (page: Page, mobile: string) => signIn(page, server.url, mobile);

const cards = (page: Page) => win(page, 'message').locator('.zv-msg__card');

/** Files a message straight into the stand-in's database, newest of all. */
function fileMessage(m: { userId: string; cardname: string; content: string; detail?: string; state?: 'read' }): void {
  // This is a second connection to the database file in the server's data directory; the finally
  // block closes it even when the insert throws.
  const db = new Database(join(server.dataDir, 'zodavaz.sqlite'));
  try {
    // The values bind in the order user, cardname, sent_at, content, detail, read_at; the other
    // columns are literals. The card tested must come first in the list, which is why sent_at is a
    // fixed date well ahead.
    db.prepare(
      `INSERT INTO messages (user_id, cardname, sender, sent_at, content, detail, card_no, type, read_at)
         VALUES (?, ?, '系统管理员', ?, ?, ?, '', NULL, ?)`,
    ).run(m.userId, m.cardname, Date.UTC(2027, 0, 1), m.content, m.detail ?? null, m.state === 'read' ? 1 : null);
  } finally {
    db.close();
  }
}

/** The admin command, against this file's stand-in. */
function adminPush(args: string[]): { status: number | null; out: string } {
  const port = new URL(server.url).port;
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/cli/push.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: server.dataDir, PORT: port, HOST: '127.0.0.1' },
    encoding: 'utf8',
  });
  // Both streams are joined, so a caller can match the command's text whichever one it was printed
  // to.
  return { status: r.status, out: r.stdout + r.stderr };
}

async function pullDown(page: Page, id: string): Promise<void> {
  const list = win(page, id).locator('.zv-pull');
  const box = await list.boundingBox();
  // boundingBox() gives null for an element that is not visible, and there would be no point to
  // drag from.
  if (!box) throw new Error('no list');
  await list.evaluate((el) => (el.scrollTop = 0));
  await page.mouse.move(box.x + box.width / 2, box.y + 20);
  await page.mouse.down();
  // Moves in steps so that the list sees a drag and not one jump: from 20 px below its top edge to
  // 40, 80 and on to 240, a pull of 220 px in all.
  for (let y = 40; y <= 260; y += 40) await page.mouse.move(box.x + box.width / 2, box.y + y);
  await page.mouse.up();
}

describe('message centre', () => {
  it('shows page 1, the start pull-up adds page 2, and pulling up adds page 3', async () => {
    const page = await (await phone(browser)).newPage();
    await signInAt(page, '13800000001');
    // At least 10 and not exactly 10, because the second page may have arrived before the first
    // look. The next line then waits for 20 without any gesture.
    await expect.poll(() => cards(page).count()).toBeGreaterThanOrEqual(10);
    await expect.poll(() => cards(page).count(), { timeout: 10000 }).toBe(20);
    await win(page, 'message')
      .locator('.zv-pull')
      .evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => cards(page).count(), { timeout: 10000 }).toBe(30);
    await page.context().close();
  });

  it('opens more with the formatted text, runs nothing of it, and the card turns 已读 after the mark-read', async () => {
    // Each active piece would set __hit to its own number: 1 for the image's error handler, 2 for
    // the script, 3 for the link. The message is filed before signing in so that the first load
    // already holds it.
    fileMessage({
      userId: 'u1003',
      cardname: '系统消息',
      content: '<b>升级通知</b><img src="x" onerror="window.__hit=1">',
      detail: '<p><i>维护说明</i><script>window.__hit=2</script><a href="javascript:window.__hit=3">链接</a><iframe src="/"></iframe></p>',
    });
    const page = await (await phone(browser)).newPage();
    await signInAt(page, '13800000003');
    const first = cards(page).first();
    await expect.poll(() => first.locator('.zv-msg__state').textContent()).toBe('未读');
    // The card shows server text as text.
    expect(await first.locator('.zv-msg__content').textContent()).toContain('<b>升级通知</b>');
    await first.getByText('查看更多').click();
    const more = win(page, 'more');
    await more.locator('.zv-msg__sender').waitFor();
    await more.locator('.zv-msg-more__detail i').waitFor();
    // Formatting has to survive as real elements here, whereas the card showed the same tags as
    // plain text.
    expect(await more.locator('.zv-msg-more__body b').textContent()).toBe('升级通知');
    expect(await more.locator('.zv-msg-more__detail').textContent()).toContain('维护说明');
    expect(await more.locator('script, iframe, [onerror], a[href^="javascript"]').count()).toBe(0);
    // The link's text stays, so it can be clicked; __hit must still be undefined afterwards.
    await more.locator('.zv-msg-more__detail a').click();
    expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined();
    await more.getByRole('button', { name: '返回' }).click();
    await more.waitFor({ state: 'detached' });
    // Opening the message marks it read, but the card in the list changes only some time later,
    // hence the poll.
    await expect.poll(() => first.locator('.zv-msg__state').textContent(), { timeout: 10000 }).toBe('已读');
    await page.context().close();
  });
});

describe('push', () => {
  it('turns a push from the admin command into a banner whose tap opens the screen its payload names', async () => {
    const page = await (await phone(browser)).newPage();
    await signInAt(page, '13800000002');
    await win(page, 'message').locator('.zv-msg__card').first().waitFor();
    // Until the stream is open a push reaches no device: send until one is delivered.
    await expect
      .poll(() => adminPush(['--to', '13800000002', '--title', '审批提醒', '--content', '审批人||2026-12-01 09:30||x||L77||F12']).out, { timeout: 15000 })
      .toMatch(/delivered to [1-9]/);
    const banner = page.locator('.zv-notice').first();
    await banner.waitFor();
    expect(await banner.textContent()).toContain('审批提醒');
    // The approval details open with the ids of the payload and load that launch.
    const loads = page.waitForRequest((r) => /launchId=L77/.test(r.postData() ?? '') && /formId=F12/.test(r.postData() ?? ''));
    // The wait for the request was set up before this tap; started afterwards, it could miss a
    // request already sent.
    await banner.click();
    await win(page, 'details').waitFor({ state: 'attached' });
    await loads;
    // The port is right but the data directory is not the server's, and the command must then
    // fail: reaching the server is not enough to push.
    const refused = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/cli/push.ts', '--to', '13800000002', '--content', 'x'], {
      cwd: ROOT,
      env: { ...process.env, DATA_DIR: join(server.dataDir, 'elsewhere'), PORT: new URL(server.url).port },
      encoding: 'utf8',
    });
    expect(refused.status).not.toBe(0);
    // The same push sent straight to the endpoint without a token must be answered with 401.
    // server.url already ends in a slash, so the path is added without one.
    const noToken = await fetch(`${server.url}admin/push`, { method: 'POST', body: new URLSearchParams({ to: '13800000002', content: 'x' }) });
    expect(noToken.status).toBe(401);
    await page.context().close();
  });

  it('a second device signing in makes the first show one forced sign-out alert on its next request, then the login screen', async () => {
    const first = await (await phone(browser)).newPage();
    // This device hears nothing from the push service: the request layer must find out.
    await first.route('**/push/**', (r) => r.abort());
    await signInAt(first, '13800000004');
    await cards(first).first().waitFor();
    const second = await (await phone(browser)).newPage();
    await signInAt(second, '13800000004');

    // With push cut off, the first device learns of the second sign-in only from the answer to a
    // request, and the pull causes one.
    await pullDown(first, 'message');
    const alert = first.locator('.zv-alert');
    await alert.waitFor({ timeout: 10000 });
    expect(await alert.textContent()).toContain('您的账号在设备');
    await alert.getByRole('button', { name: '确定' }).click();
    await win(first, 'login').waitFor();
    // Requests that fail together must not leave a second alert behind once the first is
    // confirmed.
    expect(await first.locator('.zv-alert').count()).toBe(0);
    await first.context().close();
    await second.context().close();
  });

  it('a device with its push stream open is told by the push service itself', async () => {
    const first = await (await phone(browser)).newPage();
    await signInAt(first, '13800000005');
    await cards(first).first().waitFor();
    // A delivered push proves that the stream is open. Without that, the second sign-in could come
    // too early for the push service to tell this device.
    await expect
      .poll(() => adminPush(['--to', '13800000005', '--title', '测试', '--content', '社区排查']).out, { timeout: 15000 })
      .toMatch(/delivered to [1-9]/);
    const second = await (await phone(browser)).newPage();
    await signInAt(second, '13800000005');
    // No pull or other gesture is made on the first device, so the alert has to come by itself.
    const alert = first.locator('.zv-alert');
    await alert.waitFor({ timeout: 10000 });
    await alert.getByRole('button', { name: '确定' }).click();
    await win(first, 'login').waitFor();
    expect(await first.locator('.zv-alert').count()).toBe(0);
    await first.context().close();
    await second.context().close();
  });
});

describe('work dashboard', () => {
  it('shows the counters the endpoints report, and recounts on resch', async () => {
    const page = await (await phone(browser)).newPage();
    await signInAt(page, '13800000001');
    // The context's request object shares cookies with the page, so these calls are made in the
    // session that has just signed in.
    const req = page.context().request;
    const q = `?userId=u1001&loginState=login`;
    const post = async (path: string, form: Record<string, string>) => (await req.post(`${server.url}${path}${q}`, { form })).json();
    // Three figures are lengths of returned lists, while the notices endpoint returns the count
    // itself. A missing data field counts as 0.
    const expected = {
      approvals: ((await post('app/workflow/queryMyApproval.nq', { text: '%', YorN: 'N' })).data ?? []).length,
      notices: String((await post('gov/common/GgNotice/appFindWdGonggaos.nq', { userId: 'u1001', govId: 'g200' })).data ?? 0),
      news: ((await post('oa/appNews/News.nq', { userId: 'u1001', YdOrWd: 'WD' })).data ?? []).length,
      learning: ((await post('gov/common/appLearnNotice.nq', { userId: 'u1001', YdOrWd: 'WD' })).data ?? []).length,
    };
    // If all were zero, a dashboard that never loaded its counts could pass as well.
    expect(expected.approvals + Number(expected.notices) + expected.news + expected.learning).toBeGreaterThan(0);

    await page.getByRole('tablist').getByText('工作').click();
    const work = win(page, 'work');
    const count = (key: string) => work.locator(`[data-counter="${key}"] .zv-work__count`).textContent();
    // The first start counts notices with the unit of an earlier start (none): reload once it is stored.
    await page.reload();
    await page.getByRole('tablist').getByText('工作').click();
    // Counts are compared as text because that is what the page holds; polling covers the time
    // until the answers arrive.
    for (const [key, n] of Object.entries(expected)) await expect.poll(() => count(key)).toBe(String(n));

    // Registered before the pull, so the recount cannot slip by unseen. The pull is made on the
    // message list, yet it must make the dashboard ask for its notices again.
    const recount = page.waitForRequest((r) => r.url().includes('appFindWdGonggaos.nq'));
    await page.getByRole('tablist').getByText('消息').click();
    await pullDown(page, 'message');
    await recount;
    await page.getByRole('tablist').getByText('工作').click();
    // Nothing was read or decided in between, so the recount must arrive at the same figures.
    for (const [key, n] of Object.entries(expected)) await expect.poll(() => count(key)).toBe(String(n));
    await page.context().close();
  });
});
