import type { Page } from 'playwright-core';
import type { Bench } from './harness';
import { fixture } from './approvals.bench';

/**
 * Typing: keydown to the next paint for each keystroke in the approval opinion box (the details
 * of a launch with a 40-field form and a 30-step history behind it), against a keystroke in an
 * empty input alone on a page of the same server (no app, no handlers), in the same run, both at
 * 4x CPU.
 */

// Each keydown's time to the frame after it (rAF runs before that frame's paint, the message
// after it), and the main-thread time from the key to style and layout done after the input was
// handled and rendered: frames snap the first to 16.7 ms steps, the second shows work under a frame.
const WATCH_KEYS = `(() => {
  window.__zvKeys = [];
  window.__zvWork = [];
  let typedAt = 0;
  // After the field's own handlers and the render they queued (a microtask): force style and layout.
  document.addEventListener('input', () => {
    queueMicrotask(() => {
      void document.activeElement.getBoundingClientRect();
      window.__zvWork.push(performance.now() - typedAt);
    });
  });
  document.addEventListener('keydown', (e) => {
    const t0 = e.timeStamp;
    typedAt = performance.now();
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => window.__zvKeys.push(performance.now() - t0);
      ch.port2.postMessage(0);
    });
  }, true);
})();`;

type KeyWin = Window & { __zvKeys: number[]; __zvWork: number[] };

/** Types `n` characters into the focused field, one at a time: each one's time to the next paint and to layout. */
async function typeKeys(page: Page, n: number): Promise<{ paint: number[]; layout: number[] }> {
  await page.evaluate(() => {
    (window as unknown as KeyWin).__zvKeys = [];
    (window as unknown as KeyWin).__zvWork = [];
  });
  for (let i = 0; i < n; i++) {
    await page.keyboard.type(String(i % 10));
    // Let the frame after the key be painted before the next one, as a typist's pace would.
    await page.waitForTimeout(40);
  }
  await page.waitForFunction((k) => (window as unknown as KeyWin).__zvKeys.length >= k, n);
  return page.evaluate(() => ({ paint: (window as unknown as KeyWin).__zvKeys, layout: (window as unknown as KeyWin).__zvWork }));
}

const bench: Bench = async (h) => {
  const server = await h.startServer();
  const made = await fixture(server.url, server.dataDir);

  const details = await h.newPage();
  await details.addInitScript(WATCH_KEYS);
  await h.signIn(details, server.url);
  await details.evaluate(() => (location.hash = '#/view/approval/myAppaoval'));
  await details.reload();
  await details.locator(`[data-window-id="myAppaoval"] [data-segment="waiting"] [data-launch="${made.launchId}"]`).click();
  const d = details.locator('[data-window-id="details"]');
  await d.locator('[data-role=history] > li').nth(30).waitFor();
  await d.getByRole('button', { name: '同意' }).click();
  const opinion = d.locator('[data-role=opinion]');
  await opinion.click();

  // The floor of a keystroke: an empty input with nothing else on the page.
  const bare = await h.newPage();
  await bare.addInitScript(WATCH_KEYS);
  await bare.goto(`${server.url}bench-baseline.html`);
  await bare.evaluate(() => document.body.replaceChildren(document.createElement('input')));
  const empty = bare.locator('input');
  await empty.click();

  const KEYS = 10;
  const inOpinion: number[] = [];
  const inBare: number[] = [];
  const workOpinion: number[] = [];
  const workBare: number[] = [];
  for (let round = 0; round < h.rounds; round++) {
    const order = round % 2 === 0 ? ['opinion', 'bare'] : ['bare', 'opinion'];
    for (const which of order) {
      if (which === 'opinion') {
        await opinion.fill('');
        const t = await typeKeys(details, KEYS);
        inOpinion.push(h.median(t.paint));
        workOpinion.push(h.median(t.layout));
      } else {
        await empty.fill('');
        const t = await typeKeys(bare, KEYS);
        inBare.push(h.median(t.paint));
        workBare.push(h.median(t.layout));
      }
    }
  }
  const note = `baseline = a keystroke in an empty input alone on a page; median of ${KEYS} keys a round, 30-step history and 40-field form behind the box`;
  h.report({
    name: 'keystroke in the approval opinion: keydown to next paint',
    value: h.median(inOpinion),
    unit: 'ms',
    baseline: h.median(inBare),
    ratio: h.pairedRatio(inOpinion, inBare),
    target: '<= 1.3x',
    note,
  });
  h.report({
    name: 'keystroke in the approval opinion: main-thread time from key to layout',
    value: h.median(workOpinion),
    unit: 'ms',
    baseline: h.median(workBare),
    ratio: h.pairedRatio(workOpinion, workBare),
    target: '<= 1.3x',
    note,
  });
  await details.context().close();
  await bare.context().close();
};

export default bench;
