import type { Migration } from '../../module';

/**
 * Residents' cases. `unit_id` is the unit the case lies with: its staff see it. The step records
 * (`case_steps`) are the one history of a case: the client's `flowOrder` text is written from
 * them, and whoever acted in a step or was named by one stays concerned with the case.
 */
export const CASES_MIGRATIONS: Migration[] = [
  {
    id: '001-cases',
    sql: `
      CREATE TABLE cases (
        id             INTEGER PRIMARY KEY AUTOINCREMENT,
        danhao         TEXT NOT NULL UNIQUE,          -- case number
        unit_id        TEXT NOT NULL REFERENCES units(id),
        state          INTEGER NOT NULL CHECK (state IN (0, 1, 2)),  -- 0 待处理, 1 处理中, 2 已办结
        anjiantype     TEXT NOT NULL DEFAULT '',
        laiyuan        TEXT NOT NULL DEFAULT '',
        fanying_person TEXT NOT NULL DEFAULT '',
        phone          TEXT NOT NULL DEFAULT '',
        miaoshu        TEXT NOT NULL DEFAULT '',
        handler_id     TEXT REFERENCES staff(id),     -- the taker (state 1) or who closed it (state 2)
        assistant_id   TEXT REFERENCES staff(id),     -- the colleague asked for assistance
        jieguo         TEXT NOT NULL DEFAULT '',
        created_at     INTEGER NOT NULL,
        updated_at     INTEGER NOT NULL
      );
      CREATE INDEX cases_unit ON cases(unit_id, state);
      CREATE TABLE case_steps (
        id        INTEGER PRIMARY KEY AUTOINCREMENT,
        case_id   INTEGER NOT NULL REFERENCES cases(id),
        kind      TEXT NOT NULL,                       -- 登记 派单 上报 催办 办结 转交 协单
        actor_id  TEXT REFERENCES staff(id),           -- NULL for the registration
        target_id TEXT REFERENCES staff(id),
        at        INTEGER NOT NULL
      );
      CREATE INDEX case_steps_case ON case_steps(case_id, id);
      CREATE INDEX case_steps_actor ON case_steps(actor_id);
      CREATE INDEX case_steps_target ON case_steps(target_id);
    `,
  },
];
