// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { reply } from '../platform/fake/http';
import { screenRig } from '../lib/testing';
import { LOGIN_CLOSE_DELAY_MS } from './login';
import { screens } from './screens';

const LOGIN = 'gov/app/login.nq';

/**
 * Opens the login screen signed out, with the given answer scripted for the sign-in request before
 * anything can send it. Only the password is typed; the account number is supplied through the
 * stored historyAccountOne.
 */
async function loginScreen(answer: unknown) {
  const t = screenRig({ screens, settings: { login: 'nologin', historyAccountOne: '13800000001' } });
  t.fake.http.script(LOGIN, reply.json(answer));
  // In the page: a form outside any document is never submitted.
  document.body.append(t.fake.windows.host.root);
  await t.open('login');
  const el = () => t.fake.screen('login') as HTMLElement;
  const password = el().querySelector<HTMLInputElement>('input[name=password]')!;
  password.value = 'Zodavaz@2026';
  // Assigning value from code fires no event, so the input event is dispatched by hand.
  password.dispatchEvent(new Event('input', { bubbles: true }));
  await t.settle();
  const button = el().querySelector<HTMLButtonElement>('button[type=submit]')!;
  return { t, button };
}

afterEach(() => document.body.replaceChildren());

describe('login screen', () => {
  it('keeps 登录 disabled from an accepted sign-in until it closes: taps and Enter in the hold send nothing', async () => {
    const { t, button } = await loginScreen({ state: true, msg: 'ok', data: { userId: 'u1001', userName: '张伟' } });
    button.click();
    // The second tap comes before anything settles, while the first request is still unanswered.
    button.click();
    await t.settle();
    expect(t.fake.http.sent(LOGIN)).toHaveLength(1);
    expect(button.disabled).toBe(true);
    // Stops 1 ms short of the closing delay, so the next attempts fall inside the hold; the later
    // advance of 1 completes it.
    await t.fake.clock.advance(LOGIN_CLOSE_DELAY_MS - 1);
    await t.settle();
    button.click();
    // requestSubmit without a submitter fires the submit event even when the button is disabled,
    // so disabling alone would not stop this request.
    button.form?.requestSubmit();
    await t.settle();
    expect(t.fake.http.sent(LOGIN)).toHaveLength(1);
    await t.fake.clock.advance(1);
    await t.settle();
    expect(t.rt.platform.windows.find('login')).toBeUndefined();
  });

  it('is enabled again after a refusal, for another try', async () => {
    const { t, button } = await loginScreen({ state: false, msg: '账号或密码错误' });
    button.click();
    await t.settle();
    expect(t.fake.dialogs.toasts()).toContain('账号或密码错误');
    expect(button.disabled).toBe(false);
  });
});
