/*
 * Lists the news screens with lazy imports; the list's entry also carries a first load of the
 * unread segment, through its own import of the api.
 */
import { firstLoad, type ScreenEntry } from '../screen-entry';
import { LIST, DETAILS, READING_STAFF } from './routes';

/** Screens of this module (id, path, lazy module). */
export const screens: ScreenEntry[] = [
  {
    ...LIST,
    load: () => import('./insideNews'),
    ...firstLoad(
      () => import('./api'),
      (a, ctx) => a.loadNews(ctx, 'unread'),
    ),
  },
  { ...DETAILS, load: () => import('./NewDdetails') },
  { ...READING_STAFF, load: () => import('./NewYDReadingStaff') },
];
