import type { ScreenEntry } from '../screen-entry';

export const LIST_ID = 'insideNews';
export const LIST_PATH = 'view/news/insideNews';
export const DETAILS_ID = 'NewDdetails';
export const DETAILS_PATH = 'view/news/NewDdetails';
export const READING_STAFF_ID = 'NewYDReadingStaff';
export const READING_STAFF_PATH = 'view/news/NewYDReadingStaff';

/** Screens of this module (id, path, lazy module). */
export const screens: ScreenEntry[] = [
  {
    id: LIST_ID,
    path: LIST_PATH,
    load: () => import('./insideNews'),
    openingCode: () => import('./api'),
    opening: (ctx) => import('./api').then((a) => a.loadNews(ctx, 'unread')),
  },
  { id: DETAILS_ID, path: DETAILS_PATH, load: () => import('./NewDdetails') },
  { id: READING_STAFF_ID, path: READING_STAFF_PATH, load: () => import('./NewYDReadingStaff') },
];
