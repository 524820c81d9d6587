import type { ScreenEntry } from '../screen-entry';
import { PERSON, MY_MSG, HEAD_IMG, FEEDBACK } from './routes';

/** Screens of this module (id, path, lazy module). */
export const screens: ScreenEntry[] = [
  { ...PERSON, load: () => import('./person') },
  { ...MY_MSG, load: () => import('./myMsg') },
  { ...HEAD_IMG, load: () => import('./headImg') },
  { ...FEEDBACK, load: () => import('./feedback') },
];
