/*
 * Times two taps in the app, opening a long case list and opening one case with many files,
 * against plain requests made from the same page. `fixture` prepares the data before the page
 * signs in. Scripts installed by `WATCH` record the finger lift and poll each frame until the
 * expected rows, thumbnails or files are present. Each opening is followed by `back`, since a
 * window left open would satisfy the next watcher at once. The list is opened once more before the
 * case rounds, because they tap a row in it.
 */
import type { Page } from 'playwright-core';
import { seedPendingCases } from './fixtures/cases';
import { withStandIn } from './fixtures/standIn';
import { cookieOf, type Bench } from './harness';

/**
 * Residents' cases: the tap on the dashboard tile "居民案件" to the last of 500+ case rows laid
 * out, against the list request's round trip from the same page; and the tap on a case with 30
 * files (15 pictures, 15 documents) to the case, every thumbnail loaded and every file row shown,
 * against the details request's round trip followed by the same thumbnails loaded.
 */

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
/**
 * A minimal document body for the non-picture uploads. The case view is expected to show these as
 * file rows, not thumbnails.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj<</Type/Catalog>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n');
const CASES = 'gov/caseofpeople/appmanagement/';

/**
 * Functions given to `page.evaluate` run without the module scope they came from, so a `__name`
 * helper they call would be undefined in the page. This supplies one that returns its argument,
 * and keeps one that already exists.
 */
const NAME_SHIM = 'window.__name = window.__name || ((f) => f);';

/**
 * Installed as an init script, so the watchers exist in each document the page loads. `__zvList`
 * needs row n to have a height, at index n - 1: for 500 rows it measures index 499. Both of its
 * times can fall in one frame if the rows arrive together. `__zvCase` checks `naturalWidth` as
 * well as `complete`, because an image that failed to load also counts as complete. It requires
 * exact counts, so missing or extra files keep it waiting.
 */
const WATCH = `(() => {
  ${NAME_SHIM}
  // The tap ends when the finger lifts: the click it makes is delivered then, and nothing can answer sooner.
  document.addEventListener('pointerup', () => { window.__zvTap = performance.now(); }, true);
  const until = (ready) => new Promise((resolve) => {
    const tick = () => (ready() ? resolve(performance.now()) : requestAnimationFrame(tick));
    tick();
  });
  // Resolves with [first screen, last row]: the times the first 6 rows, then all rows, were laid out.
  window.__zvList = (rows) => new Promise((resolve) => {
    let first = 0;
    const laidOut = (n) => {
      const all = document.querySelectorAll('[data-window-id="caseofpeople"] [data-case]');
      return all.length >= n && all[n - 1].getBoundingClientRect().height > 0;
    };
    const tick = () => {
      if (!first && laidOut(6)) first = performance.now();
      if (first && laidOut(rows)) resolve([first, performance.now()]);
      else requestAnimationFrame(tick);
    };
    tick();
  });
  window.__zvCase = (exp) => until(() => {
    const w = document.querySelector('[data-window-id="caseofxiangqing"]');
    if (!w || !w.querySelector('[data-role=case]')) return false;
    const imgs = [...w.querySelectorAll('.zv-att-thumb img')];
    if (imgs.length !== exp.pictures || !imgs.every((i) => i.complete && i.naturalWidth > 0)) return false;
    return w.querySelectorAll('.zv-att-filerow').length === exp.files;
  });
})();`;

type Win = Window & { __zvTap: number; __zvList(rows: number): Promise<[number, number]>; __zvCase(exp: { pictures: number; files: number }): Promise<number> };

/**
 * Posts a form and returns the parsed reply without judging it; the caller checks `data`. The user
 * id goes in both the query and the body, and an entry in `fields` with the same name would
 * replace the one in the body.
 */
async function post(url: string, cookie: string, path: string, fields: Record<string, string>): Promise<{ state: unknown; msg: string; data: unknown }> {
  const res = await fetch(`${url}${path}?userId=u1001`, {
    method: 'POST',
    headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ userId: 'u1001', ...fields }),
  });
  return (await res.json()) as { state: unknown; msg: string; data: unknown };
}

