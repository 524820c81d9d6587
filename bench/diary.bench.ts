import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { drawPicture } from '../server/src/modules/bulletins/pictures';
import type { Bench } from './harness';
import { DEMO_PASSWORD, cookieOf } from './harness';

/**
 * The diary: appending page 10 of the sent list against appending page 1 (reply received to the
 * appended cards laid out), and against page 2; and opening `lookDiaryDetail` for an entry with 9 photos, tap on its
 * card to texts and every photo shown, against the requests it needs made alone.
 */

const NAME_SHIM = 'window.__name = window.__name || ((f) => f);';

// Keeps the real clock (the page clock is faked), marks the end of each sent-list reply body, and
// the moment appended sent cards are laid out.
const WATCH_APPEND = `(() => {
  ${NAME_SHIM}
  const realNow = performance.now.bind(performance);
  const realFetch = window.fetch.bind(window);
  window.__zvAppends = [];
  window.fetch = async (input, init) => {
    const res = await realFetch(input, init);
    if (String(input).includes('diaryList.nq') && String(init && init.body).includes('sign=0')) {
      // The moment the app has the reply's body.
      const text = res.text.bind(res);
      res.text = async () => { const t = await text(); window.__zvSentReply = realNow(); return t; };
    }
    return res;
  };
  let seen = 0;
  new MutationObserver(() => {
    const cards = document.querySelectorAll('[data-window-id="lookDiary"] [data-list=sent] [data-diary]');
    if (cards.length > seen) {
      void cards[cards.length - 1].getBoundingClientRect();
      window.__zvAppends.push({ count: cards.length, cost: realNow() - window.__zvSentReply });
    }
    seen = cards.length;
  }).observe(document, { childList: true, subtree: true });
})();`;

// Tap to the detail complete: the writer, the texts and all photos loaded (their size known); checked each frame.
const WATCH_DETAIL = `(() => {
  ${NAME_SHIM}
  // The tap ends when the finger lifts: the click it makes is delivered then, and nothing can answer sooner.
  document.addEventListener('pointerup', () => { window.__zvTap = performance.now(); }, true);
  window.__zvShown = (photos) => new Promise((resolve) => {
    const ready = () => {
      const w = document.querySelector('[data-window-id="lookDiaryDetail"]');
      if (!w || !w.querySelector('[data-role=sendName]')?.textContent) return false;
      const imgs = [...w.querySelectorAll('[data-role=files] img')];
      return imgs.length === photos && imgs.every((i) => i.complete && i.naturalWidth > 0);
    };
    const tick = () => (ready() ? resolve(performance.now()) : requestAnimationFrame(tick));
    tick();
  });
})();`;

type W = Window & Record<string, unknown>;

async function signIn(page: Page, url: string, mobile: string): Promise<void> {
  await page.goto(url);
  const login = page.locator('[data-window-id="login"]');
  await login.getByPlaceholder('手机号').fill(mobile);
  await login.getByPlaceholder('密码').fill(DEMO_PASSWORD);
  await login.getByRole('button', { name: /登\s*录/ }).click();
  await login.waitFor({ state: 'detached' });
}

async function openLists(page: Page): Promise<void> {
  await page.locator('.zv-tabbar__item', { hasText: '工作' }).click();
  await page.locator('[data-window-id="work"]').getByText('民情日志').click();
  await page.locator('[data-window-id="diaryFrame"]').getByRole('tab', { name: '看日志' }).click();
}

/** Writes `n` older sent entries for a user straight into the stand-in's database. */
function writeEntries(dataDir: string, userId: string, n: number): void {
  const db = new Database(join(dataDir, 'zodavaz.sqlite'));
  try {
    const ins = db.prepare(`INSERT INTO diary_entries (writer_id, today_work, tomorrow_work, coordination, remark, created_at) VALUES (?, ?, ?, ?, '', ?)`);
    db.transaction(() => {
      for (let i = 0; i < n; i++)
        ins.run(userId, `第${i + 1}次巡查：检查地下车库照明和消防栓压力，发现问题已派单`, '复查整改情况', '无', Date.UTC(2026, 5, 1) - i * 86_400_000);
    })();
  } finally {
    db.close();
  }
}

