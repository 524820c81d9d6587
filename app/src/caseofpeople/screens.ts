import type { ScreenEntry } from '../screen-entry';
import { CASEOFPEOPLE, CASEOFXIANGQING, PROPLE } from './routes';

/** Screens of this module (id, path, lazy module). */
export const screens: ScreenEntry[] = [
  {
    ...CASEOFPEOPLE,
    load: () => import('./caseofpeople'),
    openingCode: () => import('./api'),
    opening: (ctx) => import('./api').then((a) => a.casesOpening(ctx)),
  },
  {
    ...CASEOFXIANGQING,
    load: () => import('./caseofxiangqing'),
    openingCode: () => import('./api'),
    opening: (ctx) => import('./api').then((a) => a.caseOpening(ctx)),
  },
  { ...PROPLE, load: () => import('./prople') },
];