/** 500 pending cases at 张伟's unit; the newest of them carries 30 files linked by an urge. */
export async function fixture(url: string, dataDir: string): Promise<{ caseId: string }> {
  const ids = withStandIn(dataDir, (ctx) => seedPendingCases(ctx, { viewerId: 'u1001', count: 500 }));
  const cookie = await cookieOf(url, '13800000001');
  const fileIds: string[] = [];
  // Uploads in batches of up to nine: starts 0, 9, 18 and 27, the last with three files. Even
  // indexes are pictures and odd ones documents, which gives the 15 of each that the case view is
  // later checked for.
  for (let start = 0; start < 30; start += 9) {
    const fd = new FormData();
    fd.append('userId', 'u1001');
    for (let i = start; i < Math.min(30, start + 9); i++) {
      const pic = i % 2 === 0;
      fd.append(
        `processFile${i - start}`,
        new Blob([new Uint8Array(pic ? PNG : PDF)], { type: pic ? 'image/png' : 'application/pdf' }),
        pic ? `现场照片${i}.png` : `整改通知${i}.pdf`,
      );
    }
    const up = await fetch(`${url}${CASES}caseofupload.nq`, { method: 'POST', headers: { cookie }, body: fd });
    const reply = (await up.json()) as { data: string[] | null; msg: string };
    if (!reply.data) throw new Error(`upload refused: ${reply.msg}`);
    // The file id is the text before the first comma of each entry. The ids are gathered across
    // batches, because the urge below links all 30 in a single request.
    fileIds.push(...reply.data.map((e) => e.split(',')[0]));
  }
  // Uploading alone doesn't tie the files to a case; this request names both the file ids and the
  // case. A refusal throws, since without the files the details watcher would never see its
  // counts.
  const urged = await post(url, cookie, `${CASES}APPcuiban.nq`, { fujianId: fileIds.join(','), anjianid: ids[0] });
  if (urged.data !== 'ok') throw new Error(`urge refused: ${urged.msg}`);
  return { caseId: ids[0] };
}

/** Taps, and the time from the tap's pointerup to the moment `shown` (started before the tap) resolved. */
async function tapAndWait(page: Page, tap: () => Promise<void>, shown: Promise<number>): Promise<number> {
  await tap();
  const end = await shown;
  return end - (await page.evaluate(() => (window as unknown as Win).__zvTap));
}

/**
 * Waiting for the window to leave the DOM is what makes the next measurement valid, because the
 * watchers match by window id.
 */
async function back(page: Page, id: string): Promise<void> {
  const w = page.locator(`[data-window-id="${id}"]`);
  await w.getByRole('button', { name: '返回' }).click();
  await w.waitFor({ state: 'detached' });
}

