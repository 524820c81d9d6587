import type { ScreenEntry } from '../screen-entry';
import { DIARY_FRAME, LOOK_DIARY, DIARY_STAFF, LOOK_DIARY_DETAIL } from './routes';

/** Screens of this module (id, path, lazy module). The diary screen itself carries no push routing; its lists and pickers do. */
export const screens: ScreenEntry[] = [
  { ...DIARY_FRAME, load: () => import('./diaryFrame'), pushRouting: false },
  { ...LOOK_DIARY, load: () => import('./lookDiary') },
  { ...DIARY_STAFF, load: () => import('./diaryStaff') },
  { ...LOOK_DIARY_DETAIL, load: () => import('./lookDiaryDetail') },
];
