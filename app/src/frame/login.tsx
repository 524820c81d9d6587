import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { bootShellShown, finishOpening, takeBootShell } from './bootShell';
import type { ScreenProps } from '../platform/windows';
import { FRAME_ID } from './indexFrame';
import { login, TAB_IDS } from '../lib/session';
import { settingsOf } from '../lib/settings';

export const LOGIN_CLOSE_DELAY_MS = 1000;

export default function Login({ ctx }: ScreenProps) {
  const settings = settingsOf(ctx);
  const [mobile, setMobile] = useState(() => settings.text('historyAccountOne'));
  const [password, setPassword] = useState(() => settings.text('historyPasswordOne'));
  const [reveal, setReveal] = useState(false);
  const [busy, setBusy] = useState(false);
  const mobileRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);

  const rootRef = useRef<HTMLDivElement>(null);

  // Standing in for the static first screen: this screen takes its place at once (the window has
  // been shown by then, so its opening motion is ended), with what was typed there and its tap.
  useLayoutEffect(() => {
    if (!bootShellShown()) return;
    ctx.after(0, () => {
      finishOpening(rootRef.current);
      const typed = takeBootShell();
      if (!typed) return;
      const m = typed.mobile ?? mobile;
      const p = typed.password ?? password;
      if (typed.mobile !== null) setMobile(m);
      if (typed.password !== null) setPassword(p);
      if (typed.focused === 'mobile') mobileRef.current?.focus();
      if (typed.focused === 'password') passwordRef.current?.focus();
      if (typed.submitted) void submit(undefined, { mobile: m, password: p });
    });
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
    if (busy) return;
    setBusy(true);
    const outcome = await login(ctx, typed.mobile.trim(), typed.password);
    setBusy(false);
    if (outcome === 'refused') {
      setMobile('');
      setPassword('');
      mobileRef.current?.focus();
    }
    if (settings.get('login') === 'login') {
      const { windows } = ctx.platform;
      for (const id of TAB_IDS) windows.reload(id);
      windows.fire(FRAME_ID, 'signedIn');
      ctx.after(LOGIN_CLOSE_DELAY_MS, () => windows.close('login'));
    }
  };

  return (
    <div class="zv-login" ref={rootRef}>
      <img class="zv-login__logo" src="images/logo.svg" alt="Zodavaz" width={96} height={96} />
      <p class="zv-login__name">Zodavaz 社区治理</p>
      <form class="zv-login__form" onSubmit={(e) => void submit(e)} noValidate>
        <label class="zv-field">
          <span class="zv-field__icon zv-icon-phone" aria-hidden="true" />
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
          <span class="zv-field__icon zv-icon-lock" aria-hidden="true" />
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
          />
        </label>
        <button type="submit" class="zv-btn zv-btn--primary zv-btn--block" disabled={busy}>
          {'登\u00a0\u00a0录'}
        </button>
      </form>
    </div>
  );
}
