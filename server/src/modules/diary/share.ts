import type { Database } from 'better-sqlite3';

/** Most people one entry may be sent or shared to at once. */
export const MAX_RECIPIENTS = 200;

export type ShareParse = { ok: true; ids: string[] } | { ok: false; msg: string };

const PAIR = /^([A-Za-z0-9_-]{1,40}):([^,:]{0,40})$/;

/**
 * Reads the recipients text the client sends as `shareId`: "id:短名," for each person, in
 * order. The short names are the client's display texts and are not used. The text must be
 * pairs and nothing else: an empty list, an empty or malformed pair, or an id that is not a
 * member of staff is refused, never silently dropped. A repeated id counts once.
 */
export function parseShareId(db: Database, raw: string): ShareParse {
  const text = raw.trim();
  if (text === '') return { ok: false, msg: '请选择需要发送的人' };
  const body = text.endsWith(',') ? text.slice(0, -1) : text;
  const pieces = body.split(',');
  if (pieces.length > MAX_RECIPIENTS) return { ok: false, msg: `一次最多发送给${MAX_RECIPIENTS}人` };
  const ids: string[] = [];
  for (const piece of pieces) {
    const m = PAIR.exec(piece.trim());
    if (!m) return { ok: false, msg: '接收人格式不正确，请重新选择' };
    if (!ids.includes(m[1])) ids.push(m[1]);
  }
  const known = db.prepare(`SELECT id FROM staff WHERE id IN (${ids.map(() => '?').join(',')})`).all(...ids) as { id: string }[];
  const have = new Set(known.map((r) => r.id));
  const unknown = ids.find((id) => !have.has(id));
  if (unknown !== undefined) return { ok: false, msg: '所选人员不存在，请重新选择' };
  return { ok: true, ids };
}
