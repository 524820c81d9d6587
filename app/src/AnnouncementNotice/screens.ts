import type { ScreenEntry } from '../screen-entry';
import { NOTICE, DETAILS, READING_STAFF } from './routes';

/** Screens of this module (id, path, lazy module). */
export const screens: ScreenEntry[] = [
  {
    ...NOTICE,
    load: () => import('./notice'),
    openingCode: () => import('./api'),
    opening: (ctx) => import('./api').then((a) => a.loadNotices(ctx, 'unread')),
  },
  {
    ...DETAILS,
    load: () => import('./details'),
    openingCode: () => import('./api'),
    opening: (ctx) => import('./api').then((a) => a.noticeDetailOpening(ctx)),
  },
  { ...READING_STAFF, load: () => import('./ReadingStaff') },
];
