/*
 * Checks how a user gets into and out of the app, and how the static first screen drawn by the
 * page itself hands over to the app's own login window. Most tests open a fresh phone context and
 * close it at the end, so no stored account leaks from one to another; the sign-out group shares
 * one page on purpose. To look at moments that normally pass too fast, tests hold back chosen
 * requests, act on the static screen, then release them. Frame counters put in before the page's
 * own scripts catch states that last a single frame.
 */
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, fillLogin, phone, PHONE, win } from './browser';
import type { RunningServer } from './server';
import { useStandIn } from './standIn';

let server: RunningServer;
let browser: Browser;

useStandIn((rig) => ({ server, browser } = rig));

/** Holds the page's requests for `url` back until the returned function is called. */
async function holdBack(page: Page, url: RegExp): Promise<() => void> {
  // The empty function only gives the variable a value for the type checker. A promise runs its
  // executor at once, so the real resolver is in place before this function returns.
  let release: () => void = () => {};
  const held = new Promise<void>((r) => (release = r));
  await page.route(url, async (route) => {
    // Matching requests all wait on the same promise. Once it is resolved, later ones pass
    // straight through, though the route stays installed.
    await held;
    await route.continue();
  });
  return release;
}

describe('the product build', () => {
  it('serves no page made for the benchmarks', async () => {
    // The status is checked, not the text, so a server that answered unknown paths with its start
    // page and a 200 would fail here.
    expect((await fetch(`${server.url}bench-baseline.html`)).status).toBe(404);
  });
});

