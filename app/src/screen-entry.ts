import type { ScreenLoader, ScreenModule, ScreenParams, WindowContext } from './platform/windows';
import type { Route } from './lib/nav';

/** A screen the app can open: its route (id and path, from its module's routes.ts) and its lazily loaded module. */
export interface ScreenEntry extends Route {
  load: () => Promise<ScreenModule>;
  /**
   * The screen's first load, started by the window at open beside `load`. The screen takes its
   * reply with `opening(ctx, same function)` (lib/opening): give the function the screen uses.
   * Declared with `firstLoad`, which also gives `openingCode`.
   */
  opening?: (ctx: WindowContext) => Promise<unknown>;
  /** The code `opening` needs (a small chunk): fetched ahead, when the app is idle after sign-in. */
  openingCode?: () => Promise<unknown>;
  /** Whether the screen starts push routing; by default every screen under "view/" does. */
  pushRouting?: boolean;
  /**
   * A screen that lives inside another one (a child window its parent creates): a deep link to it
   * opens the parent at `path` with `params` instead, so that back and 返回 close the two together.
   */
  linkVia?: { path: string; params: ScreenParams };
}

/**
 * `load` that, once it has succeeded, answers with the module at once: the browser resolves even
 * an `import()` of a module it holds only after a task, and after a tap that task comes after a
 * frame. A failure is not kept: the next call tries again.
 */
export function keptModule<T>(load: () => Promise<T>): () => Promise<T> {
  let kept: Promise<T> | undefined;
  return () =>
    kept ??
    load().then((mod) => {
      kept = Promise.resolve(mod);
      return mod;
    });
}

/**
 * A screen's first load whose request functions are in a chunk of their own (`code`): the chunk
 * is what `openingCode` fetches ahead, and once it is there the window sends `send` in the tap
 * that opens it, with no wait for the chunk's import.
 */
export function firstLoad<M>(
  code: () => Promise<M>,
  send: (mod: M, ctx: WindowContext) => Promise<unknown>,
): Required<Pick<ScreenEntry, 'opening' | 'openingCode'>> {
  let mod: M | undefined;
  const fetchCode = () =>
    code().then((m) => {
      mod = m;
      return m;
    });
  return {
    openingCode: fetchCode,
    opening: (ctx) => (mod !== undefined ? send(mod, ctx) : fetchCode().then((m) => send(m, ctx))),
  };
}

/** The loader of an entry, carrying its first load. */
export function loaderOf(entry: ScreenEntry, load: () => Promise<ScreenModule> = entry.load): ScreenLoader {
  return Object.assign(() => load(), { opening: entry.opening, openingCode: entry.openingCode });
}
