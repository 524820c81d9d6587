/** The rules of the community-safety screens that do not touch the runtime. */

/** The inspection results, in the order the picker offers them; the text is the value sent. */
export const RESULTS = ['未排查', '正常', '问题整改', '整改完成'] as const;

const PENDING_TEXT: Record<number, string> = { 0: '未排查', 1: '正常', 2: '问题整改', 3: '整改完成' };
const CLOSED_TEXT: Record<number, string> = { 2: '过期关闭', 3: '完成关闭' };

/** A value compared as a number: "2" and 2 alike, an empty text (or none) as 0; NaN for anything else. */
function asNumber(v: unknown): number {
  if (v === undefined || v === null || v === '') return 0;
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return NaN;
}

/** The red status text of a row: `patrolResult` in the pending list, `taskState` in the closed one; "" for other values. */
export function statusText(list: 'pending' | 'closed', value: unknown): string {
  const n = asNumber(value);
  return (list === 'pending' ? PENDING_TEXT : CLOSED_TEXT)[n] ?? '';
}

/**
 * The recorded result of a closed task: what stands before the first "," is the result, all that
 * follows (commas included) the explanation. Anything but a non-empty text gives two empty texts.
 */
export function splitRecorded(msg: unknown): { result: string; explain: string } {
  if (typeof msg !== 'string' || msg === '') return { result: '', explain: '' };
  const i = msg.indexOf(',');
  return i === -1 ? { result: msg, explain: '' } : { result: msg.slice(0, i), explain: msg.slice(i + 1) };
}
