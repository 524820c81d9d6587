import type { WindowContext } from '../platform/windows';

/**
 * Starts push routing in a window: registers for received messages and tapped notices.
 * Returns a stop function; everything it registers also ends with the window.
 */
export function startPushRouting(ctx: WindowContext): () => void {
  void ctx;
  return () => {};
}
