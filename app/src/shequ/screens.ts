import type { ScreenEntry } from '../screen-entry';

/** Screens of this module (id, path, lazy module). The picker `file` at view/shequ/file is the attachments module's. */
export const screens: ScreenEntry[] = [
  {
    id: 'communitySafety',
    path: 'view/shequ/communitySafety',
    load: () => import('./communitySafety'),
    openingCode: () => import('./api'),
    opening: (ctx) => import('./api').then((a) => a.safetyOpening(ctx)),
  },
  { id: 'taskHandling', path: 'view/shequ/taskHandling', load: () => import('./taskHandling') },
  { id: 'taskBanjie', path: 'view/shequ/taskBanjie', load: () => import('./taskBanjie') },
];
