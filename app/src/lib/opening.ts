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
