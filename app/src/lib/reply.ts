import type { Envelope, Paging } from '../../../contract/envelope';

/** The envelope every back-office endpoint answers in: a verdict, a message, and the payload. */
export interface Reply<T = unknown> {
  /** false or "false" refuses; true, another text or no value at all depends on the rule a caller applies. */
  state?: boolean | string;
  msg?: string;
  data?: T | null;
}

/**
 * A record of a reply as the client reads it: the members of its wire type (contract/), each
 * possibly missing or of another type, to be read through a check. A member the wire type does
 * not have is a type error.
 */
export type Unchecked<T> = { [K in keyof T]?: unknown };

function stateOf(reply: unknown): { object: boolean; state: unknown } {
  if (typeof reply !== 'object' || reply === null) return { object: false, state: undefined };
  return { object: true, state: (reply as { state?: unknown }).state };
}

/**
 * The strict rule: a reply is refused unless it says otherwise. Not an object, no `state`, or
 * `state` false / "false" are refusals. For calls whose answer must be an explicit yes.
 */
export function isRefusal(reply: unknown): boolean {
  const { object, state } = stateOf(reply);
  return !object || state === false || state === 'false' || state === undefined;
}

/**
 * The lenient rule: refused only when `state` says so, as false or the text "false". A reply
 * without `state`, or that is not an object, is not a refusal. For lists and reads that answer
 * with data alone.
 */
export function isExplicitRefusal(reply: unknown): boolean {
  const { state } = stateOf(reply);
  return state === false || state === 'false';
}

/** The reply's own `msg` when it has one to show, else `fallback`: what a refusal tells the user. */
export function replyMessage(reply: unknown, fallback: string): string {
  const msg = typeof reply === 'object' && reply !== null ? (reply as { msg?: unknown }).msg : undefined;
  return typeof msg === 'string' && msg.trim() !== '' ? msg.trim() : fallback;
}

/**
 * One page of a list as it arrives: the members of the wire envelope (contract/envelope.ts), each
 * possibly missing, with its paging `parms`. Derived from the wire type, so a member renamed or
 * misspelt on either side fails the type check.
 */
export type PagedReply<T> = {
  [K in keyof Envelope<T[]>]?: K extends 'state' ? Reply['state'] : K extends 'parms' ? Unchecked<Paging> : Envelope<T[]>[K] | null;
};

/** Rows per page of every paged list. */
export const PAGE_SIZE = 10;

/** What a page reply holds: its rows (objects only), and its paging when it has any. */
export interface ListPage<T> {
  rows: T[];
  paging: Paging | undefined;
}

/** A page count as the back office sends it (a number or a numeric text); anything else is 0. */
function count(value: unknown): number {
  const n = typeof value === 'number' || typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/**
 * Reads a page reply. `paging` is there when the reply carries a `parms` object; the rows are the
 * objects of its `data` list (a reply that is not an object, or has no list, has none).
 */
export function readPage<T>(reply: unknown): ListPage<T> {
  if (typeof reply !== 'object' || reply === null) return { rows: [], paging: undefined };
  const { data, parms } = reply as PagedReply<unknown>;
  const rows = Array.isArray(data) ? (data.filter((r) => typeof r === 'object' && r !== null) as T[]) : [];
  const paging = typeof parms === 'object' && parms !== null ? { pageCount: count(parms.pageCount), totalCount: count(parms.totalCount) } : undefined;
  return { rows, paging };
}
