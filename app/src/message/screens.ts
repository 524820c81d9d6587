import type { ScreenEntry } from '../screen-entry';

/** Screens of this module (id, path, lazy module). */
export const screens: ScreenEntry[] = [
  { id: 'message', path: 'message', load: () => import('./message') },
  { id: 'more', path: 'more', load: () => import('./more') },
];
