/** The part of a key event that deciding "activate" needs. */
export interface KeyPress {
  readonly key: string;
  readonly repeat?: boolean;
  preventDefault(): void;
}

/**
 * Runs `activate` for Enter or Space, as a button would: for fields and rows that open a picker
 * or a screen on a tap, so keyboard and switch users reach them too. A held key opens it once.
 */
export function opensOnKey(e: KeyPress, activate: (() => void) | undefined): void {
  if ((e.key !== 'Enter' && e.key !== ' ') || e.repeat || !activate) return;
  e.preventDefault();
  activate();
}
