/** Risk sources of the residential areas, inspection tasks per staff member, and their submissions. */
export const SAFETY_MIGRATIONS = [
  {
    id: '001-safety',
    sql: `
      CREATE TABLE safety_risks (
        id       INTEGER PRIMARY KEY AUTOINCREMENT,
        name     TEXT NOT NULL,             -- riskName
        location TEXT NOT NULL,             -- weizhi
        unit_id  TEXT NOT NULL REFERENCES units(id)
      );
      -- patrol_result: 0 未排查, 1 正常, 2 问题整改, 3 整改完成 (the latest submission)
      -- task_state: 1 pending, 2 closed as expired, 3 closed after a result was recorded
      CREATE TABLE safety_tasks (
        id            INTEGER PRIMARY KEY AUTOINCREMENT,
        risk_id       INTEGER NOT NULL REFERENCES safety_risks(id),
        staff_id      TEXT NOT NULL REFERENCES staff(id),
        check_content TEXT NOT NULL,
        end_time      INTEGER NOT NULL,     -- ms since epoch
        patrol_result INTEGER NOT NULL DEFAULT 0 CHECK (patrol_result BETWEEN 0 AND 3),
        task_state    INTEGER NOT NULL DEFAULT 1 CHECK (task_state IN (1, 2, 3)),
        closed_at     INTEGER,
        created_at    INTEGER NOT NULL
      );
      CREATE INDEX safety_tasks_staff ON safety_tasks(staff_id, task_state, end_time);
      CREATE TABLE safety_submissions (
        id         INTEGER PRIMARY KEY AUTOINCREMENT,
        task_id    INTEGER NOT NULL REFERENCES safety_tasks(id),
        user_id    TEXT NOT NULL REFERENCES staff(id),
        result     TEXT NOT NULL,
        explain    TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX safety_submissions_task ON safety_submissions(task_id, id);
    `,
  },
];
