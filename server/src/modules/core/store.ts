import type { Database } from 'better-sqlite3';
import { UNUSABLE_PASSWORD } from '../../auth';

/** A unit as the staff pickers list it. */
export interface UnitEntry {
  id: string;
  name: string;
}

/** A staff member as the staff pickers list them. */
export interface StaffEntry {
  id: string;
  name: string;
  unitId: string;
}

/** The organisation in its own order: units and staff by `sort_order`, then id. */
export function directory(db: Database): { units: UnitEntry[]; staff: StaffEntry[] } {
  return {
    units: db.prepare('SELECT id, name FROM units ORDER BY sort_order, id').all() as UnitEntry[],
    staff: db.prepare('SELECT id, name, unit_id AS unitId FROM staff ORDER BY sort_order, id').all() as StaffEntry[],
  };
}

/**
 * The staff member a command names by mobile number or id; with `signsIn`, only one who can sign
 * in (not a colleague who only appears in the address book). Undefined when there is none.
 */
export function staffNamed(db: Database, by: string, opts: { signsIn?: boolean } = {}): { id: string } | undefined {
  const row = db.prepare('SELECT id, password_hash AS hash FROM staff WHERE mobile = ? OR id = ?').get(by, by) as { id: string; hash: string } | undefined;
  return row && !(opts.signsIn && row.hash === UNUSABLE_PASSWORD) ? { id: row.id } : undefined;
}
