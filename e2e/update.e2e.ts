import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PACKAGE_MAGIC } from '../app/src/platform/updatePackage';
import { phone, signIn, win } from './browser';
import { ROOT, TEST_UPDATE_KEY_DIR, type RunningServer } from './server';
import { useStandIn } from './standIn';

let server: RunningServer;
let browser: Browser;

useStandIn((rig) => ({ server, browser } = rig));

/** `npm run release` against the test stand-in's data, signed with the key the client under test was built with. */
function release(version: string): void {
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/cli/release.ts', '--version', version, '--notes', '修复了若干问题'], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: server.dataDir, UPDATE_KEY_DIR: TEST_UPDATE_KEY_DIR },
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`release failed:\n${r.stdout}\n${r.stderr}`);
}

/** The paths a published package's manifest lists (see updatePackage.ts for the layout). */
function packedPaths(file: string): string[] {
  const bytes = readFileSync(file);
  const length = bytes.readUInt32BE(PACKAGE_MAGIC.length);
  const at = PACKAGE_MAGIC.length + 4;
  const manifest = JSON.parse(bytes.subarray(at, at + length).toString('utf8')) as { files: { path: string }[] };
  return manifest.files.map((f) => f.path);
}

/** Waits until the service worker runs the page and keeps the shell. */
async function workerKeepsShell(page: Page): Promise<void> {
  await page.waitForFunction(
    async () => {
      if (!navigator.serviceWorker.controller) return false;
      const keys = await (await caches.open('zv-shell-v1')).keys();
      return keys.some((k) => k.url.endsWith('/index.html')) && keys.some((k) => /\/assets\/.+\.js$/.test(k.url));
    },
    undefined,
    { timeout: 20000, polling: 200 },
  );
}

const versionOf = (page: Page) => page.evaluate(() => document.querySelector('meta[name="zv-version"]')?.getAttribute('content'));

async function personTab(page: Page) {
  await page.getByRole('tablist').getByText('我的').click();
  const person = win(page, 'person');
  await person.waitFor({ state: 'visible' });
  return person;
}

describe('application update', () => {
  it('installs a signed release by hand with the progress dialog, restarts into it, and starts offline', async () => {
    const context = await phone(browser);
    const page = await context.newPage();
    await signIn(page, server.url);
    await win(page, 'message').waitFor({ state: 'visible' });
    expect(await versionOf(page)).toBe('0.1.0');
    await workerKeepsShell(page);

    release('0.1.1');
    // The package holds the built client, without the compressed copies the build writes for the server.
    const packed = packedPaths(join(server.dataDir, 'releases', 'zodavaz-0.1.1.zvpkg'));
    expect(packed).toContain('index.html');
    expect(packed.some((p) => p.startsWith('assets/') && p.endsWith('.js'))).toBe(true);
    expect(packed.filter((p) => /\.(br|gz)$/.test(p))).toEqual([]);

    // At the next start the message tab checks by itself; the user declines there.
    await page.reload();
    const question = page.getByRole('alertdialog').filter({ hasText: '0.1.1' });
    await question.waitFor({ timeout: 15000 });
    expect(await question.textContent()).toContain('修复了若干问题');
    await question.getByRole('button', { name: '取消' }).click();

    // By hand from the person tab, over a slow connection so the dialog can be watched.
    const person = await personTab(page);
    expect(await person.getByText('当前版本：0.1.0').count()).toBe(1);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 100, downloadThroughput: 40 * 1024, uploadThroughput: 40 * 1024 });
    await person.getByRole('button', { name: '检查更新' }).click();
    await page.getByRole('alertdialog').filter({ hasText: '0.1.1' }).getByRole('button', { name: '立即更新' }).click();

    const dialog = page.locator('.zv-progress');
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('正在更新');
    expect(await dialog.getByRole('progressbar').getAttribute('aria-valuenow')).not.toBeNull();
    await dialog.getByRole('button', { name: '暂停' }).click();
    await dialog.getByRole('button', { name: '继续' }).click();
    await dialog.getByRole('button', { name: '暂停' }).waitFor();
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });

    const done = page.locator('.zv-alert').filter({ hasText: '应用资源更新完成！' });
    await done.waitFor({ timeout: 30000 });
    expect(await dialog.count()).toBe(0);
    await Promise.all([page.waitForEvent('load'), done.getByRole('button').click()]);

    // The restart runs the installed package, though the stand-in still serves 0.1.0.
    await win(page, 'message').waitFor({ state: 'visible' });
    expect(await versionOf(page)).toBe('0.1.1');
    expect(await (await personTab(page)).getByText('当前版本：0.1.1').count()).toBe(1);

    // Nothing but the app's own files is kept: no endpoint replies, settings or packages.
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const k of await (await caches.open(name)).keys()) urls.push(k.url);
      return urls;
    });
    expect(kept.filter((u) => /\.nq|config\.json|\/mobile\/package\/|\/push\//.test(u))).toEqual([]);

    // No network: the app starts with its last-seen screens, and after sign-out with its login screen.
    await context.setOffline(true);
    await page.reload();
    await win(page, 'message').waitFor({ state: 'visible' });
    expect(await versionOf(page)).toBe('0.1.1');
    const offlinePerson = await personTab(page);
    await offlinePerson.getByRole('button', { name: '退出登录' }).click();
    await win(page, 'login').waitFor({ state: 'visible' });
    await page.reload();
    const login = win(page, 'login');
    await login.waitFor({ state: 'visible' });
    expect(await login.getByPlaceholder('手机号').inputValue()).toBe('13800000001');
    expect(await login.getByRole('button', { name: /登\s*录/ }).isEnabled()).toBe(true);
    await context.close();
  }, 120000);

  it('refuses a package that is not signed with the key the client was built with, whatever the server says', async () => {
    // A release signed with some other key: the stand-in offers it, the client must refuse it.
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/cli/release.ts', '--version', '0.1.2'], {
      cwd: ROOT,
      env: { ...process.env, DATA_DIR: server.dataDir, UPDATE_KEY_DIR: `${server.dataDir}/other-key` },
      encoding: 'utf8',
    });
    expect(r.status, r.stderr).toBe(0);
    const context = await phone(browser);
    const page = await context.newPage();
    await signIn(page, server.url);
    await workerKeepsShell(page);
    // The automatic check after signing in offers it.
    await page.getByRole('alertdialog').filter({ hasText: '0.1.2' }).getByRole('button', { name: '立即更新' }).click();
    const refused = page.locator('.zv-alert').filter({ hasText: '安装更新失败' });
    await refused.waitFor({ timeout: 30000 });
    await refused.getByRole('button').click();
    await page.reload();
    await win(page, 'message').waitFor({ state: 'visible' });
    expect(await versionOf(page)).toBe('0.1.0');
    await context.close();
  }, 120000);
});
