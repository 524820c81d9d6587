/**
 * The rules of the task screens that do not touch the runtime: which tasks open read-only, where
 * a task stands, the unit picker's choice and chips, and reading the unit list.
 */

/** A task "0" (under review) or "1" (closed) opens without the reply form. */
export function isReadOnly(state: string | undefined): boolean {
  return state === '0' || state === '1';
}

/** "二次派发" is offered when `sign` is "0". */
export function mayPassOn(sign: string | undefined): boolean {
  return sign === '0';
}

const KNOWN_STATES: Record<string, string> = { '0': '审核中', '1': '已办结' };

/** Where a list row's task stands: "审核中" and "已办结" by state, else the server's text, else "待办理". */
export function standText(state: string | undefined, serverText: string | undefined): string {
  return KNOWN_STATES[state ?? ''] ?? (serverText && serverText.trim() !== '' ? serverText : '待办理');
}

/** A unit the task can be passed on to. */
export interface Unit {
  id: string;
  text: string;
}

/**
 * Ticks or unticks a unit: a unit not yet chosen goes to the end of the choice, a chosen one
 * leaves it. A unit is chosen at most once.
 */
export function toggleChoice(choice: readonly Unit[], unit: Unit): Unit[] {
  return choice.some((u) => u.id === unit.id) ? choice.filter((u) => u.id !== unit.id) : [...choice, unit];
}

/** The unit list of a reply's `data`: a list, or a text holding such a list in JSON; anything else is empty. */
export function readUnits(data: unknown): Unit[] {
  let value = data;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(value)) return [];
  return value
    .filter((u): u is { id?: unknown; text?: unknown } => typeof u === 'object' && u !== null)
    .map((u) => ({ id: u.id === undefined || u.id === null ? '' : String(u.id), text: u.text === undefined || u.text === null ? '' : String(u.text) }))
    .filter((u) => u.id !== '');
}
