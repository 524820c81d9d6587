import type { ScreenEntry } from '../screen-entry';
import { LIST, DETAILS, READING_STAFF } from './routes';

/** Screens of this module (id, path, lazy module). */
export const screens: ScreenEntry[] = [
  {
    ...LIST,
    load: () => import('./insideNews'),
    openingCode: () => import('./api'),
    opening: (ctx) => import('./api').then((a) => a.loadNews(ctx, 'unread')),
  },
  { ...DETAILS, load: () => import('./NewDdetails') },
  { ...READING_STAFF, load: () => import('./NewYDReadingStaff') },
];
