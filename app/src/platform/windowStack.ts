import type { ContextState } from './windowContext';
import type { HostWindow } from './windowHost';
import type { OpenAnimation, ScreenParams, WindowHandle } from './windowManager';
import type { ScreenLoader } from './windows';

/** The stack of open windows, bottom first: who is shown, on top, whose child; where a family ends. */

/** One open window as the manager keeps it. */
export interface Win {
  readonly id: string;
  readonly path: string;
  readonly params: ScreenParams;
  readonly parent: Win | undefined;
  readonly animation: OpenAnimation | undefined;
  readonly waitingText: string | undefined;
  readonly loader: ScreenLoader;
  readonly host: HostWindow;
  readonly handle: WindowHandle;
  state: ContextState;
  wantShown: boolean;
  ready: boolean;
  everShown: boolean;
  /** Hidden or covered since last shown: the next showing calls its onShow handlers. */
  owesShowNotice: boolean;
  waiting: boolean;
  closed: boolean;
  rendered: Promise<void>;
  /** Gives focus back to what held it when this window came to the top. */
  returnFocus: (() => boolean) | undefined;
  /** Whether it has been the top window at least once. */
  everTop: boolean;
}

/** Shown: ready, wanted shown, not closed, and so are all its ancestors. */
export function isShown(win: Win): boolean {
  if (win.closed || !win.ready || !win.wantShown) return false;
  return win.parent ? isShown(win.parent) : true;
}

export function rootOf(win: Win): Win {
  return win.parent ? rootOf(win.parent) : win;
}

export function isDescendant(win: Win, of: Win): boolean {
  for (let p = win.parent; p; p = p.parent) if (p === of) return true;
  return false;
}

/** The topmost shown window. */
export function topOf(stack: readonly Win[]): Win | undefined {
  for (let i = stack.length - 1; i >= 0; i--) if (isShown(stack[i])) return stack[i];
  return undefined;
}

/** The bottom-most window without a parent: the app's main window. */
export function bottomRootOf(stack: readonly Win[]): Win | undefined {
  return stack.find((w) => !w.parent);
}

/** Index in the stack of the topmost of `win` and its descendants. */
export function lastOfFamily(stack: readonly Win[], win: Win): number {
  let last = stack.indexOf(win);
  stack.forEach((w, i) => {
    if (isDescendant(w, win)) last = Math.max(last, i);
  });
  return last;
}

/** Tells every host window its place in the stack. */
export function restack(stack: readonly Win[]): void {
  stack.forEach((w, i) => w.host.setStackIndex(i + 1));
}

/** Moves the window and its descendants, in their order, to the top of the stack. */
export function bringToFront(stack: Win[], win: Win): void {
  const moving = stack.filter((w) => w === win || isDescendant(w, win));
  for (const w of moving) stack.splice(stack.indexOf(w), 1);
  stack.push(...moving);
  restack(stack);
}
