import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Request } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { APP_ID } from '../app/src/platform/device';
import { packPackage, sha256Hex } from '../app/src/platform/updatePackage';
import { packageFiles } from '../server/src/modules/update/buildFiles';
import { loadSigningKey, packageFileName, publishRelease } from '../server/src/modules/update/index';
import { phone, signIn, win } from './browser';
import { CLIENT_BUILDS, ROOT, TEST_UPDATE_KEY_DIR, type RunningServer } from './server';
import { useStandIn } from './standIn';

let server: RunningServer;
let browser: Browser;
useStandIn((rig) => ({ server, browser } = rig));

/**
 * Publishes the client under test as `version`, with a few MB of filler beside it (random, so
 * nothing on the way could shrink it), signed with the key the client was built with.
 */
async function publishBigRelease(version: string, fillerBytes = 4 * 1024 * 1024): Promise<{ file: string; size: number }> {
  const files = packageFiles(join(ROOT, CLIENT_BUILDS.e2e)).map((f) =>
    f.path === 'index.html'
      ? {
          path: f.path,
          bytes: new TextEncoder().encode(new TextDecoder().decode(f.bytes).replace(/(<meta name="zv-version" content=")[0-9.]+/, `$1${version}`)),
        }
      : f,
  );
  files.push({ path: 'images/survey-map.bin', bytes: new Uint8Array(randomBytes(fillerBytes)) });
  const key = loadSigningKey(TEST_UPDATE_KEY_DIR);
  const created = new Date().toISOString();
  const bytes = await packPackage({ appId: APP_ID, appVersion: version, created, files, sign: key.sign });
  const file = packageFileName(APP_ID, version);
  publishRelease(server.dataDir, { appId: APP_ID, appVersion: version, file, size: bytes.length, sha256: await sha256Hex(bytes), created, notes: '' }, bytes);
  return { file, size: bytes.length };
}

/** How the download runs: in its worker, on the page (no worker can be made), on the page after a worker that failed to start. */
type Way = 'worker' | 'none' | 'broken';

/**
 * Signs in (with the download worker, or with it refused or broken so the download runs on the page),
 * publishes `version`, starts its update by hand over a connection of about 1.5 MB/s, and pauses
 * once the bar is past a third.
 */
async function downloadAndPause(version: string, worker: Way) {
  const context = await phone(browser);
  if (worker !== 'worker') {
    await context.addInitScript((way) => {
      const Real = window.Worker;
      window.Worker = class extends Real {
        constructor(url: string | URL, opts?: WorkerOptions) {
          const download = String(url).includes('downloadWorker');
          if (download && way === 'none') throw new Error('no download worker here');
          // A script the server does not have: the worker reports an error and never says anything.
          super(download ? `${String(url)}.missing.js` : url, opts);
        }
      };
    }, worker);
  }
  const page = await context.newPage();
  // The check the app makes by itself once signed in has been answered before the release is out.
  const firstCheck = page.waitForResponse((r) => r.url().includes('mobile/updateVersion.nq'));
  await signIn(page, server.url);
  await win(page, 'message').waitFor({ state: 'visible' });
  await firstCheck;
  const pkg = await publishBigRelease(version);

  // Every request for the package, from the page or its download worker, with its headers.
  const asked: { range?: string; ifRange?: string }[] = [];
  const answered: { status: number; length?: string; encoding?: string }[] = [];
  const isPackage = (r: Request) => r.url().endsWith(`/mobile/package/${pkg.file}`);
  context.on('request', (r) => {
    if (isPackage(r)) asked.push({ range: r.headers().range, ifRange: r.headers()['if-range'] });
  });
  context.on('response', (r) => {
    if (isPackage(r.request())) answered.push({ status: r.status(), length: r.headers()['content-length'], encoding: r.headers()['content-encoding'] });
  });

  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: 1536 * 1024, uploadThroughput: 1536 * 1024 });

  // What the bar shows, every time it changes, as a screen reader hears it.
  await page.evaluate(() => {
    const seen: number[] = [];
    (window as unknown as { __bar: number[] }).__bar = seen;
    new MutationObserver((records) => {
      for (const r of records) {
        const v = (r.target as Element).getAttribute('aria-valuenow');
        if (r.attributeName === 'aria-valuenow' && v !== null) seen.push(Number(v));
      }
    }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['aria-valuenow'] });
  });
  const bar = () => page.evaluate(() => (window as unknown as { __bar: number[] }).__bar.slice());

  await page.getByRole('tablist').getByText('我的').click();
  await win(page, 'person').getByRole('button', { name: '检查更新' }).click();
  await page.getByRole('alertdialog').filter({ hasText: version }).getByRole('button', { name: '立即更新' }).click();
  const dialog = page.locator('.zv-progress');
  await dialog.waitFor();
  await page.waitForFunction(() => ((window as unknown as { __bar: number[] }).__bar.at(-1) ?? 0) >= 35, undefined, { timeout: 30000, polling: 50 });
  await dialog.getByRole('button', { name: '暂停' }).click();
  await dialog.getByRole('button', { name: '继续' }).waitFor();

  /** Presses 继续 and waits for the end of the installation; returns the alert that says how it ended. */
  const resumeToEnd = async () => {
    await dialog.getByRole('button', { name: '继续' }).click();
    const ended = page.locator('.zv-alert').filter({ hasText: /应用资源更新完成！|安装更新失败|下载app失败！/ });
    await ended.waitFor({ timeout: 60000 });
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    return ended;
  };
  /** Dismisses the alert of a finished installation and checks that the app restarts into `version`. */
  const restartsInto = async (ended: Awaited<ReturnType<typeof resumeToEnd>>) => {
    expect(await ended.textContent()).toContain('应用资源更新完成！');
    await Promise.all([page.waitForEvent('load'), ended.getByRole('button').click()]);
    await win(page, 'message').waitFor({ state: 'visible' });
    expect(await page.evaluate(() => document.querySelector('meta[name="zv-version"]')?.getAttribute('content'))).toBe(version);
  };
  return { context, page, pkg, asked, answered, bar, resumeToEnd, restartsInto };
}

