/*
 * Defines the diary's two tables: entries, and one row for each person an entry reached, which
 * also holds that person's reading state.
 */
import type { Migration } from '../../module';

/**
 * The primary key (diary_id, user_id) allows a person one row per entry, however often it is
 * shared. A null `read_at` means unread. Both indexes follow the filter and sort order of
 * `listEntries`, so change them together.
 */
export const DIARY_MIGRATIONS: Migration[] = [
  {
    id: '001-entries',
    sql: `
      CREATE TABLE diary_entries (
        id            INTEGER PRIMARY KEY AUTOINCREMENT,
        writer_id     TEXT NOT NULL REFERENCES staff(id),
        today_work    TEXT NOT NULL,
        tomorrow_work TEXT NOT NULL,
        coordination  TEXT NOT NULL,
        remark        TEXT NOT NULL DEFAULT '',
        created_at    INTEGER NOT NULL
      );
      CREATE INDEX diary_by_writer ON diary_entries(writer_id, created_at DESC, id DESC);
      -- Everyone an entry reached: sent to by its writer, or shared to by a reader.
      CREATE TABLE diary_recipients (
        diary_id   INTEGER NOT NULL REFERENCES diary_entries(id),
        user_id    TEXT NOT NULL REFERENCES staff(id),
        added_by   TEXT NOT NULL REFERENCES staff(id),
        added_at   INTEGER NOT NULL,
        message_id INTEGER,                 -- the message-centre entry that told them
        read_at    INTEGER,
        PRIMARY KEY (diary_id, user_id)
      );
      CREATE INDEX diary_by_recipient ON diary_recipients(user_id, added_at DESC, diary_id DESC);
    `,
  },
];
