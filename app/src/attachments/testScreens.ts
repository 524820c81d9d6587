import type { ScreenEntry } from '../screen-entry';

/**
 * Screens of the browser tests' build only (vite --mode e2e), never of the product. The probe
 * stands in for the approval form as the picker's opener, so it answers to the form's id (and path end).
 */
export const testScreens: ScreenEntry[] = [{ id: 'template', path: 'view/attachments/template', load: () => import('./probe') }];
