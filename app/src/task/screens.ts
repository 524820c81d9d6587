import type { ScreenEntry } from '../screen-entry';

/** Screens of this module (id, path, lazy module). The picker `file` at view/task/file is the attachments module's. */
export const screens: ScreenEntry[] = [
  {
    id: 'taskDistribute',
    path: 'view/task/taskDistribute',
    load: () => import('./taskDistribute'),
    openingCode: () => import('./api'),
    opening: (ctx) => import('./api').then((a) => a.tasksOpening(ctx)),
  },
  {
    id: 'taskDetails',
    path: 'view/task/taskDetails',
    load: () => import('./taskDetails'),
    openingCode: () => import('./api'),
    opening: (ctx) => import('./api').then((a) => a.taskDetailsOpening(ctx)),
  },
  { id: 'twoPeople', path: 'view/task/twoPeople', load: () => import('./twoPeople') },
];
