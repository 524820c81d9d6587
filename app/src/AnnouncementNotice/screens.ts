/*
 * Registers the notice screens, each behind a dynamic import. The list and the detail also name a
 * first request made from their window's ctx; the reading staff names none.
 */
import { firstLoad, type ScreenEntry } from '../screen-entry';
import { NOTICE, DETAILS, READING_STAFF } from './routes';

/** Screens of this module (id, path, lazy module). */
export const screens: ScreenEntry[] = [
  {
    ...NOTICE,
    load: () => import('./notice'),
    ...firstLoad(
      () => import('./api'),
      (a, ctx) => a.loadNotices(ctx, 'unread'),
    ),
  },
  {
    ...DETAILS,
    load: () => import('./details'),
    ...firstLoad(
      () => import('./api'),
      (a, ctx) => a.noticeDetailOpening(ctx),
    ),
  },
  { ...READING_STAFF, load: () => import('./ReadingStaff') },
];
