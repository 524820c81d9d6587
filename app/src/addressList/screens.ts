import type { ScreenEntry } from '../screen-entry';

/** Screens of this module (id, path, lazy module). The list starts no push routing of its own. */
export const screens: ScreenEntry[] = [
  {
    id: 'addressList',
    path: 'view/addressList/addressList',
    load: () => import('./addressList'),
    openingCode: () => import('./api'),
    opening: (ctx) => import('./api').then((a) => a.queryAddress(ctx)),
    pushRouting: false,
  },
  { id: 'addressInfo', path: 'view/addressList/addressInfo', load: () => import('./addressInfo') },
];
