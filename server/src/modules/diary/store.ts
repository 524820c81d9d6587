import type { Database } from 'better-sqlite3';
import type { EntryDetail, EntrySummary, Readers } from '../../../../contract/diary';
import type { ServerContext } from '../../module';
import { addMessage, excerpt } from '../messages';
import { chinaTime } from '../../time';
import { diaryPayload } from '../push/payloads';

/** Owner kind of the photos and files linked to an entry. */
export const DIARY_OWNER = 'diary';

/** The message-centre category of diary messages (the message card opens the entry). */
export const DIARY_CARD = '民情日志';

export interface NewEntry {
  writerId: string;
  todayWork: string;
  tomorrowWork: string;
  coordinationAndHelp: string;
  remark: string;
}

interface EntryRow {
  id: number;
  writer_id: string;
  writer_name: string;
  today_work: string;
  tomorrow_work: string;
  coordination: string;
  remark: string;
  created_at: number;
}

/** The name line of an entry's card and the detail's title. */
export function entryName(writerName: string): string {
  return `${writerName}的工作日志`;
}

export function insertEntry(db: Database, e: NewEntry, now: number): number {
  const r = db
    .prepare(`INSERT INTO diary_entries (writer_id, today_work, tomorrow_work, coordination, remark, created_at) VALUES (?, ?, ?, ?, ?, ?)`)
    .run(e.writerId, e.todayWork, e.tomorrowWork, e.coordinationAndHelp, e.remark, now);
  return Number(r.lastInsertRowid);
}

function entry(db: Database, id: number): EntryRow | null {
  return (
    (db
      .prepare(
        `SELECT d.id, d.writer_id, s.name AS writer_name, d.today_work, d.tomorrow_work, d.coordination, d.remark, d.created_at
           FROM diary_entries d JOIN staff s ON s.id = d.writer_id WHERE d.id = ?`,
      )
      .get(id) as EntryRow | undefined) ?? null
  );
}

/** Whether the user wrote the entry or received it (sent or shared). */
export function canSee(db: Database, diaryId: number, userId: string): boolean {
  return (
    db
      .prepare(
        `SELECT 1 FROM diary_entries WHERE id = ? AND writer_id = ?
         UNION ALL SELECT 1 FROM diary_recipients WHERE diary_id = ? AND user_id = ? LIMIT 1`,
      )
      .get(diaryId, userId, diaryId, userId) !== undefined
  );
}

/** Whether the user wrote the entry. */
export function wroteEntry(db: Database, diaryId: number, userId: string): boolean {
  return db.prepare('SELECT 1 FROM diary_entries WHERE id = ? AND writer_id = ?').get(diaryId, userId) !== undefined;
}

/**
 * Adds recipients to an entry: everyone of `ids` who is not its writer and has not got it yet.
 * Each new recipient gets a message-centre entry and a push ("工作日志||…", whose field 4 is the
 * entry's id). Returns the ids added.
 */
export function addRecipients(
  ctx: ServerContext,
  diaryId: number,
  ids: readonly string[],
  addedBy: string,
  opts: { now?: number; readAt?: (id: string) => number | null; /** Adds the recipients without messages or pushes (the demo data). */ silent?: boolean } = {},
): string[] {
  const { db } = ctx;
  const e = entry(db, diaryId);
  if (!e) return [];
  const now = opts.now ?? ctx.now();
  const has = db.prepare('SELECT 1 FROM diary_recipients WHERE diary_id = ? AND user_id = ?');
  const insert = db.prepare('INSERT INTO diary_recipients (diary_id, user_id, added_by, added_at, read_at) VALUES (?, ?, ?, ?, ?)');
  const link = db.prepare('UPDATE diary_recipients SET message_id = ? WHERE diary_id = ? AND user_id = ?');
  const sharerName = (db.prepare('SELECT name FROM staff WHERE id = ?').get(addedBy) as { name: string } | undefined)?.name ?? '';
  const added: string[] = [];
  for (const id of ids) {
    if (id === e.writer_id || has.get(diaryId, id)) continue;
    const readAt = opts.readAt?.(id) ?? null;
    insert.run(diaryId, id, addedBy, now, readAt);
    added.push(id);
    const shared = addedBy !== e.writer_id;
    const content = shared
      ? `${sharerName}向您分享了${e.writer_name}的工作日志：${excerpt(e.today_work, 60)}`
      : `${e.writer_name}给您发送了工作日志：${excerpt(e.today_work, 60)}`;
    const payload = diaryPayload({ name: entryName(e.writer_name), time: chinaTime(e.created_at), writer: e.writer_name, diaryId, remark: e.remark });
    const message = { userId: id, cardname: DIARY_CARD, sender: shared ? sharerName : e.writer_name, content, cardNo: String(diaryId), sentAt: now, readAt };
    const title = shared ? `${sharerName}向您分享了一篇工作日志` : `${e.writer_name}给您发送了一篇工作日志`;
    // The demo data files no messages: the message centre keeps its own demo messages.
    if (!opts.silent) link.run(addMessage(ctx, message, { title, payload }), diaryId, id);
  }
  return added;
}

