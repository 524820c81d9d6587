import { firstLoad, type ScreenEntry } from '../screen-entry';
import { COMMUNITY_SAFETY, TASK_HANDLING, TASK_BANJIE } from './routes';

/** Screens of this module (id, path, lazy module). The picker `file` at view/shequ/file is the attachments module's. */
export const screens: ScreenEntry[] = [
  {
    ...COMMUNITY_SAFETY,
    load: () => import('./communitySafety'),
    ...firstLoad(
      () => import('./api'),
      (a, ctx) => a.safetyOpening(ctx),
    ),
  },
  { ...TASK_HANDLING, load: () => import('./taskHandling') },
  { ...TASK_BANJIE, load: () => import('./taskBanjie') },
];
