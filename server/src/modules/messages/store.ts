import type { ServerContext } from '../../module';

/** A message as another module (or the seed) files it for a user. */
export interface NewMessage {
  userId: string;
  cardname: string;
  sender: string;
  content: string;
  detail?: string | null;
  cardNo?: string;
  type?: number | null;
  sentAt?: number;
  readAt?: number | null;
}

/**
 * Files a message for a user and pushes it to their signed-in devices: the notice's title and the
 * payload routing opens (one of `push/payloads.ts`), sent in the plain content form, whose content
 * is the payload.
 */
export function addMessage(ctx: ServerContext, m: NewMessage, push: { title: string; payload: string }): number {
  const id = insertMessage(ctx, m);
  ctx.push.sendToUser(m.userId, { title: push.title, content: push.payload, payload: push.payload });
  return id;
}

/**
 * The start of a text for a message line: at most `max` characters (an emoji counts as one, and
 * is never cut in half), with "…" in place of what was left off. Line breaks read as spaces.
 */
export function excerpt(text: string, max: number): string {
  const chars = Array.from(text.replace(/\s*[\r\n\u2028\u2029]+\s*/g, ' ').trim());
  return chars.length <= max ? chars.join('') : chars.slice(0, max).join('') + '…';
}

export function insertMessage(ctx: ServerContext, m: NewMessage): number {
  const r = ctx.db
    .prepare(
      `INSERT INTO messages (user_id, cardname, sender, sent_at, content, detail, card_no, type, read_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(m.userId, m.cardname, m.sender, m.sentAt ?? ctx.now(), m.content, m.detail ?? null, m.cardNo ?? '', m.type ?? null, m.readAt ?? null);
  return Number(r.lastInsertRowid);
}

export interface MessageRow {
  id: number;
  cardname: string;
  sender: string;
  sent_at: number;
  content: string;
  detail: string | null;
  card_no: string;
  type: number | null;
  read_at: number | null;
}

/** The queries of the message centre, prepared once. */
export function createMessageStore(ctx: ServerContext) {
  const { db } = ctx;
  const countOf = db.prepare('SELECT COUNT(*) AS n FROM messages WHERE user_id = ?');
  const pageOf = db.prepare(
    `SELECT id, cardname, sender, sent_at, content, detail, card_no, type, read_at FROM messages
      WHERE user_id = ? ORDER BY sent_at DESC, id DESC LIMIT ? OFFSET ?`,
  );
  const byId = db.prepare(
    `SELECT id, cardname, sender, sent_at, content, detail, card_no, type, read_at FROM messages
      WHERE id = ? AND user_id = ?`,
  );
  const markRead = db.prepare('UPDATE messages SET read_at = COALESCE(read_at, ?) WHERE id = ? AND user_id = ?');
  const unread = db.prepare('SELECT COUNT(*) AS n FROM messages WHERE user_id = ? AND read_at IS NULL');
  const unitOf = db.prepare('SELECT unit_id FROM staff WHERE id = ?');
  return {
    count: (userId: string) => (countOf.get(userId) as { n: number }).n,
    page: (userId: string, limit: number, offset: number) => pageOf.all(userId, limit, offset) as MessageRow[],
    byId: (id: number, userId: string) => byId.get(id, userId) as MessageRow | undefined,
    /** Marks the user's message read (keeping the first time); false when there is no such message of theirs. */
    markRead: (id: number, userId: string) => markRead.run(ctx.now(), id, userId).changes === 1,
    unread: (userId: string) => (unread.get(userId) as { n: number }).n,
    unitOf: (userId: string) => (unitOf.get(userId) as { unit_id: string } | undefined)?.unit_id ?? null,
  };
}