/** One card of a list. */
/** A page of the sent (sign 0) or received (sign 1) entries of a user, newest first, and the total. */
export function listEntries(db: Database, userId: string, sign: 0 | 1, page: { size: number; index: number }): { rows: EntrySummary[]; total: number } {
  const offset = (page.index - 1) * page.size;
  if (sign === 0) {
    const total = (db.prepare('SELECT COUNT(*) AS n FROM diary_entries WHERE writer_id = ?').get(userId) as { n: number }).n;
    const rows = db
      .prepare(
        `SELECT d.id, s.name AS writer_name, d.created_at, d.today_work, d.tomorrow_work FROM diary_entries d JOIN staff s ON s.id = d.writer_id
          WHERE d.writer_id = ? ORDER BY d.created_at DESC, d.id DESC LIMIT ? OFFSET ?`,
      )
      .all(userId, page.size, offset) as { id: number; writer_name: string; created_at: number; today_work: string; tomorrow_work: string }[];
    return { total, rows: rows.map((r) => summary(r)) };
  }
  const total = (db.prepare('SELECT COUNT(*) AS n FROM diary_recipients WHERE user_id = ?').get(userId) as { n: number }).n;
  const rows = db
    .prepare(
      `SELECT d.id, s.name AS writer_name, d.created_at, d.today_work, d.tomorrow_work, r.message_id FROM diary_recipients r
         JOIN diary_entries d ON d.id = r.diary_id JOIN staff s ON s.id = d.writer_id
        WHERE r.user_id = ? ORDER BY r.added_at DESC, d.id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, page.size, offset) as {
    id: number;
    writer_name: string;
    created_at: number;
    today_work: string;
    tomorrow_work: string;
    message_id: number | null;
  }[];
  return { total, rows: rows.map((r) => ({ ...summary(r), messageId: r.message_id === null ? '' : String(r.message_id) })) };
}

function summary(r: { id: number; writer_name: string; created_at: number; today_work: string; tomorrow_work: string }): EntrySummary {
  return { id: String(r.id), name: entryName(r.writer_name), createTime: chinaTime(r.created_at), todayWork: r.today_work, tomorrowWork: r.tomorrow_work };
}

/** The detail of an entry, with its read count. */
export function entryDetail(db: Database, diaryId: number): EntryDetail | null {
  const e = entry(db, diaryId);
  if (!e) return null;
  const yidu = (db.prepare('SELECT COUNT(*) AS n FROM diary_recipients WHERE diary_id = ? AND read_at IS NOT NULL').get(diaryId) as { n: number }).n;
  return {
    id: String(e.id),
    name: entryName(e.writer_name),
    sendName: e.writer_name,
    createTime: chinaTime(e.created_at),
    todayWork: e.today_work,
    tomorrowWork: e.tomorrow_work,
    coordinationAndHelp: e.coordination,
    remark: e.remark,
    yidu,
  };
}

/**
 * Records that a recipient read the entry, and marks read the diary message it came with when
 * `messageId` names one of this user's messages about this entry.
 */
export function markRead(db: Database, diaryId: number, userId: string, messageId: string, now: number): void {
  db.prepare('UPDATE diary_recipients SET read_at = COALESCE(read_at, ?) WHERE diary_id = ? AND user_id = ?').run(now, diaryId, userId);
  if (/^[1-9]\d{0,15}$/.test(messageId)) {
    db.prepare(`UPDATE messages SET read_at = COALESCE(read_at, ?) WHERE id = ? AND user_id = ? AND cardname = ? AND card_no = ?`).run(
      now,
      Number(messageId),
      userId,
      DIARY_CARD,
      String(diaryId),
    );
  }
}

/** Who has and who has not read the entry, in the order they received it. */
export function readers(db: Database, diaryId: number): Readers {
  const rows = db
    .prepare(`SELECT s.name, r.read_at FROM diary_recipients r JOIN staff s ON s.id = r.user_id WHERE r.diary_id = ? ORDER BY r.added_at, s.sort_order, s.id`)
    .all(diaryId) as { name: string; read_at: number | null }[];
  const read = rows.filter((r) => r.read_at !== null).map((r) => r.name);
  const unread = rows.filter((r) => r.read_at === null).map((r) => r.name);
  return { ydNum: read.length, ydPersonNmae: read.join('、'), wdNum: unread.length, wdPersonNmae: unread.join('、') };
}
