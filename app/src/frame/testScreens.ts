import type { ScreenEntry } from '../screen-entry';

/** Screens of the browser tests' build only (vite --mode e2e), never of the product. */
export const testScreens: ScreenEntry[] = [{ id: 'dialogProbe', path: 'view/frame/dialogProbe', load: () => import('./dialogProbe') }];
