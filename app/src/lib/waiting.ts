import type { WindowContext } from '../platform/windows';

/** How the waiting indicator looks, and when it may show. */
export interface WaitingLook {
  /** A line under the spinner ("正在上传..."); none by default. */
  text?: string;
  /** The dark style (the platform's default) or, with false, the light one. */
  dark?: boolean;
  /** Leaves the screen behind visible instead of dimming it. */
  transparentBackground?: boolean;
  /** Waits until the platform is ready before showing (the request layer's indicator). */
  afterReady?: boolean;
  /**
   * Shows only once the work has taken this long (ms): work that ends sooner flashes no
   * indicator, and costs no frame drawing one.
   */
  afterMs?: number;
}

/** How long a screen's opening request may take before its indicator shows: as long as a window's own "正在加载...". */
export const OPENING_WAITING_AFTER_MS = 100;

/** The look of the request layer's indicator: no text, dark, over a transparent background. */
export const DARK_CLEAR: WaitingLook = { dark: true, transparentBackground: true };

/** The request layer's indicator: `DARK_CLEAR`, shown once the platform is ready. */
export const REQUEST_WAITING: WaitingLook = { ...DARK_CLEAR, afterReady: true };

/** Closes the indicator before the work is over (the user may go on): true when it was still open. */
export type CloseWaiting = () => boolean;

function isThenable(v: unknown): v is PromiseLike<unknown> {
  return typeof v === 'object' && v !== null && typeof (v as { then?: unknown }).then === 'function';
}

/**
 * Shows the waiting indicator, runs `work` and closes the indicator on every outcome: a value, a
 * rejection, a throw, or the window closing first. Work that returns a promise gives a promise;
 * work that returns at once closes the indicator before `whileWaiting` returns. `work` may close
 * it earlier itself (an upload that goes on once it has started).
 */
export function whileWaiting<T>(ctx: WindowContext, work: (close: CloseWaiting) => Promise<T>, look?: WaitingLook): Promise<T>;
export function whileWaiting<T>(ctx: WindowContext, work: (close: CloseWaiting) => T, look?: Omit<WaitingLook, 'afterReady'>): T;
export function whileWaiting<T>(ctx: WindowContext, work: (close: CloseWaiting) => T | Promise<T>, look: WaitingLook = {}): T | Promise<T> {
  const { afterReady, afterMs, ...shown } = look;
  if (afterReady) return ctx.platform.ready().then(() => whileWaiting(ctx, work as (close: CloseWaiting) => Promise<T>, { ...shown, afterMs }));
  const { dialogs } = ctx.platform;
  let open = true;
  let drawn = false;
  let offDispose = (): void => undefined;
  let offTimer = (): void => undefined;
  const show = (): void => {
    drawn = true;
    dialogs.showWaiting(Object.keys(shown).length === 0 ? undefined : shown);
  };
  const close = (): boolean => {
    if (!open) return false;
    open = false;
    offDispose();
    offTimer();
    if (drawn) dialogs.closeWaiting();
    return true;
  };
  if (afterMs === undefined) show();
  else offTimer = ctx.after(afterMs, () => open && show());
  // A window that closes takes its indicator with it: nothing is left covering the one below.
  offDispose = ctx.onDispose(() => void close());
  let result: T | Promise<T>;
  try {
    result = work(close);
  } catch (err) {
    close();
    throw err;
  }
  if (!isThenable(result)) {
    close();
    return result;
  }
  return Promise.resolve(result).finally(close);
}
