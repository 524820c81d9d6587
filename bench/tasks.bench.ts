import type { Page } from 'playwright-core';
import { withStandIn } from './fixtures/standIn';
import { seedReworkedTask } from './fixtures/tasks';
import type { Bench } from './harness';

/**
 * Tasks: opening `taskDetails` from its row in the task list for a task with 20 files and 10
 * earlier replies, each with a picture and a document, tap to everything shown (the receiving
 * units, every reply block, every file row, every thumbnail decoded), against the screen's 13
 * requests alone, one after the other as it chains them, from the same page.
 */

interface Expected {
  replies: number;
  pictures: number;
  files: number;
}

// The bench runs under tsx, which wraps named functions in "__name(...)": the pages get a no-op one.
const WATCH = `(() => {
  window.__name = window.__name || ((f) => f);
  // The tap ends when the finger lifts: the click it makes is delivered then, and nothing can answer sooner.
  document.addEventListener('pointerup', () => { window.__zvTap = performance.now(); }, true);
  window.__zvShown = (exp) => new Promise((resolve) => {
    const ready = () => {
      const w = document.querySelector('[data-window-id="taskDetails"]');
      if (!w || w.querySelectorAll('[data-role=feedback]').length !== exp.replies) return false;
      if ((w.querySelector('[data-role=units]')?.textContent ?? '') === '接收单位:') return false;
      const imgs = [...w.querySelectorAll('.zv-att-thumb img')];
      if (imgs.length !== exp.pictures || !imgs.every((i) => i.complete && i.naturalWidth > 0)) return false;
      return w.querySelectorAll('.zv-att-filerow').length === exp.files;
    };
    const tick = () => (ready() ? resolve(performance.now()) : requestAnimationFrame(tick));
    tick();
  });
})();`;

type Win = Window & { __zvTap: number; __zvShown(exp: Expected): Promise<number> };

async function openOnce(page: Page, taskId: string, exp: Expected): Promise<number> {
  const row = page.locator(`[data-window-id="taskDistribute"] [data-task="${taskId}"]`);
  await row.waitFor();
  const shown = page.evaluate((e) => (window as unknown as Win).__zvShown(e), exp);
  await row.click();
  const end = await shown;
  const tap = await page.evaluate(() => (window as unknown as Win).__zvTap);
  const details = page.locator('[data-window-id="taskDetails"]');
  await details.getByRole('button', { name: '返回' }).click();
  await details.waitFor({ state: 'detached' });
  return end - tap;
}

/** The screen's requests alone: units, the task's files, the replies, then each reply's files. */
function requestsAlone(page: Page, p: { taskId: string; peoId: string }): Promise<number> {
  return page.evaluate(async ({ taskId, peoId }) => {
    const send = (path: string, fields: Record<string, string>) =>
      fetch(`${path}?userId=u1001`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields),
      }).then((r) => r.json() as Promise<{ data: { id: string }[] }>);
    const t0 = performance.now();
    await send('gov/distribute/appmanagement/queryReciveDanwei.nq', { taskId, peoId });
    await send('gov/distribute/appmanagement/queryAttachments.nq', { taskId });
    const replies = await send('gov/distribute/taskBanli/queryRejectFeedBack.nq', { id: taskId, userId: 'u1001' });
    for (const r of replies.data) await send('gov/distribute/appmanagement/queryAttachments.nq', { taskId: r.id });
    return performance.now() - t0;
  }, p);
}

const bench: Bench = async (h) => {
  const server = await h.startServer();
  const taskId = String(withStandIn(server.dataDir, seedReworkedTask));

  const page = await h.newPage();
  await page.addInitScript(WATCH);
  await h.signIn(page, server.url);
  await page.evaluate(() => (location.hash = '#/view/task/taskDistribute'));
  await page.reload();
  const peoId = await page
    .locator(`[data-window-id="taskDistribute"] [data-task="${taskId}"]`)
    .waitFor()
    .then(() =>
      page.evaluate(async (id) => {
        const r = await fetch('gov/distribute/appmanagement/queryTaskList.nq?userId=u1001', {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ userId: 'u1001', sign: '0', pageNo: '1', pageSize: '10' }),
        });
        const rows = ((await r.json()) as { data: { taskId: string; peoId: string }[] }).data;
        return rows.find((row) => row.taskId === id)?.peoId ?? '';
      }, taskId),
    );
  const exp: Expected = { replies: 10, pictures: 20, files: 20 };

  // The first opening loads the screen's code and the pictures; it is not counted.
  await openOnce(page, taskId, exp);
  const open: number[] = [];
  const base: number[] = [];
  for (let round = 0; round < h.rounds; round++) {
    const order = round % 2 === 0 ? ['app', 'base'] : ['base', 'app'];
    for (const which of order) {
      if (which === 'app') open.push(await openOnce(page, taskId, exp));
      else base.push(await requestsAlone(page, { taskId, peoId }));
    }
  }
  h.report({
    name: 'taskDetails, 20 files + 10 replies with files: tap to everything shown',
    value: h.median(open),
    unit: 'ms',
    baseline: h.median(base),
    ratio: h.pairedRatio(open, base),
    limit: { max: 2 },
    note: 'baseline: the 13 requests in a row from the same page; 20 thumbnails (cached after the first opening) and 20 file rows, checked each frame',
  });
  await page.context().close();
};

export default bench;
