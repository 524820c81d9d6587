import { PICKER_UPLOADS } from '../../../contract/uploads';
import type { ScreenEntry } from '../screen-entry';

/** The attachment picker (one path per module, one screen) and "我的附件". */
export const screens: ScreenEntry[] = [
  // One picker path per module that uploads through a picker, as its upload declaration names it.
  ...PICKER_UPLOADS.map((u): ScreenEntry => ({ id: 'file', path: u.picker.path, load: () => import('./file') })),
  { id: 'myCollection', path: 'myCollection', load: () => import('./myCollection') },
];
