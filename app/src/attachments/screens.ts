import type { ScreenEntry } from '../screen-entry';

/** The attachment picker (one path per module, one screen) and "我的附件". */
export const screens: ScreenEntry[] = [
  { id: 'file', path: 'view/approval/file', load: () => import('./file') },
  { id: 'file', path: 'view/caseofpeople/file', load: () => import('./file') },
  { id: 'file', path: 'view/shequ/file', load: () => import('./file') },
  { id: 'file', path: 'view/task/file', load: () => import('./file') },
  { id: 'myCollection', path: 'myCollection', load: () => import('./myCollection') },
];
