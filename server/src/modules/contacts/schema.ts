/** The contacts module's own table: the ID number of the profile, kept apart from the staff row. */
export const CONTACTS_MIGRATIONS = [
  {
    id: '001-id-numbers',
    sql: `
      -- The ID number is kept apart from the staff row: it is written by the profile and never read back.
      CREATE TABLE staff_id_numbers (
        staff_id  TEXT PRIMARY KEY REFERENCES staff(id),
        id_number TEXT NOT NULL
      );
    `,
  },
];