describe('signing in and out', () => {
  it('refuses a wrong password with the server reason and empties both fields', async () => {
    const page = await (await phone(browser)).newPage();
    await page.goto(server.url);
    await fillLogin(page, '13800000001', 'not-the-password');
    // The message marks the end of the failed attempt. Only after it are the fields read, once
    // each, since before the answer they may still hold what was typed.
    await expect.poll(() => page.getByText('账号或密码错误').count()).toBeGreaterThan(0);
    const login = win(page, 'login');
    expect(await login.getByPlaceholder('手机号').inputValue()).toBe('');
    expect(await login.getByPlaceholder('密码').inputValue()).toBe('');
    await page.context().close();
  });

  describe('one account through sign-in, reload and sign-out', () => {
    // The three tests below use this page in order: the first signs in, the second needs the
    // account that left stored, and the third signs out and closes the context. None of the later
    // ones can run alone.
    let page: Page;

    it('shows the frame after sign-in, without the password in the clear in the page storage', async () => {
      page = await (await phone(browser)).newPage();
      await page.goto(server.url);
      await fillLogin(page, '13800000002', DEMO_PASSWORD);
      await win(page, 'login').waitFor({ state: 'detached' });
      const tabbar = page.getByRole('tablist');
      for (const label of ['消息', '工作', '我的']) await expect.poll(() => tabbar.getByText(label).isVisible()).toBe(true);
      await win(page, 'message').waitFor({ state: 'visible' });
      // Spreading the storage into a plain object puts its keys and values into one string, so the
      // password is found under whatever key it might be kept.
      const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
      expect(stored).not.toContain(DEMO_PASSWORD);
    });

    it('signs in again by itself on reload', async () => {
      await page.reload();
      await win(page, 'message').waitFor({ state: 'visible' });
      expect(await win(page, 'login').count()).toBe(0);
    });

    it('prefills account and password on the login screen after sign-out', async () => {
      await page.getByRole('tablist').getByText('我的').click();
      const person = win(page, 'person');
      await person.waitFor({ state: 'visible' });
      await person.getByRole('button', { name: '退出登录' }).click();
      const login = win(page, 'login');
      await login.waitFor({ state: 'visible' });
      expect(await login.getByPlaceholder('手机号').inputValue()).toBe('13800000002');
      expect(await login.getByPlaceholder('密码').inputValue()).toBe(DEMO_PASSWORD);
      // And so after a reload, in the login window the app makes of the page's first screen.
      await page.reload();
      await login.getByPlaceholder('手机号').waitFor();
      expect(await page.locator('#boot-shell').count()).toBe(0);
      expect(await login.getByPlaceholder('手机号').inputValue()).toBe('13800000002');
      expect(await login.getByPlaceholder('密码').inputValue()).toBe(DEMO_PASSWORD);
      await page.context().close();
    });
  });

  it('takes what was typed on the first screen before the app had started', async () => {
    const page = await (await phone(browser)).newPage();
    // Hold the app's code back so the static first screen is all there is for a while.
    const release = await holdBack(page, /\/assets\/index-[^/]*\.js$/);
    // Waiting for "commit" returns as soon as the page's answer begins. The default waits for the
    // load event, which would not come while the script is held, and release() below would never
    // be reached.
    await page.goto(server.url, { waitUntil: 'commit' });
    const shell = page.locator('#boot-shell');
    await shell.getByPlaceholder('手机号').fill('13800000004');
    await shell.getByPlaceholder('密码').fill(DEMO_PASSWORD);
    release();
    await shell.waitFor({ state: 'detached' });
    const login = win(page, 'login');
    expect(await login.getByPlaceholder('手机号').inputValue()).toBe('13800000004');
    expect(await login.getByPlaceholder('密码').inputValue()).toBe(DEMO_PASSWORD);
    await login.getByRole('button', { name: /登\s*录/ }).click();
    await login.waitFor({ state: 'detached' });
    // Signed in, a reload shows no login screen at all, not even the static one.
    await page.unroute(/\/assets\/index-[^/]*\.js$/);
    await page.reload({ waitUntil: 'commit' });
    await page.locator('#runtime-root').waitFor({ state: 'attached' });
    // At this point the static screen may still be in the document but must not be seen; once the
    // message window is up, the count below asks that it be gone altogether.
    expect(await shell.isVisible()).toBe(false);
    await win(page, 'message').waitFor({ state: 'visible' });
    expect(await shell.count()).toBe(0);
    await page.context().close();
  });

  describe('the static first screen, with nothing fetched but the page', () => {
    /** Holds back every request of the page but the page itself; counts policy violations and the frames showing the static screen. */
    async function pageAlone(page: Page): Promise<() => void> {
      let release: () => void = () => {};
      const held = new Promise<void>((r) => (release = r));
      await page.route(
        (url) => url.href !== server.url,
        async (route) => {
          await held;
          await route.continue();
        },
      );
      // An init script runs at each navigation before the page's own scripts. It must be added
      // before the load under test, and both counters start again from zero on a reload.
      await page.addInitScript(() => {
        const w = window as unknown as { __violations: string[]; __shellFrames: number };
        w.__violations = [];
        w.__shellFrames = 0;
        document.addEventListener('securitypolicyviolation', (e) => w.__violations.push(`${e.violatedDirective} ${e.blockedURI}`));
        const loop = () => {
          const shell = document.getElementById('boot-shell');
          // Runs once per frame and counts those where the static screen is in the document and
          // not set to display none. Being present but hidden is allowed.
          if (shell && getComputedStyle(shell).display !== 'none') w.__shellFrames++;
          requestAnimationFrame(loop);
        };
        requestAnimationFrame(loop);
      });
      return release;
    }
    const seen = (page: Page) =>
      page.evaluate(() => {
        const w = window as unknown as { __violations: string[]; __shellFrames: number; zvBootShellRan?: boolean };
        return { violations: w.__violations, shellFrames: w.__shellFrames, ran: w.zvBootShellRan === true };
      });

    it('without an account draws the static login screen, its script run under the page policy, before any other file arrives', async () => {
      // Requests that a service worker answers or makes do not pass through the page's routes, so
      // it is blocked to keep the holding back complete.
      const page = await (await browser.newContext({ ...PHONE, serviceWorkers: 'block' })).newPage();
      const release = await pageAlone(page);
      await page.goto(server.url, { waitUntil: 'commit' });
      const shell = page.locator('#boot-shell');
      // Since all other requests are still held, a counted frame can only come from the page's own
      // markup, styles and script.
      await expect.poll(async () => (await seen(page)).shellFrames).toBeGreaterThan(0);
      expect(await shell.getByPlaceholder('手机号').isVisible()).toBe(true);
      expect(await seen(page)).toMatchObject({ ran: true, violations: [] });
      release();
      await win(page, 'login').getByPlaceholder('手机号').waitFor();
      expect(await shell.count()).toBe(0);
      await fillLogin(page, '13800000004', DEMO_PASSWORD);
      await win(page, 'message').waitFor({ state: 'visible' });
      expect((await seen(page)).violations).toEqual([]);
      await page.context().close();
    });

    it('with a stored account shows no frame of the static login screen, and signs in by itself', async () => {
      // No service worker: the reload is to fetch the page's files from the network, where they can be held.
      const page = await (await browser.newContext({ ...PHONE, serviceWorkers: 'block' })).newPage();
      await page.goto(server.url);
      await fillLogin(page, '13800000003', DEMO_PASSWORD);
      await win(page, 'message').waitFor({ state: 'visible' });
      // Added after the sign-in, so the first load is neither held nor counted. The init script
      // takes effect with the reload below.
      const release = await pageAlone(page);
      await page.reload({ waitUntil: 'commit' });
      // Without this wait a count of 0 would prove nothing, as the page might not yet have got as
      // far as deciding what to show.
      await expect.poll(async () => (await seen(page)).ran).toBe(true);
      // A few frames drawn with the page alone.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(r)))));
      expect(await seen(page)).toMatchObject({ shellFrames: 0, violations: [] });
      release();
      await win(page, 'message').waitFor({ state: 'visible' });
      expect(await page.locator('#boot-shell').count()).toBe(0);
      // Read again after the release, because the static screen could also flash up while the app
      // is taking over.
      expect(await seen(page)).toMatchObject({ shellFrames: 0, violations: [] });
      expect(await win(page, 'login').count()).toBe(0);
      await page.context().close();
    });
  });

  it('keeps the keys typed on across the take-over, and Enter there signs in without the page ever sending its form', async () => {
    const page = await (await phone(browser)).newPage();
    const release = await holdBack(page, /\/assets\/index-[^/]*\.js$/);
    await page.goto(server.url, { waitUntil: 'commit' });
    const shell = page.locator('#boot-shell');
    await shell.getByPlaceholder('手机号').click();
    await page.keyboard.type('138000');
    release();
    await shell.waitFor({ state: 'detached' });
    // The field kept the focus: the rest of the number goes on where it was, with no tap.
    await page.keyboard.type('00001');
    const login = win(page, 'login');
    // The six digits typed on the static screen and the five typed after it was gone must join up:
    // 138000 and 00001 give 13800000001. A lost focus or an emptied field would leave a shorter
    // number.
    expect(await login.getByPlaceholder('手机号').inputValue()).toBe('13800000001');
    await page.context().close();

    const again = await (await phone(browser)).newPage();
    const held = await holdBack(again, /\/assets\/index-[^/]*\.js$/);
    await again.goto(server.url, { waitUntil: 'commit' });
    const first = again.locator('#boot-shell');
    await first.getByPlaceholder('手机号').fill('13800000002');
    await first.getByPlaceholder('密码').fill(DEMO_PASSWORD);
    // Enter is pressed while the app's script is still held, so the page has to remember it until
    // the app can sign in. Here held is the function that lets the script go.
    await first.getByPlaceholder('密码').press('Enter');
    held();
    await win(again, 'message').waitFor({ state: 'visible' });
    // A form sent by the browser itself with the default method would load the page anew with a
    // question mark and its fields in the address. An unchanged address rules that out.
    expect(again.url()).toBe(server.url);
    await again.context().close();
  });

  it('signs in with a tap on the first screen made before the app had started', async () => {
    const page = await (await phone(browser)).newPage();
    const release = await holdBack(page, /\/assets\/index-[^/]*\.js$/);
    await page.goto(server.url, { waitUntil: 'commit' });
    const shell = page.locator('#boot-shell');
    await shell.getByPlaceholder('手机号').fill('13800000005');
    await shell.getByPlaceholder('密码').fill(DEMO_PASSWORD);
    // The tap also comes before the script. Nothing is pressed after the release, so the sign-in
    // can only follow from this tap. The pattern allows for spaces between the two characters of
    // the label.
    await shell.getByRole('button', { name: /登\s*录/ }).click();
    release();
    await win(page, 'message').waitFor({ state: 'visible' });
    await win(page, 'login').waitFor({ state: 'detached' });
    await page.context().close();
  });

  it("the login window takes the static screen's place before a frame is drawn with both", async () => {
    const page = await (await phone(browser)).newPage();
    // Every frame in which the app's login window is shown while the static screen is still there.
    await page.addInitScript(() => {
      const w = window as unknown as { __bothFrames: number };
      w.__bothFrames = 0;
      const loop = () => {
        const login = document.querySelector('[data-window-id="login"]');
        // The window counts as shown unless it or an element around it has the hidden attribute,
        // so the app may prepare it out of sight beside the static screen.
        const shown = !!login && !login.closest('[hidden]');
        if (shown && document.getElementById('boot-shell')) w.__bothFrames++;
        requestAnimationFrame(loop);
      };
      requestAnimationFrame(loop);
    });
    await page.goto(server.url);
    await win(page, 'login').getByPlaceholder('手机号').waitFor();
    expect(await page.locator('#boot-shell').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __bothFrames: number }).__bothFrames)).toBe(0);
    await page.context().close();
  });

  it("draws the first screen before the app's sheet arrives, and nothing moves when the app takes over", async () => {
    const page = await (await phone(browser)).newPage();
    // Only the style sheet is held this time; the app's script arrives and runs, which makes it
    // possible for the app to show itself too early.
    const release = await holdBack(page, /\/assets\/index-[^/]*\.css$/);
    // Where the logo, the fields and the button are drawn, and how the button looks.
    const layout = (scope: string) =>
      page.evaluate((sel) => {
        const root = document.querySelector(sel)!;
        // The selector with the plus sign finds the second field, as the plain one stops at the
        // first. Each part becomes a string of selector, x, y, width and height, rounded to whole
        // pixels so that fractions do not count as movement.
        const parts = ['.zv-login__logo', '.zv-field', '.zv-field + .zv-field', '.zv-field__eye', '.zv-btn--primary'].map((s) => {
          const r = root.querySelector(s)!.getBoundingClientRect();
          return [s, Math.round(r.x), Math.round(r.y), Math.round(r.width), Math.round(r.height)].join(' ');
        });
        const button = getComputedStyle(root.querySelector('.zv-btn--primary')!);
        return [...parts, button.backgroundColor, button.color, getComputedStyle(root.querySelector('.zv-field__icon')!).fill];
      }, scope);
    await page.goto(server.url, { waitUntil: 'commit' });
    await page.locator('#boot-shell .zv-btn--primary').waitFor();
    const first = await layout('#boot-shell');
    // The button must start at x 24 and be 342 wide and 44 high; its y is left open. This fixes
    // real sizes, so that two equally unstyled screens could not pass the comparison below.
    expect(first.find((p) => p.startsWith('.zv-btn--primary'))).toMatch(/^\S+ 24 \d+ 342 44$/);
    expect(first).toContain('rgb(0, 105, 219)'); // --zv-blue
    // The app shows nothing of its own before its sheet applies.
    await page.waitForTimeout(300);
    // Polling for 0 would succeed at once, so the count is taken a single time after the pause,
    // while the sheet is still held.
    expect(await win(page, 'login').count()).toBe(0);
    release();
    const login = win(page, 'login');
    await login.getByPlaceholder('手机号').waitFor();
    expect(await page.locator('#boot-shell').count()).toBe(0);
    // The same measurement taken in the app's window must equal the first one string for string,
    // colours included.
    expect(await layout('[data-window-id="login"]')).toEqual(first);
    await page.context().close();
  });

  it('at first start the back key on the login screen asks before quitting', async () => {
    const page = await (await phone(browser)).newPage();
    await page.goto(server.url);
    const login = win(page, 'login');
    // Waits for the app's own window, so that the back step meets the running app and not just the
    // static screen.
    await login.getByPlaceholder('手机号').waitFor();
    // The back button of the browser, as the phone's back key.
    await page.goBack();
    const ask = page.getByRole('alertdialog').filter({ hasText: '确定要离开吗' });
    await ask.waitFor();
    await ask.getByRole('button', { name: '否' }).click();
    await ask.waitFor({ state: 'detached' });
    expect(await login.isVisible()).toBe(true);
    await page.context().close();
  });

  it('opens a deep link after sign-in and ignores an unknown one', async () => {
    const page = await (await phone(browser)).newPage();
    // The part after the hash is not sent to the server. The app has to keep it through the
    // sign-in and open the window afterwards.
    await page.goto(`${server.url}#/myCollection`);
    await fillLogin(page, '13800000003', DEMO_PASSWORD);
    await win(page, 'login').waitFor({ state: 'detached' });
    await win(page, 'myCollection').waitFor({ state: 'visible' });
    await win(page, 'myCollection').getByRole('button', { name: /返回/ }).click();
    await win(page, 'myCollection').waitFor({ state: 'detached' });

    // Only the hash differs from the address already open, so this does not load the page again;
    // the reload makes the app start with the unknown link. The stored account then signs in
    // without the form.
    await page.goto(`${server.url}#/no/such/screen?x=%3Cimg%20src%3Dx%20onerror%3Dalert(1)%3E`);
    await page.reload();
    await win(page, 'message').waitFor({ state: 'visible' });
    const ids = await page.locator('[data-window-id]').evaluateAll((els) => els.map((e) => e.getAttribute('data-window-id')));
    // Sorted because the order in the document does not matter. The full list is compared, so a
    // window opened for the unknown link, or a login window left behind, would fail the test.
    expect(ids.sort()).toEqual(['indexFrame', 'message', 'person', 'work']);
    await page.context().close();
  });
});
