/** What the user typed into the static login screen before the app had started. */
export interface BootShellInput {
  /** What was typed, or null for a field the user did not type into. */
  mobile: string | null;
  password: string | null;
  /** The field that had the focus, if any. */
  focused: 'mobile' | 'password' | null;
  /** Whether the user tapped the button (or pressed Enter): the app signs in with what was typed. */
  submitted: boolean;
}

/**
 * What was typed into the static login screen of index.html so far, leaving it in place. Null
 * when there is none (it was taken already, or this is not the web page).
 */
export function peekBootShell(doc: Document | undefined = globalThis.document): BootShellInput | null {
  const shell = doc?.getElementById('boot-shell');
  if (!shell) return null;
  const field = (name: string) => shell.querySelector<HTMLInputElement>(`input[name="${name}"]`);
  const mobile = field('mobile');
  const password = field('password');
  const active = doc?.activeElement;
  const typed = (el: HTMLInputElement | null) => (el?.hasAttribute('data-typed') ? el.value : null);
  return {
    mobile: typed(mobile),
    password: typed(password),
    focused: active === mobile ? 'mobile' : active === password ? 'password' : null,
    submitted: shell.hasAttribute('data-submitted'),
  };
}

/**
 * Ends the static login screen and hands over what was typed into it (null: there is none). A
 * screen the app adopted as its login window stays, as that window, with the static screen's
 * marks taken off; any other is removed.
 */
export function takeBootShell(doc: Document | undefined = globalThis.document): BootShellInput | null {
  const taken = peekBootShell(doc);
  const shell = doc?.getElementById('boot-shell');
  if (shell?.hasAttribute('data-window-id')) {
    shell.removeAttribute('id');
    shell.removeAttribute('data-submitted');
    shell.querySelector('[aria-busy]')?.removeAttribute('aria-busy');
  } else {
    shell?.remove();
  }
  return taken;
}

/**
 * Whether the static login screen is still there: the app's login screen then stands in for it,
 * so it appears in place at once instead of with its opening motion.
 */
export function bootShellShown(doc: Document | undefined = globalThis.document): boolean {
  return !!doc?.getElementById('boot-shell');
}

/**
 * Resolves once the page's boot script has run (what it decides, a stored account and the early
 * settings request, is read after it). Inline in the page it has run before the app's code; a
 * script loaded from its own file could still be on its way. At once where there is none.
 */
export function bootShellRan(doc: Document | undefined = globalThis.document): Promise<void> {
  const script = doc?.querySelector<HTMLScriptElement>('script[data-zv-boot]');
  if (!script || (doc?.defaultView as { zvBootShellRan?: boolean } | null)?.zvBootShellRan) return Promise.resolve();
  return new Promise((resolve) => {
    script.addEventListener('load', () => resolve(), { once: true });
    script.addEventListener('error', () => resolve(), { once: true });
  });
}

/** Drops the static login screen when the app will not show a login screen of its own. */
export function dropBootShell(doc: Document | undefined = globalThis.document): void {
  doc?.getElementById('boot-shell')?.remove();
}

/**
 * Waits for the app's bundled sheet and switches it on. The page links it for print so that it
 * does not hold back the static login screen (see vite.config.ts); nothing of the app may show
 * before it applies. Resolves at once where there is no such link (tests, the dev server).
 */
export function stylesReady(doc: Document | undefined = globalThis.document): Promise<void> {
  const link = doc?.querySelector<HTMLLinkElement>('link[data-zv-styles]');
  if (!link) return Promise.resolve();
  const apply = () => {
    link.media = 'all';
  };
  if (link.sheet) {
    apply();
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    // A sheet that fails to load is switched on all the same: the app starts, as it would have.
    const done = () => {
      apply();
      resolve();
    };
    link.addEventListener('load', done, { once: true });
    link.addEventListener('error', done, { once: true });
  });
}

/**
 * Resolves once the page has drawn its first frame (the boot script tells); at once where it
 * does not tell. The app starts after it, so the static login screen is drawn without waiting.
 */
export function firstFrameDrawn(doc: Document | undefined = globalThis.document): Promise<void> {
  const told = (doc?.defaultView as { zvFirstFrame?: Promise<unknown> } | null)?.zvFirstFrame;
  return told ? told.then(() => undefined) : Promise.resolve();
}
