import type { Page } from 'playwright-core';
import type { Bench } from './harness';
import { CPU_THROTTLE, DEMO_PASSWORD } from './harness';

/**
 * Records, inside the page, the first frame in which the login screen is usable: the mobile field
 * takes typing at its place on screen, and an enabled sign-in button that answers a tap is the
 * element on top at its centre. It looks at every animation frame (what is usable between two
 * frames cannot be seen yet, and a look in between would force layouts the page would not do).
 * In the app that is the button of its own login window, or the button of the static first
 * screen, whose tap the app takes over and signs in with (checked separately, by typing and
 * tapping at once). The baseline page is plain HTML with the same two fields and button.
 * `window.__zvOwn` is the frame where the app's own login window is usable. Both are reported
 * through `window.__zvBench` where the driver provides it.
 */
const WATCH_USABLE = `(() => {
  const onTop = (el) => {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return !!hit && (hit === el || el.contains(hit));
  };
  const usableIn = (scope) => {
    if (!scope) return false;
    const field = scope.querySelector('input[placeholder="手机号"]');
    const button = [...scope.querySelectorAll('button')].find((b) => b.textContent.replace(/\\s/g, '') === '登录');
    return !!field && !field.disabled && !field.readOnly && onTop(field) && !!button && !button.disabled && onTop(button);
  };
  const report = (what, t) => { if (typeof window.__zvBench === 'function') window.__zvBench(what + ':' + t); };
  const loop = (t) => {
    if (document.body) {
      const app = !!document.getElementById('runtime-root');
      const own = app ? usableIn(document.querySelector('[data-window-id="login"]')) : usableIn(document);
      if (!window.__zvUsable && (own || (app && usableIn(document.getElementById('boot-shell'))))) {
        window.__zvUsable = performance.now();
        report('usable', window.__zvUsable);
      }
      if (own) {
        window.__zvOwn = performance.now();
        report('own', window.__zvOwn);
        return;
      }
    }
    requestAnimationFrame(loop);
  };
  requestAnimationFrame(loop);
})();`;

/**
 * In a Playwright page (WATCH_USABLE added): the page reports on its console, so nothing polls it
 * while it loads.
 */
async function timeToUsable(page: Page, url: string): Promise<number> {
  await page.addInitScript(`window.__zvBench = (what) => console.debug('zv-bench ' + what);`);
  const usable = page.waitForEvent('console', { predicate: (m) => m.text().startsWith('zv-bench usable:'), timeout: 30000 });
  await page.goto(url, { waitUntil: 'commit' });
  return Number((await usable).text().slice('zv-bench usable:'.length));
}

/** Types the account where the mobile and password fields are and taps the button, as a user would, at once. */
async function typeAndTap(page: Page, mobile: string): Promise<void> {
  const centre = (sel: string) =>
    page.evaluate((s) => {
      const scope = document.querySelector('[data-window-id="login"]') ?? document.getElementById('boot-shell') ?? document;
      const el = scope.querySelector(s) ?? [...scope.querySelectorAll('button')].find((b) => b.textContent?.replace(/\s/g, '') === '登录');
      const r = (el as Element).getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    }, sel);
  const m = await centre('input[placeholder="手机号"]');
  await page.mouse.click(m.x, m.y);
  await page.keyboard.type(mobile);
  const p = await centre('input[placeholder="密码"]');
  await page.mouse.click(p.x, p.y);
  await page.keyboard.type(DEMO_PASSWORD);
  const b = await centre('button.zv-btn--primary');
  await page.mouse.click(b.x, b.y);
}

