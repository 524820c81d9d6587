import type { ScreenEntry } from '../screen-entry';

/** Screens of this module (id, path, lazy module). The diary screen itself carries no push routing; its lists and pickers do. */
export const screens: ScreenEntry[] = [
  { id: 'diaryFrame', path: 'view/diary/diaryFrame', load: () => import('./diaryFrame'), pushRouting: false },
  // The lists are a child of the diary screen: a link to them opens the diary screen on its 看日志 tab.
  {
    id: 'lookDiary',
    path: 'view/diary/lookDiary',
    load: () => import('./lookDiary'),
    openingCode: () => import('./api'),
    opening: (ctx) => import('./api').then((a) => a.diaryListsOpening(ctx)),
    linkVia: { path: 'view/diary/diaryFrame', params: { tab: 'look' } },
  },
  { id: 'diaryStaff', path: 'view/diary/diaryStaff', load: () => import('./diaryStaff') },
  {
    id: 'lookDiaryDetail',
    path: 'view/diary/lookDiaryDetail',
    load: () => import('./lookDiaryDetail'),
    openingCode: () => import('./api'),
    opening: (ctx) => import('./api').then((a) => a.diaryDetailOpening(ctx)),
  },
];
