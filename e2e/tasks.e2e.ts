import { spawnSync } from 'node:child_process';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phone, signIn, signedInPhone, win } from './browser';
import { ROOT, type RunningServer } from './server';
import { useStandIn } from './standIn';
import { PDF, PNG, uploadThroughPicker } from './files';

/**
 * Task distribution end to end: a task published from the command line reaches 张伟 (朝阳街道办事处)
 * as a push banner and in his list; he replies with a photo and a file from the picker and the task
 * opens read-only; the publisher rejects it with a reason, which shows under the reply with the
 * form back; he passes it on to two units, and 王芳 (幸福里社区) finds it in her own list.
 */

let browser: Browser;
let server: RunningServer;

useStandIn((rig) => ({ server, browser } = rig));

/** Runs the task command against the test's stand-in. */
function taskCommand(...args: string[]): string {
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/cli/task.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: server.dataDir, PORT: new URL(server.url).port, HOST: '127.0.0.1' },
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`npm run task ${args.join(' ')} failed: ${r.stderr}`);
  return r.stdout;
}

const user = (mobile: string): Promise<Page> => signedInPhone(browser, server.url, mobile);

/** Signs in and resolves once the push stream is open: a push sent before that reaches no device. */
async function listeningUser(mobile: string): Promise<Page> {
  const page = await (await phone(browser)).newPage();
  const stream = page.waitForResponse((r) => new URL(r.url()).pathname.includes('/push/'));
  await signIn(page, server.url, mobile);
  await stream;
  return page;
}

async function openTaskList(page: Page) {
  await page.locator('.zv-tabbar__item', { hasText: '工作' }).click();
  await win(page, 'work').getByText('派发任务').click();
  return win(page, 'taskDistribute');
}

const TITLE = '春节前住宅小区燃气安全排查';