/** An entry from 李强 to 陈静 with 9 photos; its id. */
export async function ninePhotoEntry(url: string): Promise<string> {
  const cookie = await cookieOf(url, '13800000003');
  const post = async (path: string, fields: Record<string, string>) =>
    (await (
      await fetch(`${url}${path}?userId=u1003`, {
        method: 'POST',
        headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields),
      })
    ).json()) as {
      state: boolean;
      msg: string;
      data: string;
    };
  const saved = await post('gov/common/RzRecord/addNewDaily.nq', {
    userId: 'u1003',
    todayWork: '检查锦绣花园、翠湖湾两个小区的消防通道和地下车库，拍照留存',
    tomorrowWork: '督促物业整改',
    coordinationAndHelp: '需消防部门指导',
    remark: '',
    shareId: 'u1005:陈静,',
  });
  if (!saved.state) throw new Error(`entry refused: ${saved.msg}`);
  const fd = new FormData();
  fd.append('diaryId', saved.data);
  fd.append('userId', 'u1003');
  for (let i = 0; i < 9; i++) {
    const png = drawPicture({ width: 480, height: 360, from: [20 * i, 100, 180], to: [240, 240, 240], band: [255, 255, 255] });
    fd.append(`imgUrl${i + 1}`, new Blob([new Uint8Array(png)], { type: 'image/png' }), `现场${i + 1}.png`);
  }
  const up = (await (await fetch(`${url}gov/common/RzRecord/savecontractphoto.nq`, { method: 'POST', headers: { cookie }, body: fd })).json()) as {
    state: boolean;
    msg: string;
  };
  if (!up.state) throw new Error(`photos refused: ${up.msg}`);
  return saved.data;
}

