import type { ScreenEntry } from '../screen-entry';
import { LIST, DETAILS, READING_STAFF } from './routes';

/** Screens of this module (id, path, lazy module). */
export const screens: ScreenEntry[] = [
  { ...LIST, load: () => import('./insideNews') },
  { ...DETAILS, load: () => import('./NewDdetails') },
  { ...READING_STAFF, load: () => import('./NewYDReadingStaff') },
];
