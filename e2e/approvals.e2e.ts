import type { Browser, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { signedInPhone, win } from './browser';
import type { RunningServer } from './server';
import { useStandIn } from './standIn';
import { PDF, PNG, uploadThroughPicker } from './files';

/**
 * Approvals end to end: 张伟 (A) starts a leave request with a photo and a file from the picker
 * for 王芳 (B); B is told by push, opens the launch from the banner, sees both, comments and
 * transfers it to 李强 (C); C agrees with an opinion; A sees the outcome; B, no longer the
 * approver, is refused by the back office.
 */

let browser: Browser;
let server: RunningServer;

useStandIn((rig) => ({ server, browser } = rig));

const user = (mobile: string): Promise<Page> => signedInPhone(browser, server.url, mobile);

/** The form's field inside its shadow root (Playwright pierces open shadow roots). */
const field = (page: Page, id: string, name: string) => win(page, id).locator(`[data-role=form] [name="${name}"]`);

async function openFromBanner(page: Page, id: string) {
  const banner = page.locator('.zv-notice').last();
  await banner.waitFor();
  await banner.click();
  await win(page, id).locator('[data-role=history]').waitFor();
}

describe('approvals', () => {
  let a: Page;
  let b: Page;
  let c: Page;
  let d: Locator;
  let launchId: string;

  it('A starts 请假 with its date-times, a photo, a file from the picker and B as approver', async () => {
    a = await user('13800000001');
    b = await user('13800000002');
    c = await user('13800000003');
    await a.locator('.zv-tabbar__item', { hasText: '工作' }).click();
    await win(a, 'work').getByText('流程管理').click();
    // A starts 请假 with its required fields, two date-times and a photo, choosing B.
    await win(a, 'approval').getByRole('button', { name: '请假' }).click();
    const t = win(a, 'template');
    await expect.poll(() => t.locator('.zv-header__title').textContent()).toBe('张伟的请假流程');
    await t.getByRole('button', { name: '提交' }).click();
    await a.locator('.zv-toast, [class*=toast]').filter({ hasText: '请' }).first().waitFor();
    for (const name of ['startTime', 'endTime']) {
      await field(a, 'template', name).click();
      await a.locator('.zv-picker').getByRole('button', { name: '确定' }).click();
      await expect.poll(() => field(a, 'template', name).inputValue()).not.toBe('');
    }
    await field(a, 'template', 'days').fill('2');
    await field(a, 'template', 'reason').fill('家中老人住院\n需陪护两天');

    const chooser = a.waitForEvent('filechooser');
    await t.locator('[data-role=add-attachment]').click();
    await a.getByRole('button', { name: '相册选取' }).click();
    await (await chooser).setFiles({ name: 'note.png', mimeType: 'image/png', buffer: PNG });
    await t.locator('.zv-att-thumb img').first().waitFor();

    // A file from shared storage through the picker: imported, ticked, uploaded, handed back.
    await t.locator('[data-role=add-attachment]').click();
    await uploadThroughPicker(a, { name: '住院证明.pdf', mimeType: 'application/pdf', buffer: PDF });
    await t.locator('[data-role=attachments]').getByText('住院证明.pdf').waitFor();

    await t.locator('[data-role=approvers]').getByRole('button', { name: '添加人员' }).click();
    const picker = win(a, 'prople');
    await picker.getByRole('button', { name: /幸福里社区居民委员会/ }).click();
    await picker.locator('label', { hasText: '王芳' }).locator('input').check();
    await picker.getByRole('button', { name: '确定' }).click();
    await t.locator('[data-role=approvers] [data-person=u1002]').waitFor();
    // The upload button and the chosen approver's face are drawn in a colour one can see on the white card.
    for (const drawn of [t.locator('[data-role=add-attachment]'), t.locator('[data-role=approvers] [data-person=u1002] .zv-approval-person__face')])
      expect(await drawn.evaluate((el) => getComputedStyle(el).backgroundColor)).toMatch(/^rgb\((?!255, 255, 255\))/);
    // The photos go up after the launch exists (and after B's push): wait for that upload.
    const photoUp = a.waitForResponse((r) => r.url().includes('savefjFile.nq'));
    const startReply = a.waitForResponse((r) => r.url().includes('saveProcessTask.nq'));
    await t.getByRole('button', { name: '提交' }).click();
    launchId = ((await (await startReply).json()) as { data: string }).data;
    await a.getByText('提交成功').waitFor();
    await a.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
    await win(a, 'template').waitFor({ state: 'detached' });
    expect(((await (await photoUp).json()) as { state: unknown }).state).toBe(true);
  });

  it('B opens the launch from the push banner: the form read-only, the photo and the file', async () => {
    // B opens the launch from the push banner: form read-only, the photo, the history.
    await openFromBanner(b, 'details');
    d = win(b, 'details');
    await expect.poll(() => field(b, 'details', 'reason').inputValue()).toMatch(/家中老人住院\s+需陪护两天/);
    expect(await field(b, 'details', 'reason').isDisabled()).toBe(true);
    await d.locator('[data-role=attachments] .zv-att-thumb img').first().waitFor();
    await expect
      .poll(() =>
        d
          .locator('[data-role=attachments] .zv-att-thumb img')
          .first()
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBe(1);
    await d.locator('[data-role=attachments]').getByText('住院证明.pdf').waitFor();
  });

  it('B comments, and the comment shows in the history', async () => {
    // A comment round trip.
    await d.getByRole('button', { name: '评论' }).click();
    await d.locator('[data-role=opinion]').fill('请补充病历复印件');
    await d.locator('[data-role=confirm]').click();
    await d.locator('[data-role=history]').getByText('评论:请补充病历复印件').waitFor();
  });

  it('B transfers the launch to C and has no decisions left', async () => {
    // Transfer to C.
    await d.getByRole('button', { name: '转交' }).click();
    const pt = win(b, 'prople-transfer');
    await pt.getByRole('button', { name: /朝阳街道物业服务中心/ }).click();
    await pt.getByRole('button', { name: '李强' }).click();
    await expect.poll(() => d.locator('.zv-header__title').textContent()).toBe('转交给李强');
    await d.locator('[data-role=opinion]').fill('请李强审核');
    await d.locator('[data-role=transfer]').click();
    await d.locator('[data-role=history]').getByText('已转交').waitFor();
    expect(await d.locator('[data-role=decisions]').count()).toBe(0);
  });

  it('C opens it from the push banner and agrees with an opinion', async () => {
    // C agrees with an opinion.
    await openFromBanner(c, 'details');
    const dc = win(c, 'details');
    await dc.getByRole('button', { name: '同意' }).click();
    await dc.locator('[data-role=opinion]').fill('情况属实，同意');
    await dc.locator('[data-role=confirm]').click();
    await dc.locator('[data-role=history]').getByText('意见:情况属实，同意').waitFor();
  });

  it('A sees the launch passed, with the history', async () => {
    // A sees the new state and the history.
    await a.evaluate(() => (location.hash = '#/view/approval/meiNitiate'));
    await a.reload();
    const mine = win(a, 'meiNitiate');
    const row = mine.locator(`.zv-approval-launch[data-launch="${launchId}"]`);
    await expect.poll(() => row.locator('.zv-approval-launch__status').textContent()).toBe('已通过');
    await row.click();
    const look = win(a, 'detailsLook').locator('[data-role=history]');
    await look.getByText('通过').waitFor();
    await look.getByText('意见:情况属实，同意').waitFor();
  });

  it('the back office refuses a decision of B, who is no longer the approver', async () => {
    // B is no longer the approver: the back office refuses B's decision.
    const reply = await b.evaluate(async (id) => {
      const r = await fetch('app/workflow/agreeApprove.nq?userId=u1002', {
        method: 'POST',
        body: new URLSearchParams({ id: '', approvalId: '', id1: '', approvalId1: '', lunchId: String(id), comments: '', userId: 'u1002' }),
      });
      return (await r.json()) as { state: unknown; msg: string };
    }, launchId);
    expect(reply.state === false || reply.state === 'false').toBe(true);
    expect(reply.msg).not.toBe('');
  });
});
