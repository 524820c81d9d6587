import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { bootShellShown, peekBootShell, takeBootShell } from './bootShell';
import type { ScreenProps } from '../platform/windows';
import { FRAME_ID } from '../lib/nav';
import { fetchTabCode } from './indexFrame';
import { login, TAB_IDS } from '../lib/session';
import { settingsOf } from '../lib/settings';

export const LOGIN_CLOSE_DELAY_MS = 1000;

export default function Login({ ctx }: ScreenProps) {
  const settings = settingsOf(ctx);
  // What was typed on the static first screen is in the first render already (no second one to draw it).
  const [handed] = useState(() => peekBootShell());
  const [mobile, setMobile] = useState(() => handed?.mobile ?? settings.text('historyAccountOne'));
  const [password, setPassword] = useState(() => handed?.password ?? settings.text('historyPasswordOne'));
  const [reveal, setReveal] = useState(false);
  const [busy, setBusy] = useState(false);
  // Read at the tap itself: a second tap can come before the disabled button is drawn.
  const busyRef = useRef(false);
  const mobileRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);

  const rootRef = useRef<HTMLDivElement>(null);

  // Standing in for the static first screen: this screen takes its place at once (the window
  // manager adopts the page's own elements for it, where the page drew them), with what was
  // typed there and its tap. The window is shown right after this first render, in the same task
  // (windows open in place): a microtask takes over before the page draws a frame, so
  // no frame is spent on the static screen once this one is there. A window not shown by then
  // takes over a timer later, as it always could.
  useLayoutEffect(() => {
    if (!bootShellShown()) return;
    const takeOver = (waited: boolean) => {
      if (!ctx.alive()) return;
      if (!waited && rootRef.current?.closest('.zv-window')?.hasAttribute('hidden')) {
        ctx.after(0, () => takeOver(true));
        return;
      }
      const typed = takeBootShell();
      if (!typed) return;
      const m = typed.mobile ?? mobile;
      const p = typed.password ?? password;
      // Typed after the first render (a window shown a timer later): taken over now.
      if (typed.mobile !== null && typed.mobile !== handed?.mobile) setMobile(m);
      if (typed.password !== null && typed.password !== handed?.password) setPassword(p);
      // Adopted as they stand, the fields show what the page put there: this screen's values
      // (a stored password the page could not read) go in where they differ.
      for (const [field, value] of [
        [mobileRef.current, m],
        [passwordRef.current, p],
      ] as const) {
        if (field && field.value !== value) field.value = value;
      }
      const focus = typed.focused === 'mobile' ? mobileRef.current : typed.focused === 'password' ? passwordRef.current : null;
      if (focus && focus.ownerDocument.activeElement !== focus) focus.focus();
      if (typed.submitted) void submit(undefined, { mobile: m, password: p });
    };
    queueMicrotask(() => takeOver(false));
  }, []);

  useEffect(
    () =>
      ctx.onBack(() => {
        void ctx.platform.dialogs.confirm('确定要离开吗', 'Zodavaz', ['否', '是']).then((i) => {
          if (i === 1) ctx.platform.app.quit();
        });
        return true;
      }),
    [],
  );

  const submit = async (e?: Event, typed: { mobile: string; password: string } = { mobile, password }) => {
    e?.preventDefault();
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    const checking = login(ctx, typed.mobile.trim(), typed.password);
    // The tabs' code comes while the password is checked: it is not waited for after the reply;
    // so does the small code of the screens' first loads, the network being idle meanwhile.
    void ctx.platform.windows.screens().then((screens) => {
      fetchTabCode(screens);
      screens.fetchOpeningCode();
    });
    const outcome = await checking;
    if (!ctx.alive()) return;
    const signedIn = settings.get('login') === 'login';
    // Signed in, the button stays disabled until this screen closes: a second tap would sign in again.
    if (!signedIn) {
      busyRef.current = false;
      setBusy(false);
    }
    if (outcome === 'refused') {
      setMobile('');
      setPassword('');
      mobileRef.current?.focus();
    }
    if (signedIn) {
      const { windows } = ctx.platform;
      for (const id of TAB_IDS) windows.reload(id);
      windows.fire(FRAME_ID, 'signedIn');
      ctx.after(LOGIN_CLOSE_DELAY_MS, () => windows.close('login'));
    }
  };

  return (
    <div class="zv-login" ref={rootRef}>
      <svg class="zv-login__logo" viewBox="0 0 96 96" width={96} height={96} role="img" aria-label="Zodavaz">
        <rect width="96" height="96" rx="22" fill="#007AFF" />
        <path d="M26 30h44L30 66h40" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round" stroke-linejoin="round" />
        <circle cx="70" cy="30" r="5" fill="#ffd54f" />
      </svg>
      <h1 class="zv-login__name">Zodavaz 社区治理</h1>
      <form class="zv-login__form" onSubmit={(e) => void submit(e)} noValidate>
        <label class="zv-field">
          <svg class="zv-field__icon" viewBox="0 0 24 24" aria-hidden="true">
            <rect x="6" y="2" width="12" height="20" rx="2" />
          </svg>
          <input
            ref={mobileRef}
            class="zv-input"
            name="mobile"
            type="tel"
            inputMode="numeric"
            autoComplete="username"
            placeholder="手机号"
            aria-label="手机号"
            maxLength={20}
            value={mobile}
            onInput={(e) => setMobile((e.target as HTMLInputElement).value)}
          />
        </label>
        <label class="zv-field">
          <svg class="zv-field__icon" viewBox="0 0 24 24" aria-hidden="true">
            <path d="M6 10V7a6 6 0 0 1 12 0v3h1v12H5V10zm2 0h8V7a4 4 0 0 0-8 0z" />
          </svg>
          <input
            ref={passwordRef}
            class="zv-input"
            name="password"
            type={reveal ? 'text' : 'password'}
            autoComplete="current-password"
            placeholder="密码"
            aria-label="密码"
            maxLength={64}
            value={password}
            onInput={(e) => setPassword((e.target as HTMLInputElement).value)}
          />
          <button
            type="button"
            class={reveal ? 'zv-field__eye zv-active' : 'zv-field__eye'}
            aria-label={reveal ? '隐藏密码' : '显示密码'}
            aria-pressed={reveal}
            onClick={() => setReveal(!reveal)}
          >
            <svg viewBox="0 0 24 24" aria-hidden="true">
              <path d="M12 5C6 5 2 12 2 12s4 7 10 7 10-7 10-7-4-7-10-7zm0 11a4 4 0 1 1 0-8 4 4 0 0 1 0 8z" />
            </svg>
          </button>
        </label>
        <button type="submit" class="zv-btn zv-btn--primary zv-btn--block" disabled={busy}>
          {'登\u00a0\u00a0录'}
        </button>
      </form>
    </div>
  );
}
