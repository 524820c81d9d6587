import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Bench } from './harness';
import { signIn } from '../e2e/browser';

// Keeps the real clock (the page clock is faked later) and marks when appended cards are laid out.
const WATCH_APPEND = `(() => {
  const realNow = performance.now.bind(performance);
  const entries = performance.getEntriesByType.bind(performance);
  window.__zvAppends = [];
  let seen = 0;
  new MutationObserver(() => {
    const cards = document.querySelectorAll('[data-window-id="message"] .zv-msg__card');
    if (cards.length > seen) {
      void cards[cards.length - 1].getBoundingClientRect();
      const list = entries('resource').filter((r) => r.name.includes('listdata.nq'));
      const last = list[list.length - 1];
      window.__zvAppends.push({ count: cards.length, cost: last ? realNow() - last.responseEnd : NaN });
      seen = cards.length;
    }
  }).observe(document, { childList: true, subtree: true });
})();`;

// The moment (wall clock, shared with the test process) a notice banner appears.
const WATCH_BANNER = `(() => {
  window.__zvBanners = [];
  new MutationObserver((records) => {
    for (const r of records) for (const n of r.addedNodes) {
      if (n instanceof Element && n.classList.contains('zv-notice')) window.__zvBanners.push({ at: Date.now(), text: n.textContent });
    }
  }).observe(document, { childList: true, subtree: true });
})();`;

// Collects the page's layout shifts from its very start (buffered), as Core Web Vitals count them.
const WATCH_SHIFTS = `(() => {
  window.__zvShifts = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!e.hadRecentInput) window.__zvShifts.push({ t: e.startTime, v: e.value });
  }).observe({ type: 'layout-shift', buffered: true });
})();`;

/** Cumulative layout shift: the largest session window (shifts less than 1 s apart, at most 5 s long). */
function cumulativeShift(shifts: { t: number; v: number }[]): number {
  let best = 0;
  let sum = 0;
  let start = -Infinity;
  let last = -Infinity;
  for (const s of shifts) {
    if (s.t - last >= 1000 || s.t - start >= 5000) {
      sum = 0;
      start = s.t;
    }
    sum += s.v;
    last = s.t;
    best = Math.max(best, sum);
  }
  return best;
}

type W = Window & Record<string, unknown>;

/** Files `n` extra messages for a user straight into the stand-in's database. */
function fileMessages(dataDir: string, userId: string, n: number): void {
  const db = new Database(join(dataDir, 'zodavaz.sqlite'));
  try {
    const ins = db.prepare(
      `INSERT INTO messages (user_id, cardname, sender, sent_at, content, card_no, read_at) VALUES (?, '系统消息', '系统管理员', ?, ?, '', 1)`,
    );
    db.transaction(() => {
      for (let i = 0; i < n; i++) ins.run(userId, Date.UTC(2026, 9, 1) - i * 60_000, `历史通知第${i + 1}条：请按时完成月度工作报表`);
    })();
  } finally {
    db.close();
  }
}