const bench: Bench = async (h) => {
  const server = await h.startServer();

  // 1. Appending page 10 of the sent list against appending page 1.
  {
    writeEntries(server.dataDir, 'u1004', 100);
    const page1: number[] = [];
    const page2: number[] = [];
    const page10: number[] = [];
    // Appends take about a frame: their times scatter, so this measure takes more rounds (each is short).
    const rounds = Math.max(h.rounds, 15);
    for (let round = 0; round < rounds; round++) {
      const page = await h.newPage();
      await page.addInitScript(WATCH_APPEND);
      await page.clock.install();
      await signIn(page, server.url, '13800000004');
      await openLists(page);
      const sent = page.locator('[data-window-id="lookDiary"] [data-list=sent]');
      await page.waitForFunction(() => ((window as unknown as W).__zvAppends as unknown[]).length > 0);
      // Page 1 comes while the lists window is still hidden: the baseline is page 1 again, loaded
      // by a pull down once the list is on screen.
      const box = await sent.locator('.zv-pull').boundingBox();
      if (!box) throw new Error('the sent list is not shown');
      await page.mouse.move(box.x + box.width / 2, box.y + 20);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width / 2, box.y + 260, { steps: 8 });
      await page.mouse.up();
      await page.clock.fastForward(1100);
      await page.waitForFunction(() => ((window as unknown as W).__zvAppends as unknown[]).length > 1);
      for (let target = 20; target <= 100; target += 10) {
        // Each pull-up loads one second after the gesture: move the page clock on instead of waiting.
        await sent.locator('.zv-pull__up').evaluate((b: HTMLButtonElement) => b.click());
        await page.clock.fastForward(1100);
        await page.waitForFunction((n) => document.querySelectorAll('[data-window-id="lookDiary"] [data-list=sent] [data-diary]').length >= n, target);
      }
      const appends = await page.evaluate(() => (window as unknown as W).__zvAppends as { count: number; cost: number }[]);
      if (process.env.ZV_BENCH_TRACE) console.log(appends.map((a) => `${a.count}:${a.cost.toFixed(1)}`).join(' '));
      page1.push(appends.filter((a) => a.count === 10)[1]?.cost ?? NaN);
      page2.push(appends.find((a) => a.count === 20)?.cost ?? NaN);
      page10.push(appends.find((a) => a.count === 100)?.cost ?? NaN);
      await page.context().close();
    }
    h.report({
      name: 'diary sent list: append page 10',
      value: h.median(page10),
      unit: 'ms',
      baseline: h.median(page1),
      ratio: h.pairedRatio(page10, page1),
      target: '<= 1.2x',
      note: 'sent-list reply received to the appended cards laid out; baseline: page 1 loaded again by a pull down, on screen',
    });
    h.report({
      name: 'diary sent list: append page 10 against page 2',
      value: h.median(page10),
      unit: 'ms',
      baseline: h.median(page2),
      ratio: h.pairedRatio(page10, page2),
      target: '<= 1.2x',
      note: 'the same measure; baseline: page 2, the first append by a pull-up (page 1 comes by a pull down, without the pull-up footer changing)',
    });
  }

  // 2. Opening the detail of an entry with 9 photos against the requests it needs, made alone.
  {
    const diaryId = await ninePhotoEntry(server.url);
    const page = await h.newPage();
    await page.addInitScript(WATCH_DETAIL);
    await signIn(page, server.url, '13800000005');
    await openLists(page);
    const lists = page.locator('[data-window-id="lookDiary"]');
    await lists.getByRole('tab', { name: '我收到的' }).click();
    const card = lists.locator(`[data-list=received] [data-diary="${diaryId}"]`);

    const openOnce = async (): Promise<number> => {
      await card.waitFor();
      const shown = page.evaluate((n) => (window as unknown as { __zvShown(n: number): Promise<number> }).__zvShown(n), 9);
      await card.click();
      const end = await shown;
      const tap = await page.evaluate(() => (window as unknown as Record<string, number>).__zvTap);
      if (process.env.ZV_BENCH_TRACE) {
        const trace = await page.evaluate(
          (t) =>
            performance
              .getEntriesByType('resource')
              .filter((r) => r.startTime > t)
              .map(
                (r) =>
                  `${r.name.split('/').pop()?.slice(0, 30)} ${Math.round(r.startTime - t)}-${Math.round((r as PerformanceResourceTiming).responseEnd - t)}`,
              ),
          tap,
        );
        console.log(Math.round(end - tap), trace.join(' | '));
      }
      const detail = page.locator('[data-window-id="lookDiaryDetail"]');
      await detail.getByRole('button', { name: '返回' }).click();
      await detail.waitFor({ state: 'detached' });
      return end - tap;
    };
    // The detail's two requests in a row, as the screen chains them, then its photos, from the same page.
    const requestsAlone = () =>
      page.evaluate(async (id) => {
        const send = (path: string, fields: Record<string, string>) =>
          fetch(`gov/common/RzRecord/${path}?userId=u1005`, {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body: new URLSearchParams(fields),
          }).then((r) => r.json() as Promise<{ data: unknown }>);
        const t0 = performance.now();
        await send('diaryView.nq', { diaryId: id, userId: 'u1005', messageId: '', isGet: 'yes' });
        const files = (await send('diaryImgsFind.nq', { diaryId: id })).data as { filePath: string }[];
        await Promise.all(
          files.map(
            (f) =>
              new Promise<void>((resolve, reject) => {
                const img = new Image();
                img.onload = () => resolve();
                img.onerror = () => reject(new Error(f.filePath));
                img.src = f.filePath;
              }),
          ),
        );
        return performance.now() - t0;
      }, diaryId);

    // The first opening loads the screen's code and the photos; it is not counted.
    await openOnce();
    const open: number[] = [];
    const base: number[] = [];
    for (let round = 0; round < h.rounds; round++) {
      const order = round % 2 === 0 ? ['app', 'base'] : ['base', 'app'];
      for (const which of order) {
        if (which === 'app') open.push(await openOnce());
        else base.push(await requestsAlone());
      }
    }
    h.report({
      name: 'lookDiaryDetail, 9 photos: tap to texts and every photo shown',
      value: h.median(open),
      unit: 'ms',
      baseline: h.median(base),
      ratio: h.pairedRatio(open, base),
      limit: { max: 2 },
      note: 'baseline: diaryView then diaryImgsFind in a row, then the 9 photos loaded (onload), from the same page; checked each frame; a first opening, not counted, loads the screen code and the photos (from the browser cache after it)',
    });
    await page.context().close();
  }
};

export default bench;
