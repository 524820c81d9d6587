/** What the user typed into the static login screen before the app had started. */
export interface BootShellInput {
  /** What was typed, or null for a field the user did not type into. */
  mobile: string | null;
  password: string | null;
  /** The field that had the focus, if any. */
  focused: 'mobile' | 'password' | null;
}

/**
 * Removes the static login screen of index.html and hands over what was typed into it.
 * Null when there is none (it was taken already, or this is not the web page).
 */
export function takeBootShell(doc: Document | undefined = globalThis.document): BootShellInput | null {
  const shell = doc?.getElementById('boot-shell');
  if (!shell) return null;
  const field = (name: string) => shell.querySelector<HTMLInputElement>(`input[name="${name}"]`);
  const mobile = field('mobile');
  const password = field('password');
  const active = doc?.activeElement;
  const typed = (el: HTMLInputElement | null) => (el?.hasAttribute('data-typed') ? el.value : null);
  const taken: BootShellInput = {
    mobile: typed(mobile),
    password: typed(password),
    focused: active === mobile ? 'mobile' : active === password ? 'password' : null,
  };
  shell.remove();
  return taken;
}

/** Drops the static login screen when the app will not show a login screen of its own. */
export function dropBootShell(doc: Document | undefined = globalThis.document): void {
  doc?.getElementById('boot-shell')?.remove();
}
