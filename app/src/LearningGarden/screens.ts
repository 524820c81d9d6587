/*
 * Registers the learning garden screens, each behind a dynamic import. Only the list names a first
 * request, for its unread segment.
 */
import { firstLoad, type ScreenEntry } from '../screen-entry';
import { LIST, DETAILS, READING_STAFF } from './routes';

/** Screens of this module (id, path, lazy module). */
export const screens: ScreenEntry[] = [
  {
    ...LIST,
    load: () => import('./XXYDnotice'),
    ...firstLoad(
      () => import('./api'),
      (a, ctx) => a.loadLearning(ctx, 'unread'),
    ),
  },
  { ...DETAILS, load: () => import('./XXYDdetails') },
  { ...READING_STAFF, load: () => import('./XXYDReadingStaff') },
];
