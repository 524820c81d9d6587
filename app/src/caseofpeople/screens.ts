import type { ScreenEntry } from '../screen-entry';
import { CASEOFPEOPLE, CASEOFXIANGQING, PROPLE } from './routes';

/** Screens of this module (id, path, lazy module). */
export const screens: ScreenEntry[] = [
  { ...CASEOFPEOPLE, load: () => import('./caseofpeople') },
  { ...CASEOFXIANGQING, load: () => import('./caseofxiangqing') },
  { ...PROPLE, load: () => import('./prople') },
];
