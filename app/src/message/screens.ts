import type { ScreenEntry } from '../screen-entry';
import { MESSAGE, MORE } from './routes';

/** Screens of this module (id, path, lazy module). */
export const screens: ScreenEntry[] = [
  { ...MESSAGE, load: () => import('./message') },
  { ...MORE, load: () => import('./more') },
];
