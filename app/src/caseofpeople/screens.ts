import type { ScreenEntry } from '../screen-entry';

/** Screens of this module (id, path, lazy module). */
export const screens: ScreenEntry[] = [
  {
    id: 'caseofpeople',
    path: 'view/caseofpeople/caseofpeople',
    load: () => import('./caseofpeople'),
    openingCode: () => import('./api'),
    opening: (ctx) => import('./api').then((a) => a.casesOpening(ctx)),
  },
  {
    id: 'caseofxiangqing',
    path: 'view/caseofpeople/caseofxiangqing',
    load: () => import('./caseofxiangqing'),
    openingCode: () => import('./api'),
    opening: (ctx) => import('./api').then((a) => a.caseOpening(ctx)),
  },
  { id: 'prople', path: 'view/caseofpeople/prople', load: () => import('./prople') },
];
