import type { ScreenEntry } from '../screen-entry';

export const screens: ScreenEntry[] = [
  { id: 'indexFrame', path: 'index', load: () => import('./indexFrame') },
  { id: 'login', path: 'login', load: () => import('./login') },
  { id: 'work', path: 'work', load: () => import('./work') },
];