const bench: Bench = async (h) => {
  const server = await h.startServer();

  // Sign-in to the first message card is timed by the startup bench (in the page, against its
  // reply and the login screen's hold).

  // 1. Appending page 100 of the list against appending page 1 (reply received to cards laid out).
  {
    fileMessages(server.dataDir, 'u1005', 1000);
    const page1: number[] = [];
    const page100: number[] = [];
    const rounds = Math.max(1, Math.min(h.rounds, 3));
    for (let round = 0; round < rounds; round++) {
      const page = await h.newPage();
      await page.addInitScript(WATCH_APPEND);
      await page.clock.install();
      await signIn(page, server.url, '13800000005');
      const count = () => page.locator('[data-window-id="message"] .zv-msg__card').count();
      await page.waitForFunction(() => ((window as unknown as W).__zvAppends as unknown[]).length > 0);
      for (let target = 20; target <= 1000; target += 10) {
        // Each pull-up loads 1.5 s after the gesture: move the page clock on instead of waiting.
        await page.locator('[data-window-id="message"] .zv-pull__up').evaluate((b: HTMLButtonElement) => b.click());
        await page.clock.fastForward(1600);
        await page.waitForFunction((n) => document.querySelectorAll('[data-window-id="message"] .zv-msg__card').length >= n, target);
      }
      if ((await count()) < 1000) throw new Error('page 100 was not reached');
      const appends = await page.evaluate(() => (window as unknown as W).__zvAppends as { count: number; cost: number }[]);
      page1.push(appends.find((a) => a.count === 10)?.cost ?? NaN);
      page100.push(appends.find((a) => a.count === 1000)?.cost ?? NaN);
      await page.context().close();
    }
    h.report({
      name: 'message list: append page 100',
      value: h.median(page100),
      unit: 'ms',
      baseline: h.median(page1),
      ratio: h.pairedRatio(page100, page1),
      target: '<= 1.2x',
      note: 'reply received to the appended cards laid out; baseline: page 1',
    });
  }

  // 2. Layout shift of a signed-in start (the stored account signs in by itself) until the list has settled: the
  // first page, the automatic pull-up a second later and the page it brings. Baseline: a signed-out start, which
  // draws the login screen only.
  {
    const signedIn: number[] = [];
    const signedOut: number[] = [];
    for (let round = 0; round < h.rounds; round++) {
      for (const which of round % 2 === 0 ? ['in', 'out'] : ['out', 'in']) {
        const page = await h.newPage();
        if (which === 'in') {
          await signIn(page, server.url, '13800000001');
          await page.locator('[data-window-id="message"] .zv-msg__card').first().waitFor();
        }
        await page.addInitScript(WATCH_SHIFTS);
        await page.goto(server.url);
        if (which === 'in') await page.locator('[data-window-id="message"] .zv-msg__card').first().waitFor();
        else await page.locator('[data-window-id="login"]').waitFor();
        await page.waitForTimeout(3500);
        const cls = cumulativeShift(await page.evaluate(() => (window as unknown as W).__zvShifts as { t: number; v: number }[]));
        (which === 'in' ? signedIn : signedOut).push(cls);
        await page.context().close();
      }
    }
    h.report({
      name: 'signed-in start: cumulative layout shift',
      value: h.median(signedIn),
      unit: 'CLS',
      baseline: h.median(signedOut),
      target: '< 0.1',
      note: 'largest session window from navigation until the list has settled (3.5 s after the first card); baseline: a signed-out start',
    });
  }

  // 3. Push delivery: admin push to the banner, against a bare loopback round trip.
  {
    const token = readFileSync(join(server.dataDir, 'admin-token'), 'utf8').trim();
    const page = await h.newPage();
    await page.addInitScript(WATCH_BANNER);
    await signIn(page, server.url, '13800000002');
    await page.locator('[data-window-id="message"] .zv-msg__card').first().waitFor();
    const send = (content: string) =>
      fetch(`${server.url}admin/push`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ to: '13800000002', title: `提醒${content}`, content }),
      }).then((r) => r.json() as Promise<{ delivered?: number }>);
    // Wait until the device's stream is open.
    for (let i = 0; (await send(`社区排查||warm${i}`)).delivered === 0; i++) await new Promise((r) => setTimeout(r, 200));
    const delivery: number[] = [];
    const rtt: number[] = [];
    for (let round = 0; round < Math.max(h.rounds, 5); round++) {
      const order = round % 2 === 0 ? ['push', 'rtt'] : ['rtt', 'push'];
      for (const which of order) {
        if (which === 'rtt') {
          const t0 = performance.now();
          await (await fetch(`${server.url}config.json`)).text();
          rtt.push(performance.now() - t0);
        } else {
          const content = `社区排查||r${round}`;
          const before = await page.evaluate(() => ((window as unknown as W).__zvBanners as unknown[]).length);
          const t0 = Date.now();
          await send(content);
          await page.waitForFunction((n) => ((window as unknown as W).__zvBanners as unknown[]).length > n, before);
          const at = await page.evaluate(() => {
            const b = (window as unknown as W).__zvBanners as { at: number }[];
            return b[b.length - 1].at;
          });
          delivery.push(at - t0);
        }
      }
    }
    h.report({
      name: 'push delivery: admin push to banner',
      value: h.median(delivery),
      unit: 'ms',
      baseline: h.median(rtt),
      ratio: h.pairedRatio(delivery, rtt),
      note: 'baseline: bare loopback HTTP round trip',
    });
    await page.context().close();
  }
};

export default bench;
