import type { ScreenEntry } from '../screen-entry';

/** Screens of this module (id, path, lazy module). */
export const screens: ScreenEntry[] = [
  { id: 'approval', path: 'approval', load: () => import('./approval') },
  {
    id: 'myAppaoval',
    path: 'view/approval/myAppaoval',
    load: () => import('./myAppaoval'),
    openingCode: () => import('./api'),
    opening: (ctx) => import('./api').then((a) => a.queryMyApproval(ctx)),
  },
  {
    id: 'meiNitiate',
    path: 'view/approval/meiNitiate',
    load: () => import('./meiNitiate'),
    openingCode: () => import('./api'),
    opening: (ctx) => import('./api').then((a) => a.mySendOpening(ctx)),
  },
  {
    id: 'copyMe',
    path: 'view/approval/copyMe',
    load: () => import('./copyMe'),
    openingCode: () => import('./api'),
    opening: (ctx) => import('./api').then((a) => a.sendMeOpening(ctx)),
  },
  { id: 'template', path: 'view/approval/template', load: () => import('./template') },
  { id: 'prople', path: 'view/approval/prople', load: () => import('./prople') },
  { id: 'prople-transfer', path: 'view/approval/prople-transfer', load: () => import('./prople-transfer') },
  {
    id: 'details',
    path: 'view/approval/details',
    load: () => import('./details'),
    openingCode: () => import('./api'),
    opening: (ctx) => import('./api').then((a) => a.launchRequests(ctx)),
  },
  {
    id: 'detailsLook',
    path: 'view/approval/detailsLook',
    load: () => import('./detailsLook'),
    openingCode: () => import('./api'),
    opening: (ctx) => import('./api').then((a) => a.launchRequests(ctx)),
  },
];
