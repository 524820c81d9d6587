import type { ScreenEntry } from '../screen-entry';

/** Screens of this module (id, path, lazy module). */
export const screens: ScreenEntry[] = [
  { id: 'person', path: 'person', load: () => import('./person') },
  { id: 'myMsg', path: 'myMsg', load: () => import('./myMsg') },
  { id: 'headImg', path: 'headImg', load: () => import('./headImg') },
  { id: 'feedback', path: 'feedback', load: () => import('./feedback') },
];
