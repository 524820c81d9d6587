import type { ScreenModule } from './platform/windows';
import type { Route } from './lib/nav';

/** A screen the app can open: its route (id and path, from its module's routes.ts) and its lazily loaded module. */
export interface ScreenEntry extends Route {
  load: () => Promise<ScreenModule>;
  /** Whether the screen starts push routing; by default every screen under "view/" does. */
  pushRouting?: boolean;
}
