import { firstLoad, type ScreenEntry } from '../screen-entry';
import { ADDRESS_LIST, ADDRESS_INFO } from './routes';

/** Screens of this module (id, path, lazy module). The list starts no push routing of its own. */
export const screens: ScreenEntry[] = [
  {
    ...ADDRESS_LIST,
    load: () => import('./addressList'),
    ...firstLoad(
      () => import('./api'),
      (a, ctx) => a.queryAddress(ctx),
    ),
    pushRouting: false,
  },
  { ...ADDRESS_INFO, load: () => import('./addressInfo') },
];
