import { PICKER_UPLOADS } from '../../../contract/uploads';
import type { ScreenEntry } from '../screen-entry';
import { MY_COLLECTION } from './routes';

/** The attachment picker (one path per module, one screen) and "我的附件". */
export const screens: ScreenEntry[] = [
  // One picker path per module that uploads through a picker, as its upload declaration names it.
  ...PICKER_UPLOADS.map((u): ScreenEntry => ({ id: 'file', path: u.picker.path, load: () => import('./file') })),
  { ...MY_COLLECTION, load: () => import('./myCollection') },
];
