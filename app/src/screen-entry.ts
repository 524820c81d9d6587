import type { ScreenModule, ScreenParams } from './platform/windows';

/** A screen the app can open: its id, its path and its lazily loaded module. */
export interface ScreenEntry {
  id: string;
  path: string;
  load: () => Promise<ScreenModule>;
  /** Whether the screen starts push routing; by default every screen under "view/" does. */
  pushRouting?: boolean;
  /**
   * A screen that lives inside another one (a child window its parent creates): a deep link to it
   * opens the parent at `path` with `params` instead, so that back and 返回 close the two together.
   */
  linkVia?: { path: string; params: ScreenParams };
}
