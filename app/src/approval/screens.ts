import type { ScreenEntry } from '../screen-entry';
import { APPROVAL, MY_APPAOVAL, MEI_NITIATE, COPY_ME, TEMPLATE, PROPLE, PROPLE_TRANSFER, DETAILS, DETAILS_LOOK } from './routes';

/** Screens of this module (id, path, lazy module). */
export const screens: ScreenEntry[] = [
  { ...APPROVAL, load: () => import('./approval') },
  { ...MY_APPAOVAL, load: () => import('./myAppaoval') },
  { ...MEI_NITIATE, load: () => import('./meiNitiate') },
  { ...COPY_ME, load: () => import('./copyMe') },
  { ...TEMPLATE, load: () => import('./template') },
  { ...PROPLE, load: () => import('./prople') },
  { ...PROPLE_TRANSFER, load: () => import('./prople-transfer') },
  { ...DETAILS, load: () => import('./details') },
  { ...DETAILS_LOOK, load: () => import('./detailsLook') },
];
