import type { ScreenEntry } from '../screen-entry';

/** Screens of this module (id, path, lazy module). */
export const screens: ScreenEntry[] = [];
