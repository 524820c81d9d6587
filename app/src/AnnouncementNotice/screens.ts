import type { ScreenEntry } from '../screen-entry';
import { NOTICE, DETAILS, READING_STAFF } from './routes';

/** Screens of this module (id, path, lazy module). */
export const screens: ScreenEntry[] = [
  { ...NOTICE, load: () => import('./notice') },
  { ...DETAILS, load: () => import('./details') },
  { ...READING_STAFF, load: () => import('./ReadingStaff') },
];
