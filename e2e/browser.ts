import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'Zodavaz@2026';

/** Launches the Chromium that the test runner found. */
export function launch(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set (npm test sets it)');
  return chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-component-update', '--disable-sync'],
  });
}

/** A phone-sized browser context. */
export function phone(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 390, height: 780 }, deviceScaleFactor: 1, hasTouch: true, locale: 'zh-CN' });
}

/** The window element of a screen id. */
export function win(page: Page, id: string) {
  return page.locator(`[data-window-id="${id}"]`);
}

/** Opens the app of the stand-in at `url` and signs in on the login screen. */
export async function signIn(page: Page, url: string, mobile = '13800000001', password = DEMO_PASSWORD): Promise<void> {
  await page.goto(url);
  const login = win(page, 'login');
  await login.getByPlaceholder('手机号').fill(mobile);
  await login.getByPlaceholder('密码').fill(password);
  await login.getByRole('button', { name: /登\s*录/ }).click();
  await login.waitFor({ state: 'detached' });
}
