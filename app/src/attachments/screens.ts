import type { ScreenEntry } from '../screen-entry';
import { APPROVAL_FILE, CASE_FILE, SAFETY_FILE, TASK_FILE, MY_COLLECTION } from './routes';

/** The attachment picker (one path per module, one screen) and "我的附件". */
export const screens: ScreenEntry[] = [
  { ...APPROVAL_FILE, load: () => import('./file') },
  { ...CASE_FILE, load: () => import('./file') },
  { ...SAFETY_FILE, load: () => import('./file') },
  { ...TASK_FILE, load: () => import('./file') },
  { ...MY_COLLECTION, load: () => import('./myCollection') },
];
