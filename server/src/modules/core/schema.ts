/*
 * Lists the SQL steps that create and extend the tables for units, staff, sessions and sign-in
 * failures. Units form a tree through parent_id, staff belong to a unit and sessions to a staff
 * member, so the steps must run in list order. The sign-in route, the session functions and the
 * failure limiter work on these tables, and the seed fills the first two.
 */
import type { Migration } from '../../module';

/**
 * last_seen_at arrives by ALTER TABLE without a default, so it is null in rows written before that
 * step. The index sessions_user holds only sessions neither ended nor superseded; a query must
 * state both conditions to use it. sign_in_failures has no unique key on purpose of counting:
 * several failures of one key in the same millisecond stay separate rows, as when a test's clock
 * stands still.
 */
export const CORE_MIGRATIONS: Migration[] = [
  {
    id: '001-units',
    sql: `
      -- kind: 1 物业处, 2 物业科, 3 街道办, 4 居委会, 5 业委会, 6 物业公司 (the client's "sign")
      CREATE TABLE units (
        id         TEXT PRIMARY KEY,
        name       TEXT NOT NULL,
        kind       INTEGER NOT NULL CHECK (kind BETWEEN 1 AND 6),
        parent_id  TEXT REFERENCES units(id),
        phone      TEXT NOT NULL DEFAULT '',
        address    TEXT NOT NULL DEFAULT '',
        sort_order INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX units_parent ON units(parent_id, sort_order);
    `,
  },
  {
    id: '002-staff',
    sql: `
      CREATE TABLE staff (
        id            TEXT PRIMARY KEY,
        name          TEXT NOT NULL,
        mobile        TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        unit_id       TEXT NOT NULL REFERENCES units(id),
        position      TEXT NOT NULL DEFAULT '',   -- post ("duty" in the address book)
        role_name     TEXT NOT NULL DEFAULT '',
        phone         TEXT NOT NULL DEFAULT '',   -- landline
        qq            TEXT NOT NULL DEFAULT '',
        email         TEXT NOT NULL DEFAULT '',
        sex           INTEGER NOT NULL DEFAULT 0 CHECK (sex IN (0, 1, 2)),  -- 1 男, 2 女
        address       TEXT NOT NULL DEFAULT '',   -- home address ("projectAreaId")
        avatar        TEXT NOT NULL DEFAULT '',   -- file name under static/upload/, '' for none
        sort_order    INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX staff_unit ON staff(unit_id, sort_order);
    `,
  },
  {
    id: '003-sessions',
    sql: `
      CREATE TABLE sessions (
        id                   TEXT PRIMARY KEY,  -- SHA-256 of the cookie value
        user_id              TEXT NOT NULL REFERENCES staff(id),
        device               TEXT NOT NULL DEFAULT '',
        client_id            TEXT NOT NULL DEFAULT '',  -- "<push client id>&<OS>"
        mobile_msg           TEXT NOT NULL DEFAULT '',
        created_at           INTEGER NOT NULL,
        ended_at             INTEGER,
        superseded_at        INTEGER,
        superseded_by_device TEXT
      );
      CREATE INDEX sessions_user ON sessions(user_id) WHERE ended_at IS NULL AND superseded_at IS NULL;
    `,
  },
  {
    id: '004-session-ends',
    sql: `
      -- Written at most every few minutes of use; sessions end after an idle and an absolute time.
      ALTER TABLE sessions ADD COLUMN last_seen_at INTEGER;
      CREATE INDEX sessions_created ON sessions(created_at);
    `,
  },
  {
    id: '005-sign-in-failures',
    sql: `
      -- key: "a:<client>|<account>" or "c:<client>"; one row per failed sign-in, pruned after the window.
      CREATE TABLE sign_in_failures (
        key TEXT NOT NULL,
        at  INTEGER NOT NULL
      );
      CREATE INDEX sign_in_failures_key ON sign_in_failures(key, at);
      CREATE INDEX sign_in_failures_at ON sign_in_failures(at);
    `,
  },
];