describe('task distribution', () => {
  it('publish, push, reply with a photo and a file, read-only, rejection, reply form back, second distribution', async () => {
    const a = await user('13800000001');
    const b = await user('13800000002');

    const out = taskCommand(
      'publish',
      '--title',
      TITLE,
      '--content',
      '请于1月20日前完成辖区住宅小区燃气安全排查，\n重点检查燃气报警器和软管。',
      '--units',
      'g200',
      '--pass-on',
      'g200',
      '--from',
      '2026-12-25',
      '--to',
      '2027-01-20',
    );
    const taskId = /published task (\d+)/.exec(out)?.[1];
    expect(taskId).toBeDefined();
    await a.locator('.zv-notice', { hasText: TITLE }).waitFor();

    const list = await openTaskList(a);
    const row = list.locator(`[data-task="${taskId}"]`);
    await expect.poll(() => row.locator('[data-role=stand]').textContent()).toBe('待办理');
    await row.click();
    const d = win(a, 'taskDetails');
    await expect.poll(() => d.locator('[data-role=units]').textContent()).toBe('接收单位:朝阳街道办事处');
    expect(await d.locator('[data-role=content]').textContent()).toContain('重点检查燃气报警器和软管');

    // A photo from the gallery and a file from the picker.
    await d.locator('[data-role=reply-text]').fill('已排查燃气用户326户，发现报警器失效3处，已督促更换。');
    const chooser = a.waitForEvent('filechooser');
    await d.locator('[data-role=add-attachment]').click();
    await a.getByRole('button', { name: '手机相册' }).click();
    await (await chooser).setFiles({ name: 'gas.png', mimeType: 'image/png', buffer: PNG });
    await d.locator('[data-role=reply-form] .zv-att-thumb img').waitFor();
    await d.locator('[data-role=add-attachment]').click();
    await uploadThroughPicker(a, { name: '燃气排查台账.pdf', mimeType: 'application/pdf', buffer: PDF });
    await d.locator('[data-role=reply-form]').getByText('燃气排查台账.pdf').waitFor();

    await d.getByRole('button', { name: '办理' }).click();
    await a.getByRole('alertdialog').getByText('办理成功，等待审核').waitFor();
    await a.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
    await d.waitFor({ state: 'detached' });

    // Under review: in "已处理", read-only, the reply with its photo and file.
    await list.getByRole('tab', { name: '已处理' }).click();
    await expect.poll(() => row.locator('[data-role=stand]').textContent()).toBe('审核中');
    await row.click();
    await d.locator('[data-role=feedback]').waitFor();
    expect(await d.locator('[data-role=reply-form]').count()).toBe(0);
    expect(await d.locator('[data-role=task-bar]').count()).toBe(0);
    const fb = d.locator('[data-role=feedback]');
    expect(await fb.locator('[data-role=feedback-text]').first().textContent()).toBe('已排查燃气用户326户，发现报警器失效3处，已督促更换。');
    await fb.getByText('燃气排查台账.pdf').waitFor();
    await expect.poll(() => fb.locator('.zv-att-thumb img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);
    await d.locator('.zv-header__back').click();
    await d.waitFor({ state: 'detached' });

    // The publisher rejects it: the reason under the reply, and the form is back.
    taskCommand('review', '--task', String(taskId), '--unit', 'g200', '--reject', '请补充报警器更换后的照片');
    await a.locator('.zv-notice', { hasText: '请补充报警器更换后的照片' }).waitFor();
    await list.getByRole('tab', { name: '待处理' }).click();
    await expect.poll(() => row.locator('[data-role=stand]').textContent()).toBe('已驳回');
    await row.click();
    await expect.poll(() => d.locator('[data-role=reject-reason]').textContent()).toBe('请补充报警器更换后的照片');
    await d.locator('[data-role=reply-form]').waitFor();

    // Second distribution to two units below.
    await d.getByRole('button', { name: '二次派发' }).click();
    const picker = win(a, 'twoPeople');
    await picker.locator('label', { hasText: '幸福里社区居民委员会' }).click();
    await picker.locator('label', { hasText: '和平路社区居民委员会' }).click();
    await expect.poll(() => picker.locator('[data-role=chips]').textContent()).toBe('幸福里和平路候选');
    await picker.getByRole('button', { name: '确定' }).click();
    await a.getByRole('alertdialog').getByText('已派发给2个单位').waitFor();
    await a.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
    await d.waitFor({ state: 'detached' });

    // 王芳's unit has it now, passed on by 朝阳街道办事处.
    await b.locator('.zv-notice', { hasText: TITLE }).waitFor();
    const bList = await openTaskList(b);
    const bRow = bList.locator(`[data-task="${taskId}"]`);
    await bRow.waitFor();
    expect(await bRow.textContent()).toContain('由朝阳街道办事处二次派发');
    await bRow.click();
    const bd = win(b, 'taskDetails');
    await expect.poll(() => bd.locator('[data-role=units]').textContent()).toBe('接收单位:幸福里社区居民委员会、和平路社区居民委员会');
    expect(await bd.getByRole('button', { name: '二次派发' }).count()).toBe(0);
    await bd.getByRole('button', { name: '办理' }).waitFor();
  });
});

describe('a task push', () => {
  it('opens the task list from its banner, brings the open list back with the new task, and files its card on top of the message tab', async () => {
    const a = await listeningUser('13800000001');
    await win(a, 'message').locator('.zv-msg__card').first().waitFor();
    const list = await openTaskList(a);
    await list.locator('[data-task]').first().waitFor();
    const title = '元旦前电动车充电棚消防检查';
    const taskId = /published task (\d+)/.exec(taskCommand('publish', '--title', title, '--content', '请检查充电棚灭火器和线路。', '--units', 'g200'))?.[1];
    const banner = a.locator('.zv-notice', { hasText: title });
    await banner.waitFor();
    await banner.click();
    // The open list is brought back and asked again: the new task is there without a tap on a segment.
    await list.locator(`[data-task="${taskId}"]`).waitFor();
    expect(await a.evaluate(() => Array.from(document.querySelectorAll('[data-window-id="taskDistribute"]')).length)).toBe(1);
    await list.locator('.zv-header__back').click();
    await list.waitFor({ state: 'detached' });
    await a.locator('.zv-tabbar__item', { hasText: '消息' }).click();
    await expect.poll(() => win(a, 'message').locator('.zv-msg__card').first().locator('.zv-msg__content').textContent()).toContain(title);
    await a.context().close();
  });

  it('opens the task list from a banner when it is not open', async () => {
    const a = await listeningUser('13800000001');
    const title = '社区志愿者服务时长统计';
    const taskId = /published task (\d+)/.exec(taskCommand('publish', '--title', title, '--content', '请统计本月志愿服务时长。', '--units', 'g200'))?.[1];
    await a.locator('.zv-notice', { hasText: title }).click();
    await win(a, 'taskDistribute').locator(`[data-task="${taskId}"]`).waitFor();
    await a.context().close();
  });
});
