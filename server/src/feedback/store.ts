/*
 * Keeps problem reports and the records of their screenshots in one SQLite file; the pictures
 * themselves lie in a folder beside it. Opening for writing creates the tables that the service's
 * statements need, so it comes before any of them is prepared. The listing reads the reports, then
 * looks up the screenshots linked to each.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Database as Db } from 'better-sqlite3';
import { preparePrivateDatabase } from '../private-fs';

/** The feedback service's own database file, under DATA_DIR. */
export const FEEDBACK_DB_FILE = 'feedback.sqlite';
/** The folder of its screenshots, under DATA_DIR. */
export const FEEDBACK_FILES_DIR = 'feedback-files';

/**
 * A screenshot row starts with question_id null and gets it when its report is sent; a set
 * deleted_at hides the row but keeps it. IF NOT EXISTS leaves an existing table as it is, so a
 * column added here does not reach older files.
 */
const SCHEMA = `
  CREATE TABLE IF NOT EXISTS questions (
    id         INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id    TEXT NOT NULL,
    user_name  TEXT NOT NULL,
    mobile     TEXT NOT NULL DEFAULT '',
    code       TEXT NOT NULL DEFAULT '',
    version    TEXT NOT NULL DEFAULT '',
    context    TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS screenshots (
    id            TEXT PRIMARY KEY,
    stored_name   TEXT NOT NULL UNIQUE,
    original_name TEXT NOT NULL,
    content_type  TEXT NOT NULL,
    size          INTEGER NOT NULL,
    user_id       TEXT NOT NULL,
    question_id   INTEGER REFERENCES questions(id),
    created_at    INTEGER NOT NULL,
    deleted_at    INTEGER
  );
  CREATE INDEX IF NOT EXISTS screenshots_question ON screenshots(question_id);
`;

/**
 * Read-only opening changes nothing: it skips the file preparation and the schema, and throws if
 * the file does not exist.
 */
export function openFeedbackDb(dataDir: string, opts: { readonly?: boolean } = {}): Db {
  const file = join(dataDir, FEEDBACK_DB_FILE);
  if (!opts.readonly) preparePrivateDatabase(file);
  const db = new Database(file, { readonly: opts.readonly ?? false, fileMustExist: opts.readonly ?? false });
  if (!opts.readonly) {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.exec(SCHEMA);
  }
  return db;
}

export interface ListedQuestion {
  id: number;
  userId: string;
  userName: string;
  version: string;
  context: string;
  createdAt: string;
  screenshots: { id: string; name: string; size: number; contentType: string }[];
}

/** Everything that was sent, newest first, each with its screenshots. */
export function listQuestions(db: Db, limit = 200): ListedQuestion[] {
  // AUTOINCREMENT ids only grow, so descending id is newest first; past the limit the oldest
  // reports drop out.
  const rows = db.prepare('SELECT id, user_id, user_name, version, context, created_at FROM questions ORDER BY id DESC LIMIT ?').all(limit) as {
    id: number;
    user_id: string;
    user_name: string;
    version: string;
    context: string;
    created_at: number;
  }[];
  // Screenshots of one upload can share a millisecond, so rowid keeps their insertion order.
  const shots = db.prepare(
    'SELECT id, original_name, size, content_type FROM screenshots WHERE question_id = ? AND deleted_at IS NULL ORDER BY created_at, rowid',
  );
  return rows.map((r) => ({
    id: r.id,
    userId: r.user_id,
    userName: r.user_name,
    version: r.version,
    context: r.context,
    createdAt: new Date(r.created_at).toISOString(),
    screenshots: (shots.all(r.id) as { id: string; original_name: string; size: number; content_type: string }[]).map((s) => ({
      id: s.id,
      name: s.original_name,
      size: s.size,
      contentType: s.content_type,
    })),
  }));
}
