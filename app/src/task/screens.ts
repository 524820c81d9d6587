import type { ScreenEntry } from '../screen-entry';

/** Screens of this module (id, path, lazy module). The picker `file` at view/task/file is the attachments module's. */
export const screens: ScreenEntry[] = [
  { id: 'taskDistribute', path: 'view/task/taskDistribute', load: () => import('./taskDistribute') },
  { id: 'taskDetails', path: 'view/task/taskDetails', load: () => import('./taskDetails') },
  { id: 'twoPeople', path: 'view/task/twoPeople', load: () => import('./twoPeople') },
];
