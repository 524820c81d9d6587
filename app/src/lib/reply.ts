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
