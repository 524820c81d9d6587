import { firstLoad, type ScreenEntry } from '../screen-entry';
import { TASK_DISTRIBUTE, TASK_DETAILS, TWO_PEOPLE } from './routes';

/** Screens of this module (id, path, lazy module). The picker `file` at view/task/file is the attachments module's. */
export const screens: ScreenEntry[] = [
  {
    ...TASK_DISTRIBUTE,
    load: () => import('./taskDistribute'),
    ...firstLoad(
      () => import('./api'),
      (a, ctx) => a.tasksOpening(ctx),
    ),
  },
  {
    ...TASK_DETAILS,
    load: () => import('./taskDetails'),
    ...firstLoad(
      () => import('./api'),
      (a, ctx) => a.taskDetailsOpening(ctx),
    ),
  },
  { ...TWO_PEOPLE, load: () => import('./twoPeople') },
];
