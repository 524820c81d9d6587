/*
 * Declares the tables behind the file store: a row per stored file, whose owner columns may stay
 * null while it is linked to nothing, and a row per upload key, through which a retry finds the
 * files already stored.
 */
import type { Migration } from '../../module';

/**
 * `file_ids` is JSON text, so no foreign key ties those ids to rows of `files`.
 */
export const FILES_MIGRATIONS: Migration[] = [
  {
    id: '001-files',
    sql: `
      CREATE TABLE files (
        id            TEXT PRIMARY KEY,
        stored_name   TEXT NOT NULL UNIQUE,      -- generated; the only name used on disk
        original_name TEXT NOT NULL,
        content_type  TEXT NOT NULL,
        size          INTEGER NOT NULL,
        uploader_id   TEXT NOT NULL REFERENCES staff(id),
        channel       TEXT NOT NULL,
        owner_kind    TEXT,
        owner_id      TEXT,
        created_at    INTEGER NOT NULL,
        deleted_at    INTEGER
      );
      CREATE INDEX files_owner ON files(owner_kind, owner_id) WHERE deleted_at IS NULL;
    `,
  },
  {
    id: '002-upload-keys',
    sql: `
      -- The idempotency key of an upload and the files it stored, so a retry stores nothing twice.
      CREATE TABLE upload_keys (
        uploader_id TEXT NOT NULL REFERENCES staff(id),
        key         TEXT NOT NULL,
        file_ids    TEXT NOT NULL,   -- JSON list of file ids
        created_at  INTEGER NOT NULL,
        PRIMARY KEY (uploader_id, key)
      );
    `,
  },
];
