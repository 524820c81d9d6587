import type { Migration } from '../../module';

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
];
