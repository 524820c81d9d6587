/*
 * Builds the entries of three screens, each loading its component by dynamic import. The first two
 * also hand `firstLoad` a lazy import of './api' and the function to call on it.
 */
import { firstLoad, type ScreenEntry } from '../screen-entry';
import { CASEOFPEOPLE, CASEOFXIANGQING, PROPLE } from './routes';

/** Screens of this module (id, path, lazy module). */
export const screens: ScreenEntry[] = [
  {
    ...CASEOFPEOPLE,
    load: () => import('./caseofpeople'),
    ...firstLoad(
      () => import('./api'),
      (a, ctx) => a.casesOpening(ctx),
    ),
  },
  {
    ...CASEOFXIANGQING,
    load: () => import('./caseofxiangqing'),
    ...firstLoad(
      () => import('./api'),
      (a, ctx) => a.caseOpening(ctx),
    ),
  },
  { ...PROPLE, load: () => import('./prople') },
];
