import type { ScreenEntry } from '../screen-entry';

export const LIST_ID = 'XXYDnotice';
export const LIST_PATH = 'view/LearningGarden/XXYDnotice';
export const DETAILS_ID = 'XXYDdetails';
export const DETAILS_PATH = 'view/LearningGarden/XXYDdetails';
export const READING_STAFF_ID = 'XXYDReadingStaff';
export const READING_STAFF_PATH = 'view/LearningGarden/XXYDReadingStaff';

/** Screens of this module (id, path, lazy module). */
export const screens: ScreenEntry[] = [
  {
    id: LIST_ID,
    path: LIST_PATH,
    load: () => import('./XXYDnotice'),
    openingCode: () => import('./api'),
    opening: (ctx) => import('./api').then((a) => a.loadLearning(ctx, 'unread')),
  },
  { id: DETAILS_ID, path: DETAILS_PATH, load: () => import('./XXYDdetails') },
  { id: READING_STAFF_ID, path: READING_STAFF_PATH, load: () => import('./XXYDReadingStaff') },
];
