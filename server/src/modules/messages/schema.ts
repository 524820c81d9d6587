/*
 * Creates the messages table in one migration, with one index in the order of a user's list
 * (newest first, higher id first on equal times) and a partial one holding just the unread rows.
 */
import type { Migration } from '../../module';

/**
 * `user_id` refers to `staff`, so the module that creates that table has to come earlier in the
 * module order.
 */
export const MESSAGES_MIGRATIONS: Migration[] = [
  {
    id: '001-messages',
    sql: `
      CREATE TABLE messages (
        id         INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id    TEXT NOT NULL REFERENCES staff(id),
        cardname   TEXT NOT NULL,             -- category shown on the card
        sender     TEXT NOT NULL DEFAULT '',
        sent_at    INTEGER NOT NULL,          -- ms since epoch
        content    TEXT NOT NULL DEFAULT '',
        detail     TEXT,                      -- formatted full text (markup), NULL for none
        card_no    TEXT NOT NULL DEFAULT '',  -- id of the item the message is about
        type       INTEGER,                   -- 2 notice, 3 news, 4 learning material; NULL for none
        read_at    INTEGER
      );
      CREATE INDEX messages_user ON messages(user_id, sent_at DESC, id DESC);
      CREATE INDEX messages_unread ON messages(user_id) WHERE read_at IS NULL;
    `,
  },
];
