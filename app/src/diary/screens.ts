import { firstLoad, type ScreenEntry } from '../screen-entry';
import { DIARY_FRAME, LOOK_DIARY, DIARY_STAFF, LOOK_DIARY_DETAIL } from './routes';

/** Screens of this module (id, path, lazy module). The diary screen itself carries no push routing; its lists and pickers do. */
export const screens: ScreenEntry[] = [
  { ...DIARY_FRAME, load: () => import('./diaryFrame'), pushRouting: false },
  // The lists are a child of the diary screen: a link to them opens the diary screen on its 看日志 tab.
  {
    ...LOOK_DIARY,
    load: () => import('./lookDiary'),
    ...firstLoad(
      () => import('./api'),
      (a, ctx) => a.diaryListsOpening(ctx),
    ),
    linkVia: { path: DIARY_FRAME.path, params: { tab: 'look' } },
  },
  { ...DIARY_STAFF, load: () => import('./diaryStaff') },
  {
    ...LOOK_DIARY_DETAIL,
    load: () => import('./lookDiaryDetail'),
    ...firstLoad(
      () => import('./api'),
      (a, ctx) => a.diaryDetailOpening(ctx),
    ),
  },
];
