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

/** How long the login screen stays after an accepted sign-in, by design (LOGIN_CLOSE_DELAY_MS in frame/login.tsx, whose styles Node cannot load). */
const LOGIN_CLOSE_DELAY_MS = 1000;
/** Added to every request in the slow-network rounds. */
const NETWORK_DELAY_MS = 100;

/**
 * Marks, in page time, the tap on the login window's button and the first animation frame in
 * which a message card is the element on top at its centre (the login window gone from over it).
 */
const WATCH_SIGN_IN = `(() => {
  const w = window;
  document.addEventListener('click', (e) => {
    if (!w.__zvTap && e.target instanceof Element && e.target.closest('[data-window-id="login"] button[type=submit]')) w.__zvTap = performance.now();
  }, true);
  const loop = () => {
    if (w.__zvTap) {
      const card = document.querySelector('[data-window-id="message"] .zv-msg__card');
      const r = card && card.getBoundingClientRect();
      const hit = r && r.width > 0 && document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (hit && card.contains(hit)) {
        w.__zvCardOnTop = performance.now();
        return;
      }
    }
    requestAnimationFrame(loop);
  };
  requestAnimationFrame(loop);
})();`;

const bench: Bench = async (h) => {
  const server = await h.startServer();
  const app = server.url;
  const baseline = `${server.url}bench-baseline.html`;

  // Timed without a test driver's scripts in the page (see rawBrowser.ts); app and baseline alternate.
  const raw = await h.rawBrowser();
  /** Start to usable (the first screen that signs in, and the app's own login window) against the static page, per round. */
  const startRounds = async (rounds: number, latencyMs?: number) => {
    const got = { start: [] as number[], own: [] as number[], base: [] as number[] };
    for (let round = 0; round < rounds; round++) {
      for (const which of round % 2 === 0 ? ['app', 'base'] : ['base', 'app']) {
        const page = await raw.newPage({ throttle: CPU_THROTTLE, script: WATCH_USABLE, binding: '__zvBench', latencyMs });
        const usable = page.reported('usable:');
        const ownUsable = which === 'app' ? page.reported('own:') : null;
        await page.navigate(which === 'app' ? app : baseline);
        (which === 'app' ? got.start : got.base).push(Number(await usable));
        if (ownUsable) got.own.push(Number(await ownUsable));
        await page.close();
      }
    }
    return got;
  };
  const { start, own, base } = await startRounds(h.rounds * 3);
  const slow = await startRounds(h.rounds * 2, NETWORK_DELAY_MS);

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
    name: `start to the app's own login window usable, ${NETWORK_DELAY_MS} ms network delay`,
    value: h.median(slow.own),
    unit: 'ms',
    baseline: h.median(slow.base),
    ratio: h.pairedRatio(slow.own, slow.base),
    limit: { max: 1.6 },
    note: `as above with ${NETWORK_DELAY_MS} ms added to every request, the page's included (a phone network's round trip); baseline = the static page under the same delay`,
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

  // Sign-in: the tap to the first message card on top, both marked in the page (the driver only types and taps).
  const signIn: number[] = [];
  const floor: number[] = [];
  for (let round = 0; round < h.rounds; round++) {
    const page = await h.newPage();
    await page.addInitScript(WATCH_SIGN_IN);
    await page.goto(app);
    const login = page.locator('[data-window-id="login"]');
    await login.getByPlaceholder('手机号').fill(`1380000000${1 + (round % 5)}`);
    await login.getByPlaceholder('密码').fill(DEMO_PASSWORD);
    await login.getByRole('button', { name: /登\s*录/ }).click();
    await page.waitForFunction(() => (window as unknown as { __zvCardOnTop?: number }).__zvCardOnTop !== undefined, null, { timeout: 20000 });
    const t = await page.evaluate(() => {
      const w = window as unknown as { __zvTap: number; __zvCardOnTop: number };
      const reply = performance.getEntriesByType('resource').find((r) => r.name.includes('login.nq')) as PerformanceResourceTiming;
      return { card: w.__zvCardOnTop - w.__zvTap, reply: reply.responseEnd - w.__zvTap };
    });
    signIn.push(t.card);
    floor.push(t.reply + LOGIN_CLOSE_DELAY_MS);
    await page.context().close();
  }
  h.report({
    name: 'sign-in tap to first message card on top',
    value: h.median(signIn),
    unit: 'ms',
    baseline: h.median(floor),
    ratio: h.pairedRatio(signIn, floor),
    note: `timed in the page: tap to the first frame with a message card on top at its centre; baseline = the same tap to its sign-in reply (resource timing) + the ${LOGIN_CLOSE_DELAY_MS} ms the login screen stays by design`,
  });
};

export default bench;
