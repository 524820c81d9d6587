/*
 * Pairs each route's id and path with a dynamic import, deferring the screen's code until load().
 */
import type { ScreenEntry } from '../screen-entry';
import { INDEX_FRAME, LOGIN, WORK } from './routes';

export const screens: ScreenEntry[] = [
  { ...INDEX_FRAME, load: () => import('./indexFrame') },
  { ...LOGIN, load: () => import('./login') },
  { ...WORK, load: () => import('./work') },
];
