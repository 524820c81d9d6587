import type { WindowContext } from '../platform/windows';

/** When a tab first looks whether it is up (a sign-in's hold is about this long), and how often again. */
export const FIRST_LOOK_MS = 1000;
const LOOK_MS = 250;

/**
 * Fetches the code of the screens a tab opens, while the page is idle, once the tab's frame is up:
 * nothing covers the frame any more (the login window is gone, after a sign-in's hold), so the
 * fetching does not slow bringing the frame up. A tab covered by a screen opened meanwhile waits
 * until it is back.
 */
export function prefetchOnceUp(ctx: WindowContext, paths: readonly string[]): void {
  const { windows } = ctx.platform;
  const frameId = windows.find(ctx.id)?.parentId;
  const look = (): void => {
    const top = windows.top();
    const up = top !== undefined && (top.id === frameId || (frameId !== undefined && top.parentId === frameId));
    if (up) windows.prefetch(paths);
    else ctx.after(LOOK_MS, look);
  };
  ctx.after(FIRST_LOOK_MS, look);
}
