/** True for no value, the empty text, the text "null" and the number 0. */
export function isNull(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 'null' || value === 0;
}
