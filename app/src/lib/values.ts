/** True for no value, the empty text, the text "null" and the number 0. */
export function isNull(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 'null' || value === 0;
}

/**
 * A value of a reply as a text: a text as it is, a number or a truth value written out, and
 * nothing for an absent value or a structured one (which no field shows as text).
 */
export function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  return v === null || v === undefined || typeof v === 'object' || typeof v === 'function' ? '' : String(v);
}
