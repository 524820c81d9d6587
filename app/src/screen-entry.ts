import type { ScreenLoader, ScreenModule, ScreenParams, WindowContext } from './platform/windows';
import type { Route } from './lib/nav';

/** A screen the app can open: its route (id and path, from its module's routes.ts) and its lazily loaded module. */
export interface ScreenEntry extends Route {
  load: () => Promise<ScreenModule>;
  /**
   * The screen's first load, started by the window at open beside `load`. The screen takes its
   * reply with `opening(ctx, same function)` (lib/opening): give the function the screen uses.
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

/** The loader of an entry, carrying its first load. */
export function loaderOf(entry: ScreenEntry, load: () => Promise<ScreenModule> = entry.load): ScreenLoader {
  return Object.assign(() => load(), { opening: entry.opening });
}
