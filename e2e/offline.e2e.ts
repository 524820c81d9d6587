import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenEntries } from '../app/src/screens';
import { launch, phone, signIn, win } from './browser';
import { CLIENT_BUILDS, ROOT, startServer, type RunningServer } from './server';

let browser: Browser;
const servers: RunningServer[] = [];

beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
  for (const s of servers) await s.stop().catch(() => undefined);
});

async function standIn(): Promise<RunningServer> {
  const s = await startServer();
  servers.push(s);
  return s;
}

/** The files of the build under test that the service worker must hold (every one but the page and itself). */
function builtFiles(): number {
  const dir = join(ROOT, CLIENT_BUILDS.e2e);
  const walk = (d: string): string[] => readdirSync(d).flatMap((n) => (statSync(join(d, n)).isDirectory() ? walk(join(d, n)) : [join(d, n)]));
  return walk(dir).filter((f) => !/\.(br|gz|html)$/.test(f) && !f.endsWith('sw.js')).length;
}

/** Every toast the page shows, from its first script on. */
async function recordToasts(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes) if (n instanceof HTMLElement && n.classList.contains('zv-toast')) seen.push(n.textContent ?? '');
    }).observe(document.documentElement, { childList: true, subtree: true });
  });
}

const toasts = (page: Page) => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts.slice());

/**
 * Waits until the service worker controls the page and holds every file of the build (or 30 s:
 * the screens opened offline then tell what it lacks).
 */
async function installed(page: Page): Promise<void> {
  const want = builtFiles();
  const deadline = Date.now() + 30000;
  for (;;) {
    const held = await page.evaluate(async () => {
      if (!navigator.serviceWorker.controller) return 0;
      return (await (await caches.open('zv-shell-v1')).keys()).filter((r) => !r.url.endsWith('.html')).length;
    });
    if (held >= want || (held > 0 && Date.now() > deadline)) return;
    if (Date.now() > deadline + 30000) throw new Error('no service worker took over');
    await page.waitForTimeout(200);
  }
}

/** What the page keeps in Cache Storage (outside the app's own files), IndexedDB, OPFS and localStorage. */
function storedText(page: Page) {
  return page.evaluate(async () => {
    const out: string[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) {
        if (/\/(assets|images)\/|boot-shell\.js|\/$|index\.html|__zv\//.test(req.url)) continue;
        out.push(`cache ${name} ${req.url}`);
      }
    }
    for (const db of await indexedDB.databases()) out.push(`idb ${db.name}`);
    const walk = async (dir: FileSystemDirectoryHandle, at: string): Promise<void> => {
      for await (const [name, h] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        if (h.kind === 'directory') await walk(h as FileSystemDirectoryHandle, `${at}${name}/`);
        else out.push(`opfs ${at}${name} ${await (await (h as FileSystemFileHandle).getFile()).text()}`);
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i) ?? '';
      out.push(`ls ${k}=${localStorage.getItem(k)}`);
    }
    return out;
  });
}

/** Opens a screen by its deep link, waits for its window, and closes it again with the back key. */
async function openAndClose(page: Page, id: string, path: string): Promise<void> {
  await page.evaluate((p) => (location.hash = `#/${p}`), path);
  const w = win(page, id);
  await w.waitFor({ state: 'attached', timeout: 10000 });
  await page.waitForFunction((i) => (document.querySelector(`[data-window-id="${i}"]`)?.textContent ?? '') !== '', id, { timeout: 10000 });
  for (let i = 0; i < 4 && (await w.count()) > 0; i++) {
    await page.keyboard.press('Escape');
    await page.waitForTimeout(100);
  }
}

/** A toast that carries something only the developer should read. */
const INTERNAL = /页面加载失败|assets\/|\.js\b|https?:|Error|fetch|import|undefined|null/i;

describe('field work without a network', () => {
  it('opens every registered screen, and every work tile, with the stand-in stopped and the browser offline', async () => {
    const server = await standIn();
    const context = await phone(browser);
    await recordToasts(context);
    const page = await context.newPage();
    await signIn(page, server.url);
    await win(page, 'message').waitFor({ state: 'visible' });
    await installed(page);

    await server.stop();
    await context.setOffline(true);
    await page.reload();
    await win(page, 'message').waitFor({ state: 'visible' });

    const frameScreens = new Set(['indexFrame', 'login', 'message', 'work', 'person']);
    const opened: string[] = [];
    for (const e of screenEntries) {
      if (frameScreens.has(e.id)) continue;
      await openAndClose(page, e.id, e.path);
      opened.push(e.id);
    }
    expect(opened.length).toBeGreaterThan(20);

    // A screen that sits inside another may stay open above the tabs: start again, still offline.
    await page.reload();
    await win(page, 'message').waitFor({ state: 'visible' });

    await page.locator('.zv-tabbar__item', { hasText: '工作' }).dispatchEvent('click');
    const work = win(page, 'work');
    for (const tile of ['民情日志', '流程管理', '派发任务', '居民案件', '社区安监', '待我审批', '公告通知', '内部新闻', '学习园地']) {
      const before = await page.locator('[data-window-id]').count();
      await work.getByRole('button', { name: new RegExp(tile) }).click();
      await page.waitForFunction((n) => document.querySelectorAll('[data-window-id]').length > n, before, { timeout: 10000 });
      for (let i = 0; i < 10 && (await page.locator('[data-window-id]').count()) > before; i++) {
        await page.keyboard.press('Escape');
        await page.waitForTimeout(200);
      }
      expect(await page.locator('[data-window-id]').count(), tile).toBeLessThanOrEqual(before);
    }

    const told = await toasts(page);
    expect(told.filter((t) => INTERNAL.test(t))).toEqual([]);
    await context.close();
  });
});
