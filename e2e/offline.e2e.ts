import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenEntries } from '../app/src/screens';
import { launch, phone, signIn, win } from './browser';
import { CLIENT_BUILDS, ROOT, startServer, type RunningServer } from './server';

// Not `useStandIn`: each test here starts a stand-in of its own and stops it in the middle of the
// test (the app must then work from what it kept), so one stand-in per file cannot serve.
let browser: Browser;
const servers: RunningServer[] = [];

beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // If the launch failed, browser is still undefined; the optional call lets the servers be
  // stopped all the same.
  await browser?.close();
  // The first test has already stopped its server. A rejection from a second stop is swallowed so
  // that the loop reaches the remaining ones.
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
  // Compressed copies and HTML are left out, and installed() leaves HTML out of its count as well,
  // so the two numbers can be compared. A folder with app.js, app.js.br, index.html and sw.js
  // counts as 1.
  return walk(dir).filter((f) => !/\.(br|gz|html)$/.test(f) && !f.endsWith('sw.js')).length;
}

/** Every toast the page shows, from its first script on. */
async function recordToasts(context: BrowserContext): Promise<void> {
  // An init script runs before the page's own scripts on every load, so a reload starts again with
  // an empty list.
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    new MutationObserver((records) => {
      // Only the added node itself is tested, not its descendants: a toast is recorded when it is
      // inserted as an element that already carries the class. Its text is taken at that moment,
      // so it stays in the list after the toast is gone.
      for (const r of records) for (const n of r.addedNodes) if (n instanceof HTMLElement && n.classList.contains('zv-toast')) seen.push(n.textContent ?? '');
    }).observe(document, { childList: true, subtree: true });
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
      // Files may be cached before the worker controls the page. Counting them as 0 until then
      // keeps the caller from going offline too early.
      if (!navigator.serviceWorker.controller) return 0;
      return (await (await caches.open('zv-shell-v1')).keys()).filter((r) => !r.url.endsWith('.html')).length;
    });
    // Within 30 s only the full count will do; after that any cached file is enough. With 80
    // wanted, 78 held at second 31 returns, while 0 held keeps polling until second 60 and then
    // throws.
    if (held >= want || (held > 0 && Date.now() > deadline)) return;
    if (Date.now() > deadline + 30000) throw new Error('no service worker took over');
    await page.waitForTimeout(200);
  }
}