const bench: Bench = async (h) => {
  const server = await h.startServer();
  const { caseId } = await fixture(server.url, server.dataDir);

  const page = await h.newPage();
  await page.addInitScript(WATCH);
  await h.signIn(page, server.url);
  await page.locator('.zv-tabbar__item', { hasText: '工作' }).click();
  const tile = page.locator('[data-window-id="work"]').getByText('居民案件');
  await tile.waitFor();

  // Asks for the actual row count, which may be above the 500 seeded. The list watcher needs the
  // real number to know which row is the last.
  const rows = await page.evaluate(async (path) => {
    const r = await fetch(`${path}?userId=u1001`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'state=0&userId=u1001',
    });
    return ((await r.json()) as { data: unknown[] }).data.length;
  }, `${CASES}caseDaiBanJieList.nq`);
  if (rows < 500) throw new Error(`only ${rows} cases listed`);

  // One tap yields both figures. The watcher is started before the click and awaited after it, and
  // both times are taken relative to the same finger lift.
  const openList = async () => {
    const shown = page.evaluate((n) => (window as unknown as Win).__zvList(n), rows);
    await tile.click();
    const [first, last] = await shown;
    const tap = await page.evaluate(() => (window as unknown as Win).__zvTap);
    return { first: first - tap, last: last - tap };
  };
  // The same request the row count came from, timed until its JSON is parsed. It runs in the page,
  // so it shares the page's cookies and connection conditions.
  const listRequest = () =>
    page.evaluate(async (path) => {
      const t0 = performance.now();
      const r = await fetch(`${path}?userId=u1001`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'state=0&userId=u1001',
      });
      await r.json();
      return performance.now() - t0;
    }, `${CASES}caseDaiBanJieList.nq`);

  // The first opening loads the screen's code; it is not counted.
  await openList();
  await back(page, 'caseofpeople');
  const first: number[] = [];
  const last: number[] = [];
  const listBase: number[] = [];
  for (let round = 0; round < h.rounds; round++) {
    // Alternating the order keeps drift over the run from favoring one side. Each round adds one
    // entry to all three arrays, so the single baseline can be paired with both list figures.
    const order = round % 2 === 0 ? ['app', 'base'] : ['base', 'app'];
    for (const which of order) {
      if (which === 'base') listBase.push(await listRequest());
      else {
        const t = await openList();
        first.push(t.first);
        last.push(t.last);
        await back(page, 'caseofpeople');
      }
    }
  }
  h.report({
    name: `case list, ${rows} cases: tile tap to the last row laid out`,
    value: h.median(last),
    unit: 'ms',
    baseline: h.median(listBase),
    ratio: h.pairedRatio(last, listBase),
    note: 'baseline: the list request (state 0) and its JSON from the same page; checked each frame',
  });
  h.report({
    name: `case list, ${rows} cases: tile tap to the first screen of rows (6) laid out`,
    value: h.median(first),
    unit: 'ms',
    baseline: h.median(listBase),
    ratio: h.pairedRatio(first, listBase),
    note: 'same taps and baseline as above',
  });

  // Details with 30 files, from the open list.
  await openList();
  const row = page.locator(`[data-window-id="caseofpeople"] [data-case="${caseId}"]`);
  const exp = { pictures: 15, files: 15 };
  // Arguments are evaluated before the call, so the watcher is already running when `tapAndWait`
  // performs the click, which is wrapped in a function to delay it.
  const openCase = () =>
    tapAndWait(
      page,
      () => row.click(),
      page.evaluate((e) => (window as unknown as Win).__zvCase(e), exp),
    );
  // The details request, then the case's 15 thumbnails loaded (onload), as the screen needs them.
  const detailsRequest = (thumbnails: string[]) =>
    page.evaluate(
      async ({ path, id, thumbnails }) => {
        const t0 = performance.now();
        const r = await fetch(`${path}?userId=u1001`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: `id=${id}&userId=u1001`,
        });
        await r.json();
        // The thumbnails load in parallel, and the clock stops after the slowest. One that fails
        // rejects with its address, so a broken image can't pass for a fast baseline.
        await Promise.all(
          thumbnails.map(
            (src) =>
              new Promise<void>((resolve, reject) => {
                const img = new Image();
                img.onload = () => resolve();
                img.onerror = () => reject(new Error(src));
                img.src = src;
              }),
          ),
        );
        return performance.now() - t0;
      },
      { path: `${CASES}caseDaiBanJie.nq`, id: caseId, thumbnails },
    );
  // Opens the case once without counting it, and leaves it open so the thumbnail addresses can be
  // read from it.
  await openCase();
  // The thumbnails' addresses, as the first opening drew them.
  const thumbnails = await page
    .locator('[data-window-id="caseofxiangqing"] .zv-att-thumb img')
    .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
  // The baseline must load as many pictures as the app does; a different count would make the
  // ratio meaningless.
  if (thumbnails.length !== exp.pictures) throw new Error(`${thumbnails.length} thumbnails drawn`);
  await back(page, 'caseofxiangqing');
  const open: number[] = [];
  const openBase: number[] = [];
  for (let round = 0; round < h.rounds; round++) {
    const order = round % 2 === 0 ? ['app', 'base'] : ['base', 'app'];
    for (const which of order) {
      if (which === 'base') openBase.push(await detailsRequest(thumbnails));
      else {
        open.push(await openCase());
        // Returns to the list, which is still open beneath, so the same row can be tapped again in
        // the next round.
        await back(page, 'caseofxiangqing');
      }
    }
  }
  h.report({
    name: 'case details, 30 files: row tap to the case, 15 thumbnails loaded and 15 file rows',
    value: h.median(open),
    unit: 'ms',
    baseline: h.median(openBase),
    ratio: h.pairedRatio(open, openBase),
    limit: { max: 2 },
    note: "baseline: the details request and its JSON, then the same 15 thumbnails loaded (onload), from the same page; checked each frame; a first opening, not counted, loads the screen's code and the thumbnails (from the browser cache after it)",
  });
  await page.context().close();
};

export default bench;
