import type { WindowContext } from '../platform/windows';

/**
 * The reply of a screen's first load: the one its window started at open (the screen table
 * names `load` as the entry's `opening`), else (a screen opened without its entry's first load)
 * `load` sent now. Later loads (refresh, paging) call their request functions directly.
 */
export function opening<T>(ctx: WindowContext, load: (ctx: WindowContext) => Promise<T>): Promise<T> {
  return (ctx.takeOpening() as Promise<T> | undefined) ?? load(ctx);
}

/**
 * Requests sent together, handed on as they are once `first` has settled: the window's first
 * frame then has the part shown first, and the others fill in as they come.
 */
export function whenFirstCame<T>(first: Promise<unknown>, parts: T): Promise<T> {
  return first.then(
    () => parts,
    () => parts,
  );
}

/**
 * Settles once `next` has settled, or `ms` later at the latest: a screen that waits this long for
 * a request sent beside the one it shows first draws both in one frame when they come together,
 * and a late one does not hold back what came.
 */
export function soonAfter(ctx: WindowContext, next: Promise<unknown>, ms: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const cancel = ctx.after(ms, resolve);
    const done = () => {
      cancel();
      resolve();
    };
    next.then(done, done);
  });
}

/** How long a details screen waits for a part asked beside the one it shows first (see `soonAfter`). */
export const PART_WAIT_MS = 150;