/** What the page keeps in Cache Storage (outside the app's own files), IndexedDB, OPFS and localStorage. */
function storedText(page: Page) {
  // Files and localStorage are listed with their contents, caches only by URL and databases only
  // by name. Text kept inside IndexedDB therefore does not show up here; the sign-out check looks
  // for the database's name instead.
  return page.evaluate(async () => {
    const out: string[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) {
        // Skips the page, its assets and images and the __zv paths, so that what is listed from
        // the caches is what the app stored beyond them.
        if (/\/(assets|images)\/|\/$|index\.html|__zv\//.test(req.url)) continue;
        out.push(`cache ${name} ${req.url}`);
      }
    }
    for (const db of await indexedDB.databases()) out.push(`idb ${db.name}`);
    // Goes down depth first and carries the path along, so a file b in folder a is listed as "opfs
    // a/b" followed by its text.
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

/** Runs `fn` on the stand-in's database (the back office changing things behind the app's back). */
function onServer<T>(server: RunningServer, fn: (db: Database.Database) => T): T {
  const db = new Database(join(server.dataDir, 'zodavaz.sqlite'));
  try {
    return fn(db);
  } finally {
    db.close();
  }
}

/**
 * Anchored at both ends: "离线 · 更新于 09:05" matches, a mark with a date or seconds does not.
 */
const MARK = /^离线 · 更新于 \d\d:\d\d$/;
const markOf = (page: Page, id: string) => win(page, id).locator('[data-offline-mark]');
const counter = (page: Page, key: string) => win(page, 'work').locator(`[data-counter="${key}"] .zv-work__count`);

/** Opens a screen by its deep link, waits for its window, and closes it again with the back key. */
async function openAndClose(page: Page, id: string, path: string): Promise<void> {
  // Changing only the hash keeps the running page, so no document has to be loaded while offline.
  await page.evaluate((p) => (location.hash = `#/${p}`), path);
  const w = win(page, id);
  await w.waitFor({ state: 'attached', timeout: 10000 });
  // The window element can be there before its content, so this waits until it holds some text.
  await page.waitForFunction((i) => (document.querySelector(`[data-window-id="${i}"]`)?.textContent ?? '') !== '', id, { timeout: 10000 });
  // Presses Escape at most four times and stops once the window is gone. A window that outlasts
  // this is not an error here; the caller has to cope with it.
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
    // Has to come before the server stops, since files not cached by then can no longer be
    // fetched.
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
    // Guards against an empty pass: with few or no registered screens the loop above would prove
    // nothing.
    expect(opened.length).toBeGreaterThan(20);
    // Read before the next reload, which empties the recorder.
    const told = await toasts(page);

    // A screen that sits inside another may stay open above the tabs: start again, still offline
    // (without the last deep link, which a start would open).
    await page.evaluate(() => history.replaceState(null, '', location.pathname));
    await page.reload();
    await win(page, 'message').waitFor({ state: 'visible' });

    // A dispatched event reaches the tab without Playwright's checks that the element is visible
    // and uncovered.
    await page.locator('.zv-tabbar__item', { hasText: '工作' }).dispatchEvent('click');
    const work = win(page, 'work');
    for (const tile of ['民情日志', '流程管理', '派发任务', '居民案件', '社区安监', '待我审批', '公告通知', '内部新闻', '学习园地']) {
      const before = await page.locator('[data-window-id]').count();
      await work.getByRole('button', { name: new RegExp(tile) }).click();
      await page.waitForFunction((n) => document.querySelectorAll('[data-window-id]').length > n, before, { timeout: 10000 });
      // Goes back until no more windows are open than before the tap: from 2, a tile that opens
      // two windows makes 4 and needs two closings. Leftovers would spoil the count for the next
      // tile.
      for (let i = 0; i < 10 && (await page.locator('[data-window-id]').count()) > before; i++) {
        await page.keyboard.press('Escape');
        await page.waitForTimeout(200);
      }
      expect(await page.locator('[data-window-id]').count(), tile).toBeLessThanOrEqual(before);
    }

    told.push(...(await toasts(page)));
    expect(told).toContain('网络异常，请检查网络配置'); // the recorder hears toasts
    // Comparing the filtered list with an empty one makes a failure print the offending toasts.
    expect(told.filter((t) => INTERNAL.test(t))).toEqual([]);
    await context.close();
  });

  it('shows lists and details seen online, offline, under the mark with the time; sign-out leaves nothing; the next account sees none of it', async () => {
    const server = await standIn();
    const context = await phone(browser);
    const page = await context.newPage();
    await signIn(page, server.url);
    const firstCard = win(page, 'message').locator('.zv-msg__card').first();
    await firstCard.waitFor();
    const messageText = await firstCard.locator('.zv-msg__content').innerText();
    await page.locator('.zv-tabbar__item', { hasText: '工作' }).dispatchEvent('click');
    // The counter may hold no number until the reply arrives, and the arithmetic below needs
    // digits.
    await expect.poll(async () => counter(page, 'notices').textContent()).toMatch(/^\d+$/);
    const notices = await counter(page, 'notices').textContent();
    await win(page, 'work').locator('[data-counter="notices"]').click();
    // Taken from the unread segment because opening it must lower the counter by one.
    const card = win(page, 'notice').locator('[data-segment="unread"] .zv-bulletin__card').first();
    await card.waitFor();
    const title = await card.locator('.zv-bulletin__heading').innerText();
    await card.getByRole('button', { name: '查看更多' }).click();
    await win(page, 'details').locator('.zv-bulletin__counts').waitFor();
    // If the counter said 7, it must now say 6. Waiting for that before going offline matters, as
    // the same 6 is expected from the kept copy after the reload.
    const detailText = await win(page, 'details').innerText();
    // Reading it counts the notices again: the last count seen is the one to show offline.
    await expect.poll(() => counter(page, 'notices').textContent()).toBe(String(Number(notices) - 1));
    // Kept, but never in the clear.
    const raw = await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((r) => (indexedDB.open('zv-kept').onsuccess = (e) => r((e.target as IDBOpenDBRequest).result)));
      const all = await new Promise<unknown[]>(
        (r) => (db.transaction('replies').objectStore('replies').getAll().onsuccess = (e) => r((e.target as IDBRequest<unknown[]>).result)),
      );
      // An open connection would block a later deletion of the database.
      db.close();
      // Decoding as UTF-8 would bring the title out if it were stored as plain text; bytes that
      // are not valid UTF-8 become replacement characters and do not throw.
      return all.map((v) => new TextDecoder().decode((v as { data: ArrayBuffer }).data));
    });
    // Without records the next check would pass on an empty string.
    expect(raw.length).toBeGreaterThan(3);
    expect(raw.join('\n')).not.toContain(title);

    await context.setOffline(true);
    await page.reload();
    await win(page, 'message').locator('.zv-msg__content', { hasText: messageText }).first().waitFor();
    expect(await markOf(page, 'message').innerText()).toMatch(MARK);
    await page.locator('.zv-tabbar__item', { hasText: '工作' }).dispatchEvent('click');
    await expect.poll(() => counter(page, 'notices').textContent()).toBe(String(Number(notices) - 1));
    expect(await markOf(page, 'work').innerText()).toMatch(MARK);
    await win(page, 'work').locator('[data-counter="notices"]').click();
    // Searched for in the whole window, since the notice has been read and need no longer be in
    // the unread segment.
    const keptCard = win(page, 'notice').locator('.zv-bulletin__card', { hasText: title });
    await keptCard.waitFor();
    expect(await markOf(page, 'notice').innerText()).toMatch(MARK);
    await keptCard.getByRole('button', { name: '查看更多' }).click();
    await win(page, 'details').locator('.zv-bulletin__counts').waitFor();
    expect(await win(page, 'details').innerText()).toContain(title);
    expect(await markOf(page, 'details').innerText()).toMatch(MARK);
    expect(detailText).toContain(title);

    // Back online, the user signs out: nothing seen stays.
    await context.setOffline(false);
    await page.reload();
    await win(page, 'message').waitFor({ state: 'visible' });
    await page.locator('.zv-tabbar__item', { hasText: '我的' }).dispatchEvent('click');
    await win(page, 'person').getByRole('button', { name: '退出登录' }).click();
    await win(page, 'login').waitFor({ state: 'visible' });
    // Polled because the database may disappear a little after the login window shows.
    await expect.poll(async () => (await storedText(page)).filter((t) => t.startsWith('idb zv-kept'))).toEqual([]);
    const left = (await storedText(page)).join('\n');
    for (const seen of [title, messageText]) expect(left).not.toContain(seen);
    expect(left).not.toMatch(/\.nq/);

    // Another account on the same browser: nothing of the first, offline or not.
    await win(page, 'login').getByPlaceholder('手机号').fill('13800000002');
    // The pattern allows for white space between the two characters of the label.
    await win(page, 'login')
      .getByRole('button', { name: /登\s*录/ })
      .click();
    await win(page, 'login').waitFor({ state: 'detached' });
    // Lets the second account load its own messages online before the connection is cut.
    await win(page, 'message').locator('.zv-msg__card').first().waitFor({ state: 'attached' });
    await context.setOffline(true);
    await page.reload();
    await win(page, 'message').waitFor({ state: 'visible' });
    await page.locator('.zv-tabbar__item', { hasText: '工作' }).dispatchEvent('click');
    await win(page, 'work').locator('[data-counter="notices"]').click();
    await win(page, 'notice').waitFor({ state: 'visible' });
    // Absence gives nothing to wait for, so the pause leaves time for wrongly kept content to be
    // drawn.
    await page.waitForTimeout(500);
    expect(await win(page, 'notice').innerText()).not.toContain(title);
    expect(await page.locator('body').innerText()).not.toContain(messageText);
    await context.close();
  });

  it('reads a counter changed while hidden within a second of coming back, and the list on top from the server once online', async () => {
    const server = await standIn();
    const context = await phone(browser);
    const page = await context.newPage();
    await signIn(page, server.url);
    await win(page, 'message').locator('.zv-msg__card').first().waitFor();
    await page.locator('.zv-tabbar__item', { hasText: '工作' }).dispatchEvent('click');
    // A count already at zero would make the later change to 0 meaningless.
    await expect.poll(async () => Number(await counter(page, 'notices').textContent())).toBeGreaterThan(0);

    const visibility = (state: 'hidden' | 'visible') =>
      page.evaluate((s) => {
        // The property has to be configurable, or the second call, for "visible", would throw on
        // redefining it.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await visibility('hidden');
    // Read elsewhere: every notice of the user.
    onServer(server, (db) =>
      db
        .prepare(
          `UPDATE bulletin_recipients SET read_at = ? WHERE read_at IS NULL
             AND user_id = (SELECT id FROM staff WHERE mobile = '13800000001')
             AND bulletin_id IN (SELECT id FROM bulletins WHERE kind = 'notice')`,
        )
        .run(Date.now()),
    );
    await visibility('visible');
    const shown = Date.now();
    await expect.poll(() => counter(page, 'notices').textContent(), { timeout: 1000, interval: 50 }).toBe('0');
    // Bounds the whole wait by the clock, in addition to the poll's own timeout.
    expect(Date.now() - shown).toBeLessThan(1000);

    // Offline, the message list shows what was kept; a message arrives meanwhile; online again, the list is the server's.
    await page.locator('.zv-tabbar__item', { hasText: '消息' }).dispatchEvent('click');
    await context.setOffline(true);
    await page.reload();
    // The mark shows that the list on screen is the kept copy before the new row is added on the
    // server.
    await markOf(page, 'message').waitFor();
    onServer(server, (db) =>
      db
        .prepare(
          `INSERT INTO messages (user_id, cardname, sender, sent_at, content, detail, card_no, type, read_at)
             SELECT id, '系统消息', '系统管理员', ?, '地下室积水已排除，请复核', NULL, '', NULL, NULL FROM staff WHERE mobile = '13800000001'`,
        )
        .run(Date.now() + 60_000),
    );
    // No reload follows: the page itself has to notice the connection and fetch the list.
    await context.setOffline(false);
    await win(page, 'message').locator('.zv-msg__content', { hasText: '地下室积水已排除，请复核' }).waitFor({ timeout: 5000 });
    // Read once without polling, so the mark must be gone by the time the new message is seen.
    expect(await markOf(page, 'message').count()).toBe(0);
    await context.close();
  });
});
