import type { ScreenEntry } from '../screen-entry';
// Every start shows the frame and, signed out, the login screen: both live in the entry chunk.
import * as indexFrame from './indexFrame';
import * as login from './login';

export const screens: ScreenEntry[] = [
  { id: 'indexFrame', path: 'index', load: async () => indexFrame },
  { id: 'login', path: 'login', load: async () => login },
  { id: 'work', path: 'work', load: () => import('./work') },
];
