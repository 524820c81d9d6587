import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import type { Bench } from './harness';
import { DEMO_PASSWORD } from './harness';

// Records, inside the page, the moment the login fields first appear and take input (app or baseline).
const WATCH_FIELDS = `(() => {
  const mark = () => {
    // The mobile field, wherever it is drawn (the static first screen or the app's login window).
    const el = document.querySelector('input[placeholder="手机号"]');
    if (el && !window.__zvInteractive) window.__zvInteractive = performance.now();
    return !!window.__zvInteractive;
  };
  if (!mark()) {
    const obs = new MutationObserver(() => { if (mark()) obs.disconnect(); });
    document.addEventListener('DOMContentLoaded', () => mark());
    obs.observe(document, { childList: true, subtree: true });
  }
})();`;

async function timeToFields(page: Page, url: string): Promise<number> {
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { __zvInteractive?: number }).__zvInteractive !== undefined);
  return page.evaluate(() => (window as unknown as { __zvInteractive: number }).__zvInteractive);
}

const bench: Bench = async (h) => {
  const server = await h.startServer();
  const app = server.url;
  const baseline = `${server.url}bench-baseline.html`;

  const start: number[] = [];
  const base: number[] = [];
  for (let round = 0; round < h.rounds; round++) {
    const order = round % 2 === 0 ? ['app', 'base'] : ['base', 'app'];
    for (const which of order) {
      const page = await h.newPage();
      await page.addInitScript(WATCH_FIELDS);
      const t = await timeToFields(page, which === 'app' ? app : baseline);
      (which === 'app' ? start : base).push(t);
      await page.context().close();
    }
  }
  h.report({
    name: 'start to login screen interactive',
    value: h.median(start),
    unit: 'ms',
    baseline: h.median(base),
    ratio: h.pairedRatio(start, base),
    target: '<= 1.5x',
  });

  // JavaScript fetched before the login screen is interactive.
  {
    const page = await h.newPage({ throttle: 1 });
    await page.addInitScript(WATCH_FIELDS);
    const bodies: Promise<Buffer | null>[] = [];
    page.on('response', (r) => {
      if (r.request().resourceType() === 'script') bodies.push(r.body().catch(() => null));
    });
    await timeToFields(page, app);
    const scripts = (await Promise.all(bodies)).filter((b): b is Buffer => b !== null);
    const gz = scripts.reduce((n, b) => n + gzipSync(b, { level: 9 }).length, 0);
    h.report({ name: 'first-screen JavaScript (gzip)', value: Math.round(gz / 102.4) / 10, unit: 'KB', target: '< 60 KB', note: `${scripts.length} files` });
    await page.context().close();
  }

  // Sign-in: tap to the frame's message tab shown with the login screen gone (it closes 1000 ms after).
  const signIn: number[] = [];
  const request: number[] = [];
  for (let round = 0; round < h.rounds; round++) {
    const page = await h.newPage();
    await page.goto(app);
    const login = page.locator('[data-window-id="login"]');
    await login.getByPlaceholder('手机号').fill(`1380000000${1 + (round % 5)}`);
    await login.getByPlaceholder('密码').fill(DEMO_PASSWORD);
    const t0 = Date.now();
    await login.getByRole('button', { name: /登\s*录/ }).click();
    await login.waitFor({ state: 'detached' });
    await page.locator('[data-window-id="message"]').waitFor({ state: 'visible' });
    signIn.push(Date.now() - t0);
    // The bare sign-in request from the same page, as the floor of what the user waits for.
    const rt = await page.evaluate(async (pw) => {
      const t = performance.now();
      await fetch('gov/app/login.nq', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `mobile=13800000005&password=${encodeURIComponent(pw)}&clientId=bench&device=bench&mobileMsg=bench` });
      return performance.now() - t;
    }, DEMO_PASSWORD);
    request.push(rt + 1000);
    await page.context().close();
  }
  h.report({
    name: 'sign-in to frame shown',
    value: h.median(signIn),
    unit: 'ms',
    baseline: h.median(request),
    ratio: h.pairedRatio(signIn, request),
    note: 'baseline = bare sign-in round trip + the 1000 ms the login screen stays by design',
  });
};

export default bench;
