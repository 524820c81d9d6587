import type { ScreenModule } from './platform/windows';

/** A screen the app can open: its id, its path and its lazily loaded module. */
export interface ScreenEntry {
  id: string;
  path: string;
  load: () => Promise<ScreenModule>;
  /** false for a screen under "view/" that starts no push routing (the shared include is not on it). */
  pushRouting?: boolean;
}
