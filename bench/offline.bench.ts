import type { Page } from 'playwright-core';
import type { Bench } from './harness';

/**
 * Offline: opening the notice list from its counter tile with no network, the list kept from an
 * earlier visit — from the first frame that shows the list's window (its header drawn) to the first frame in which its kept cards and
 * the offline mark are drawn, against one frame of the same page (two animation frames in a row).
 * Also reported: tap to the moment that frame has been drawn (the start of the next one).
 */

// The bench runs under tsx, which wraps named functions in "__name(...)": the pages get a no-op one.
const WATCH = `(() => {
  window.__name = window.__name || ((f) => f);
  // The tap ends when the finger lifts: the click it makes is delivered then, and nothing can answer sooner.
  document.addEventListener('pointerup', () => { window.__zvTap = performance.now(); }, true);
  window.__zvKept = () => new Promise((resolve) => {
    let opened = 0;
    const find = () => document.querySelector('[data-window-id="notice"]');
    const drawn = (w) => w.querySelector('.zv-bulletin__card') && w.querySelector('[data-offline-mark]');
    // Open: the first frame in which the window is shown with its header drawn.
    const tick = (t) => {
      const w = find();
      if (w && !opened && !w.hidden && w.querySelector('.zv-header')) opened = t;
      // A frame's time is when it began, which can be before the tap it answers: the tap is timed
      // to the next frame's start, when the frame that shows the cards has been drawn.
      if (w && drawn(w)) requestAnimationFrame((next) => resolve({ opened: opened || t, drawn: t, after: next }));
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  window.__zvFrame = () => new Promise((resolve) => requestAnimationFrame((a) => requestAnimationFrame((b) => resolve(b - a))));
})();`;

type Win = Window & { __zvTap: number; __zvKept(): Promise<{ opened: number; drawn: number; after: number }>; __zvFrame(): Promise<number> };

async function openKept(page: Page): Promise<{ fromOpen: number; fromTap: number }> {
  const tile = page.locator('[data-window-id="work"] [data-counter="notices"]');
  const shown = page.evaluate(() => (window as unknown as Win).__zvKept());
  await tile.click();
  const t = await shown;
  const tap = await page.evaluate(() => (window as unknown as Win).__zvTap);
  const list = page.locator('[data-window-id="notice"]');
  await list.getByRole('button', { name: '返回' }).click();
  await list.waitFor({ state: 'detached' });
  return { fromOpen: t.drawn - t.opened, fromTap: t.after - tap };
}

const bench: Bench = async (h) => {
  const server = await h.startServer();
  const page = await h.newPage();
  await page.addInitScript(WATCH);
  await h.signIn(page, server.url);
  await page.locator('.zv-tabbar__item', { hasText: '工作' }).dispatchEvent('click');
  const list = page.locator('[data-window-id="notice"]');
  // Seen once online: its code is loaded and its reply kept.
  await page.locator('[data-window-id="work"] [data-counter="notices"]').click();
  await list.locator('.zv-bulletin__card').first().waitFor();
  await page.waitForTimeout(300);
  await list.getByRole('button', { name: '返回' }).click();
  await list.waitFor({ state: 'detached' });
  await page.context().setOffline(true);
  // The first opening offline is not counted.
  await openKept(page);

  const open: number[] = [];
  const tap: number[] = [];
  const frame: number[] = [];
  for (let round = 0; round < h.rounds; round++) {
    const order = round % 2 === 0 ? ['app', 'base'] : ['base', 'app'];
    for (const which of order) {
      if (which === 'app') {
        const r = await openKept(page);
        open.push(r.fromOpen);
        tap.push(r.fromTap);
      } else frame.push(await page.evaluate(() => (window as unknown as Win).__zvFrame()));
    }
  }
  h.report({
    name: 'kept notice list offline: window opened to kept cards and mark drawn',
    value: h.median(open),
    unit: 'ms',
    baseline: h.median(frame),
    ratio: h.pairedRatio(open, frame),
    limit: { max: 2 },
    note: `baseline: one frame of the same page, so the ratio is in frames (target 2 frames); tap to drawn ${h.median(tap).toFixed(1)} ms`,
  });
  await page.context().close();
};

export default bench;
