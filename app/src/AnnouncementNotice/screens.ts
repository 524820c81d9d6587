import type { ScreenEntry } from '../screen-entry';

export const NOTICE_ID = 'notice';
export const NOTICE_PATH = 'view/AnnouncementNotice/notice';
/** Shares its id with the approval detail; the paths tell them apart. */
export const DETAILS_ID = 'details';
export const DETAILS_PATH = 'view/AnnouncementNotice/details';
export const READING_STAFF_ID = 'ReadingStaff';
export const READING_STAFF_PATH = 'view/AnnouncementNotice/ReadingStaff';

/** Screens of this module (id, path, lazy module). */
export const screens: ScreenEntry[] = [
  {
    id: NOTICE_ID,
    path: NOTICE_PATH,
    load: () => import('./notice'),
    openingCode: () => import('./api'),
    opening: (ctx) => import('./api').then((a) => a.loadNotices(ctx, 'unread')),
  },
  {
    id: DETAILS_ID,
    path: DETAILS_PATH,
    load: () => import('./details'),
    openingCode: () => import('./api'),
    opening: (ctx) => import('./api').then((a) => a.noticeDetailOpening(ctx)),
  },
  { id: READING_STAFF_ID, path: READING_STAFF_PATH, load: () => import('./ReadingStaff') },
];
