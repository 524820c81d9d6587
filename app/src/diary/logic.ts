/**
 * The diary rules that need no screen: the recipient selection and its text, chip index keys,
 * card shortening, and the page arithmetic of the lists.
 */

import { PAGE_SIZE } from '../lib/reply';

/** One chosen person: id and the short name the picker took. */
export interface Chosen {
  id: string;
  short: string;
}

/** Which stored selection: 0 for a new entry's recipients, 1 for sharing an entry. */
export type SelectionMode = '0' | '1';

/** The store key of a selection: the user id followed by "allPeople0" or "allPeople1". */
export function selectionKey(userId: string, mode: SelectionMode): string {
  return `${userId}allPeople${mode}`;
}

/** The picker's mode from its `sign`: "1" shares, anything else writes. */
export function modeOfSign(sign: string | undefined): SelectionMode {
  return sign === '1' ? '1' : '0';
}

const chars = (s: string): string[] => Array.from(s);

/** The round badge of a chip: the last two characters of the short name. */
export function badgeText(short: string): string {
  return chars(short).slice(-2).join('');
}

/** A stored selection as a list, in its order; anything that is not a map reads as empty. */
export function selectionList(stored: unknown): Chosen[] {
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return [];
  return Object.entries(stored as Record<string, unknown>).map(([id, short]) => ({ id, short: String(short ?? '') }));
}

/** The selection map to store, in the order of the list. */
export function selectionMap(list: readonly Chosen[]): Record<string, string> {
  const map: Record<string, string> = {};
  for (const c of list) map[c.id] = c.short;
  return map;
}

/** The recipients text sent as `shareId`: "id:short," for every entry, in order. */
export function recipientsText(list: readonly Chosen[]): string {
  return list.map((c) => `${c.id}:${c.short},`).join('');
}

/** The chip index key of the n-th chip (from 0): "peo" followed by n. */
export function chipKey(n: number): string {
  return `peo${n}`;
}

/**
 * The shortened text of a card: every tag (from "<" to the next ">") removed; longer than 20
 * characters, its first 19 and "...". A text of exactly 20 stays whole.
 */
export function shortenText(text: unknown): string {
  const plain = String(text ?? '').replace(/<[^>]*>/g, '');
  const c = chars(plain);
  return c.length > 20 ? `${c.slice(0, 19).join('')}...` : plain;
}

/** Whether a list with `total` entries has a page after `page` (10 per page). */
export function hasNextPage(total: number, page: number): boolean {
  return total > PAGE_SIZE * page;
}
