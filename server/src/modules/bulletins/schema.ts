import type { Migration } from '../../module';

/**
 * Notices, learning material and internal news: one table of bulletins addressed to units,
 * one recipient row per addressed staff member (with the read time), and news comments.
 */

export const BULLETINS_MIGRATIONS: Migration[] = [
  {
    id: '001-bulletins',
    sql: `
      CREATE TABLE bulletins (
        id          TEXT PRIMARY KEY,
        kind        TEXT NOT NULL CHECK (kind IN ('notice', 'learn', 'news')),
        brief       TEXT NOT NULL DEFAULT '',  -- kind label (news: "newname")
        title       TEXT NOT NULL,
        stat        TEXT NOT NULL DEFAULT '',  -- notices: issuing office
        sender_id   TEXT REFERENCES staff(id),
        sender_name TEXT NOT NULL DEFAULT '',
        sent_at     INTEGER NOT NULL,
        start_date  TEXT NOT NULL DEFAULT '',
        end_date    TEXT NOT NULL DEFAULT '',
        content     TEXT NOT NULL,
        picture     TEXT                        -- notices: attached picture under the base address
      );
      CREATE INDEX bulletins_kind ON bulletins(kind, sent_at DESC);
      CREATE TABLE bulletin_units (
        bulletin_id TEXT NOT NULL REFERENCES bulletins(id),
        unit_id     TEXT NOT NULL REFERENCES units(id),
        sort_order  INTEGER NOT NULL,
        PRIMARY KEY (bulletin_id, unit_id)
      );
      CREATE TABLE bulletin_recipients (
        id          INTEGER PRIMARY KEY AUTOINCREMENT,  -- news: the client's "did"
        bulletin_id TEXT NOT NULL REFERENCES bulletins(id),
        user_id     TEXT NOT NULL REFERENCES staff(id),
        read_at     INTEGER,
        UNIQUE (bulletin_id, user_id)
      );
      CREATE INDEX bulletin_recipients_user ON bulletin_recipients(user_id, read_at);
      CREATE TABLE bulletin_comments (
        id          INTEGER PRIMARY KEY AUTOINCREMENT,
        bulletin_id TEXT NOT NULL REFERENCES bulletins(id),
        user_id     TEXT NOT NULL REFERENCES staff(id),
        content     TEXT NOT NULL,
        created_at  INTEGER NOT NULL
      );
      CREATE INDEX bulletin_comments_item ON bulletin_comments(bulletin_id, created_at, id);
    `,
  },
];