const bench: Bench = async (h) => {
  const server = await h.startServer();
  const app = server.url;
  const baseline = `${server.url}bench-baseline.html`;

  // Timed without a test driver's scripts in the page (see rawBrowser.ts); app and baseline alternate.
  const raw = await h.rawBrowser();
  const start: number[] = [];
  const own: number[] = [];
  const base: number[] = [];
  for (let round = 0; round < h.rounds * 3; round++) {
    for (const which of round % 2 === 0 ? ['app', 'base'] : ['base', 'app']) {
      const page = await raw.newPage({ throttle: CPU_THROTTLE, script: WATCH_USABLE, binding: '__zvBench' });
      const usable = page.reported('usable:');
      const ownUsable = which === 'app' ? page.reported('own:') : null;
      await page.navigate(which === 'app' ? app : baseline);
      (which === 'app' ? start : base).push(Number(await usable));
      if (ownUsable) own.push(Number(await ownUsable));
      await page.close();
    }
  }

  // The first tap signs in, whichever screen took it: typed and tapped as soon as the screen is usable.
  // These rounds are driven by Playwright, whose helper script runs in the page; timed too, for comparison.
  const driven: number[] = [];
  const drivenBase: number[] = [];
  for (let round = 0; round < h.rounds; round++) {
    for (const which of round % 2 === 0 ? ['app', 'base'] : ['base', 'app']) {
      const page = await h.newPage();
      await page.addInitScript(WATCH_USABLE);
      if (which === 'base') {
        drivenBase.push(await timeToUsable(page, baseline));
      } else {
        driven.push(await timeToUsable(page, app));
        await typeAndTap(page, `1380000000${1 + (round % 5)}`);
        await page.locator('[data-window-id="login"]').waitFor({ state: 'detached', timeout: 20000 });
        await page.locator('[data-window-id="message"]').waitFor({ state: 'visible', timeout: 20000 });
      }
      await page.context().close();
    }
  }

  const how = `first start, no stored account, ${CPU_THROTTLE}x CPU, first frame that shows it, timed with no driver script in the page`;
  h.report({
    name: 'start to login screen usable (mobile field takes typing, an enabled 登录 button that signs in on top)',
    value: h.median(start),
    unit: 'ms',
    baseline: h.median(base),
    ratio: h.pairedRatio(start, base),
    limit: { max: 1.5 },
    note: `${how}; the static first screen counts because its first tap signs in (checked by typing and tapping at once); baseline = static page with the same fields and button, same server`,
  });
  h.report({
    name: "start to the app's own login window usable",
    value: h.median(own),
    unit: 'ms',
    baseline: h.median(base),
    ratio: h.pairedRatio(own, base),
    limit: { max: 1.5 },
    note: 'same rounds; the moment the app has taken over from the static first screen',
  });
  h.report({
    name: 'start to login screen usable, driven by Playwright',
    value: h.median(driven),
    unit: 'ms',
    baseline: h.median(drivenBase),
    ratio: h.pairedRatio(driven, drivenBase),
    note: "for comparison only: the driver's own script (about 50 ms of main thread at 4x) runs in each page wherever the load leaves a gap",
  });

  // What the network transferred for the page's scripts until the app's own login window was usable (compressed bytes as sent).
  {
    const page = await h.newPage({ throttle: 1 });
    await page.addInitScript(WATCH_USABLE);
    const scripts: Promise<{ body: number; encoding: string }>[] = [];
    page.on('requestfinished', (req) => {
      if (req.resourceType() !== 'script') return;
      scripts.push(
        Promise.all([req.sizes(), req.response()]).then(async ([s, res]) => ({
          body: s.responseBodySize,
          encoding: (await res?.headerValue('content-encoding')) ?? 'identity',
        })),
      );
    });
    const own = page.waitForEvent('console', { predicate: (m) => m.text().startsWith('zv-bench own:'), timeout: 30000 });
    await timeToUsable(page, app);
    await own;
    const got = await Promise.all(scripts);
    const bytes = got.reduce((n, s) => n + s.body, 0);
    const encodings = [...new Set(got.map((s) => s.encoding))].join(', ');
    h.report({
      name: 'first-screen JavaScript transferred',
      value: Math.round(bytes / 102.4) / 10,
      unit: 'KB',
      target: '< 60 KB',
      note: `${got.length} files, content-encoding ${encodings}, measured from the network until the app's own login window was usable`,
    });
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
      await fetch('gov/app/login.nq', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `mobile=13800000005&password=${encodeURIComponent(pw)}&clientId=bench&device=bench&mobileMsg=bench`,
      });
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