const WAYS: [string, Way][] = [
  ['in its worker', 'worker'],
  ['on the page', 'none'],
];

describe('downloading an update package', () => {
  afterEach(() => rmSync(join(server.dataDir, 'releases'), { recursive: true, force: true }));

  // The download runs in its worker where the browser lets one write files; elsewhere on the page.
  it.each([...WAYS, ['on the page after its worker failed to start', 'broken'] as [string, Way]])(
    '%s: the bar moves through the download, and 继续 after 暂停 asks for the rest only and installs a sound package',
    async (how, way) => {
      const d = await downloadAndPause({ worker: '0.2.0', none: '0.2.1', broken: '0.2.2' }[way], way);
      const atPause = (await d.bar()).at(-1) ?? 0;
      await d.page.waitForTimeout(1000);
      expect(((await d.bar()).at(-1) ?? 0) - atPause, `${how}: the bar moved while paused`).toBeLessThanOrEqual(2);
      const ended = await d.resumeToEnd();

      // The bar went up in small steps through the whole download, never back, from its 20 % start to 100 %.
      const values = await d.bar();
      expect(values[0]).toBe(20);
      expect(values.at(-1)).toBe(100);
      expect(new Set(values.filter((v) => v > 0 && v < 100)).size).toBeGreaterThanOrEqual(15);
      const steps = values.slice(2).map((v, i) => v - values[i + 1]);
      expect(Math.min(...steps)).toBeGreaterThanOrEqual(0);
      expect(Math.max(...steps)).toBeLessThanOrEqual(10);

      // The whole package was sent with its length and its own bytes; the resume asked for the rest only.
      expect(d.answered[0]).toEqual({ status: 200, length: String(d.pkg.size), encoding: undefined });
      expect(d.asked.length).toBe(2);
      expect(d.asked[0].range).toBeUndefined();
      const from = Number(/^bytes=(\d+)-$/.exec(d.asked[1].range ?? '')?.[1]);
      expect(from / d.pkg.size).toBeGreaterThan(0.3);
      expect(d.asked[1].ifRange).toMatch(/^"[0-9a-f]+-[0-9a-f]+"$/);
      expect(d.answered[1]).toEqual({ status: 206, length: String(d.pkg.size - from), encoding: undefined });

      // The package checked (signature and every file) and runs after the restart.
      await d.restartsInto(ended);
      await d.context.close();
    },
    120000,
  );

  it.each(WAYS)(
    '%s: a package published again while paused is downloaded again whole, never joined to the old part',
    async (_how, way) => {
      const version = way === 'worker' ? '0.3.0' : '0.3.1';
      const d = await downloadAndPause(version, way);
      const again = await publishBigRelease(version, 4 * 1024 * 1024 + 4096);
      const ended = await d.resumeToEnd();
      expect(d.asked[1].ifRange).toBeTruthy();
      expect(d.answered[1]).toEqual({ status: 200, length: String(again.size), encoding: undefined });
      await d.restartsInto(ended);
      await d.context.close();
    },
    120000,
  );
});
