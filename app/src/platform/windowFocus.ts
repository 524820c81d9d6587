import type { WindowHost } from './windowHost';
import { isShown, type Win } from './windowStack';

/** Only the top window and the ancestors drawn around it are in reach; every other window is inert. */
export function applyReach(stack: readonly Win[], top: Win | undefined): void {
  const around = new Set<Win>();
  for (let p = top?.parent; p; p = p.parent) around.add(p);
  for (const w of stack) w.host.setReach(w === top ? 'top' : around.has(w) ? 'around' : 'covered');
}

/**
 * Focus follows the top window: a screen coming up takes it on its title, unless it already sits
 * in reach (a tab chosen in the frame's tab bar keeps it); a screen going away gives it back to
 * what held it when that screen came up.
 */
export function moveFocus(host: WindowHost, top: Win, previous: Win | undefined, leaving = previous !== undefined && !isShown(previous)): void {
  if (host.focusElsewhere()) return;
  for (let w: Win | undefined = top; w; w = w.parent) if (w.host.holdsFocus()) return;
  if (leaving && previous?.returnFocus?.()) return;
  for (let w: Win | undefined = top; w; w = w.parent) if (w.host.focusTitle()) return;
  top.host.focusContent();
}
