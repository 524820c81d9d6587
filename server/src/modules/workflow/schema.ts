import type { Migration } from '../../module';

/** Forms, the process catalogue, launches, their approver records and copies. */
export const WORKFLOW_MIGRATIONS: Migration[] = [
  {
    id: '001-workflow',
    sql: `
      CREATE TABLE wf_forms (
        id     TEXT PRIMARY KEY,
        name   TEXT NOT NULL,
        fields TEXT NOT NULL                      -- JSON FieldDef[]
      );
      CREATE TABLE wf_processes (
        id           TEXT PRIMARY KEY,
        name         TEXT NOT NULL,
        icon         TEXT NOT NULL,
        form_id      TEXT NOT NULL REFERENCES wf_forms(id),
        cc_sign      TEXT NOT NULL,
        approve_sign TEXT NOT NULL,
        fixed_steps  TEXT NOT NULL DEFAULT '[]',  -- JSON string[][]
        fixed_cc     TEXT NOT NULL DEFAULT '[]',  -- JSON string[]
        listed       INTEGER NOT NULL DEFAULT 1,  -- shown in the catalogue
        sort_order   INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE wf_form_data (
        id          INTEGER PRIMARY KEY AUTOINCREMENT,
        form_id     TEXT NOT NULL REFERENCES wf_forms(id),
        created_by  TEXT NOT NULL REFERENCES staff(id),
        title       TEXT NOT NULL,
        values_json TEXT NOT NULL,
        created_at  INTEGER NOT NULL
      );
      CREATE TABLE wf_launches (
        id           INTEGER PRIMARY KEY AUTOINCREMENT,
        process_id   TEXT NOT NULL REFERENCES wf_processes(id),
        form_data_id INTEGER NOT NULL UNIQUE REFERENCES wf_form_data(id),
        starter_id   TEXT NOT NULL REFERENCES staff(id),
        title        TEXT NOT NULL,
        status       TEXT NOT NULL CHECK (status IN ('review', 'approved', 'refused', 'returned')),
        fj_file_ids  TEXT NOT NULL DEFAULT '',    -- "id1,id2," as the client reads it
        created_at   INTEGER NOT NULL,
        finished_at  INTEGER
      );
      CREATE INDEX wf_launches_starter ON wf_launches(starter_id, created_at);
      CREATE TABLE wf_audits (
        id          INTEGER PRIMARY KEY AUTOINCREMENT,
        launch_id   INTEGER NOT NULL REFERENCES wf_launches(id),
        approver_id TEXT NOT NULL REFERENCES staff(id),
        state       INTEGER NOT NULL CHECK (state IN (0, 1, 2, 3, 4, 5, 8, 9)),
        sp_order    INTEGER NOT NULL,
        opinion     TEXT NOT NULL DEFAULT '',
        created_at  INTEGER NOT NULL,
        updated_at  INTEGER
      );
      CREATE INDEX wf_audits_launch ON wf_audits(launch_id, sp_order);
      CREATE INDEX wf_audits_approver ON wf_audits(approver_id, state);
      CREATE TABLE wf_copies (
        launch_id INTEGER NOT NULL REFERENCES wf_launches(id),
        person_id TEXT NOT NULL REFERENCES staff(id),
        sort_order INTEGER NOT NULL,
        sent_at   INTEGER,                        -- null until the copy goes out (ccSign)
        PRIMARY KEY (launch_id, person_id)
      );
      CREATE INDEX wf_copies_person ON wf_copies(person_id, sent_at);
    `,
  },
];
