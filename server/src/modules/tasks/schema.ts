/** The task tables: tasks, their receptions by units, and the units' replies. */
export const TASK_MIGRATIONS = [
  {
    id: '001-tasks',
    sql: `
      CREATE TABLE dist_tasks (
        id                INTEGER PRIMARY KEY AUTOINCREMENT,
        title             TEXT NOT NULL,
        content           TEXT NOT NULL,
        publisher_id      TEXT NOT NULL REFERENCES staff(id),
        publisher_unit_id TEXT NOT NULL REFERENCES units(id),
        valid_from        TEXT NOT NULL,             -- YYYY-MM-DD
        valid_to          TEXT NOT NULL,
        released_at       INTEGER NOT NULL
      );
      -- One row per unit that received a task: from the publisher (parent_id NULL) or passed on
      -- by the reception parent_id. state: '2' waiting, '3' rejected (waiting again), '0' under review, '1' closed.
      CREATE TABLE dist_receptions (
        id          INTEGER PRIMARY KEY AUTOINCREMENT,
        task_id     INTEGER NOT NULL REFERENCES dist_tasks(id),
        unit_id     TEXT NOT NULL REFERENCES units(id),
        parent_id   INTEGER REFERENCES dist_receptions(id),
        may_pass_on INTEGER NOT NULL DEFAULT 0 CHECK (may_pass_on IN (0, 1)),
        state       TEXT NOT NULL DEFAULT '2' CHECK (state IN ('0', '1', '2', '3')),
        received_at INTEGER NOT NULL,
        updated_at  INTEGER NOT NULL,
        UNIQUE (task_id, unit_id)
      );
      CREATE INDEX dist_receptions_unit ON dist_receptions(unit_id, received_at DESC, id DESC);
      -- state: review, accepted, rejected (with reject_reason)
      CREATE TABLE dist_feedback (
        id            INTEGER PRIMARY KEY AUTOINCREMENT,
        reception_id  INTEGER NOT NULL REFERENCES dist_receptions(id),
        user_id       TEXT NOT NULL REFERENCES staff(id),
        content       TEXT NOT NULL,
        state         TEXT NOT NULL DEFAULT 'review' CHECK (state IN ('review', 'accepted', 'rejected')),
        reject_reason TEXT NOT NULL DEFAULT '',
        created_at    INTEGER NOT NULL,
        reviewed_at   INTEGER
      );
      CREATE INDEX dist_feedback_reception ON dist_feedback(reception_id, id);
    `,
  },
];
