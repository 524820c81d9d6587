import type { ScreenModule } from './platform/windows';

/** A screen the app can open: its id, its path and its lazily loaded module. */
export interface ScreenEntry {
  id: string;
  path: string;
  load: () => Promise<ScreenModule>;
  /** Whether the screen starts push routing; by default every screen under "view/" does. */
  pushRouting?: boolean;
}
