import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'Zodavaz@2026';

/** Chromium flags of the browser tests and the benchmarks. */
export const CHROMIUM_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-component-update', '--disable-sync'];

/** The phone the browser tests and the benchmarks play. */
export const PHONE = { viewport: { width: 390, height: 780 }, hasTouch: true, locale: 'zh-CN' } as const;

/** Launches the Chromium that the test runner found (or the one given). */
export function launch(executablePath = process.env.CHROMIUM_PATH): Promise<Browser> {
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set (npm test sets it)');
  return chromium.launch({ executablePath, args: CHROMIUM_ARGS });
}

/** A phone-sized browser context. */
export function phone(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ ...PHONE, deviceScaleFactor: 1 });
}

/** The window element of a screen id. */
export function win(page: Page, id: string) {
  return page.locator(`[data-window-id="${id}"]`);
}

/** Types an account and password into the login screen and taps "登录" (without waiting). */
export async function fillLogin(page: Page, mobile: string, password = DEMO_PASSWORD): Promise<void> {
  const login = win(page, 'login');
  await login.getByPlaceholder('手机号').fill(mobile);
  await login.getByPlaceholder('密码').fill(password);
  await login.getByRole('button', { name: /登\s*录/ }).click();
}

/** Opens the app of the stand-in at `url` and signs in on the login screen (browser tests and benchmarks). */
export async function signIn(page: Page, url: string, mobile = '13800000001', password = DEMO_PASSWORD): Promise<void> {
  await page.goto(url);
  await fillLogin(page, mobile, password);
  await win(page, 'login').waitFor({ state: 'detached' });
}

/** A new phone (its own browser context) with the app of the stand-in at `url` signed in as `mobile`. */
export async function signedInPhone(browser: Browser, url: string, mobile: string): Promise<Page> {
  const page = await (await phone(browser)).newPage();
  await signIn(page, url, mobile);
  return page;
}
