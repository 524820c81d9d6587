import { spawnSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import type { Bench } from './harness';
import { ROOT, TEST_UPDATE_KEY_DIR } from '../e2e/server';

/**
 * The update as the user feels it: from the tap on "立即更新" to the alert "应用资源更新完成！"
 * (download into the app's storage, signature and per-file hash check, installation into Cache
 * Storage), against a bare download of the same package bytes by the same page, both at 4x CPU.
 */
const bench: Bench = async (h) => {
  const server = await h.startServer();
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/cli/release.ts', '--version', '0.1.1'], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: server.dataDir, UPDATE_KEY_DIR: TEST_UPDATE_KEY_DIR },
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`release failed: ${r.stderr}`);
  const pkgUrl = `${server.url}mobile/package/zodavaz-0.1.1.zvpkg`;
  const size = Number((await fetch(pkgUrl, { method: 'HEAD' })).headers.get('content-length'));

  /** A signed-in page whose automatic check is asking about the update. */
  async function offered(): Promise<Page> {
    const page = await h.newPage();
    await h.signIn(page, server.url);
    await page.getByRole('alertdialog').filter({ hasText: '0.1.1' }).waitFor({ timeout: 20000 });
    return page;
  }

  const update = async (page: Page): Promise<number> => {
    // As a text: the bench runner's transform would name inner functions with a helper the page lacks.
    await page.evaluate(`
      window.zvDone = new Promise((resolve) => {
        let start = 0;
        document.addEventListener('click', () => { if (!start) start = performance.now(); }, { capture: true });
        new MutationObserver((_, obs) => {
          const seen = [...document.querySelectorAll('.zv-alert')].some((a) => a.textContent.includes('应用资源更新完成！'));
          if (start && seen) {
            obs.disconnect();
            resolve(performance.now() - start);
          }
        }).observe(document.body, { childList: true, subtree: true });
      });
      undefined; // not the promise: evaluate would wait for it
    `);
    await page.getByRole('alertdialog').getByRole('button', { name: '立即更新' }).click();
    const failed = page.locator('.zv-alert').filter({ hasText: '安装更新失败' });
    const ms = await Promise.race([
      page.evaluate(() => (window as unknown as { zvDone: Promise<number> }).zvDone),
      failed.waitFor({ timeout: 60000 }).then(() => Promise.reject(new Error('the update was refused (安装更新失败)'))),
    ]);
    return ms;
  };

  const bare = (page: Page): Promise<number> =>
    page.evaluate(async (url) => {
      const t = performance.now();
      const bytes = await (await fetch(url, { cache: 'no-store' })).arrayBuffer();
      if (bytes.byteLength === 0) throw new Error('empty');
      return performance.now() - t;
    }, pkgUrl);

  const ours: number[] = [];
  const plain: number[] = [];
  for (let i = 0; i < h.rounds; i++) {
    const page = await offered();
    if (i % 2 === 0) {
      plain.push(await bare(page));
      ours.push(await update(page));
    } else {
      ours.push(await update(page));
      plain.push(await bare(page));
    }
    await page.context().close();
  }
  h.report({
    name: 'update: tap 立即更新 to 应用资源更新完成！ (download, check, install; 4x CPU)',
    value: h.median(ours),
    unit: 'ms',
    baseline: h.median(plain),
    ratio: h.pairedRatio(ours, plain),
    note: `package ${Math.round(size / 1024)} KB; baseline: fetch of the same bytes; worst ${Math.max(...ours).toFixed(0)} ms`,
  });
};

export default bench;
