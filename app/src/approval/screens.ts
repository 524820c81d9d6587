/*
 * Pairs the approval routes with dynamic imports, so a screen's module is fetched only when its
 * load is called. The list and detail entries also spread in firstLoad, which is given an importer
 * for the api module and a callback that picks the request and passes it the window context.
 */
import { firstLoad, type ScreenEntry } from '../screen-entry';
import { APPROVAL, MY_APPAOVAL, MEI_NITIATE, COPY_ME, TEMPLATE, PROPLE, PROPLE_TRANSFER, DETAILS, DETAILS_LOOK } from './routes';

/** Screens of this module (id, path, lazy module). */
export const screens: ScreenEntry[] = [
  { ...APPROVAL, load: () => import('./approval') },
  {
    ...MY_APPAOVAL,
    load: () => import('./myAppaoval'),
    ...firstLoad(
      () => import('./api'),
      (a, ctx) => a.queryMyApproval(ctx),
    ),
  },
  {
    ...MEI_NITIATE,
    load: () => import('./meiNitiate'),
    ...firstLoad(
      () => import('./api'),
      (a, ctx) => a.mySendOpening(ctx),
    ),
  },
  {
    ...COPY_ME,
    load: () => import('./copyMe'),
    ...firstLoad(
      () => import('./api'),
      (a, ctx) => a.sendMeOpening(ctx),
    ),
  },
  { ...TEMPLATE, load: () => import('./template') },
  { ...PROPLE, load: () => import('./prople') },
  { ...PROPLE_TRANSFER, load: () => import('./prople-transfer') },
  {
    ...DETAILS,
    load: () => import('./details'),
    ...firstLoad(
      () => import('./api'),
      (a, ctx) => a.launchRequests(ctx),
    ),
  },
  {
    ...DETAILS_LOOK,
    // Names the same request as the entry above but a different screen, so a change to
    // launchRequests reaches both.
    load: () => import('./detailsLook'),
    ...firstLoad(
      () => import('./api'),
      (a, ctx) => a.launchRequests(ctx),
    ),
  },
];
