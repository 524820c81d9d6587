import type { Database } from 'better-sqlite3';

/** A colleague as the address book lists them. */
export interface AddressRow {
  kind: number;
  name: string;
  mobile: string;
  phone: string;
  email: string;
  avatar: string;
  sex: number;
  address: string;
  position: string;
}

/** The signed-in user's own profile. */
export interface ProfileRow {
  name: string;
  sex: number;
  sign: number;
  role_name: string;
  mobile: string;
  phone: string;
  qq: string;
  email: string;
  address: string;
}

/** What the profile page saves; an empty ID number means "not typed" and keeps the one on file. */
export interface ProfileChange {
  name: string;
  sex: number;
  phone: string;
  qq: string;
  email: string;
  address: string;
  idNumber: string;
}

/** The address book's and the profile's queries, prepared once. */
export function createContactStore(db: Database) {
  const addressBook = db.prepare(
    `SELECT u.kind, s.name, s.mobile, s.phone, s.email, s.avatar, s.sex, s.address, s.position
       FROM staff s JOIN units u ON u.id = s.unit_id
      ORDER BY u.sort_order, s.sort_order, s.id`,
  );
  const profile = db.prepare(
    `SELECT s.name, s.sex, u.kind AS sign, s.role_name, s.mobile, s.phone, s.qq, s.email, s.address
       FROM staff s JOIN units u ON u.id = s.unit_id WHERE s.id = ?`,
  );
  const update = db.prepare('UPDATE staff SET name = ?, sex = ?, phone = ?, qq = ?, email = ?, address = ? WHERE id = ?');
  const idNumber = db.prepare(
    'INSERT INTO staff_id_numbers (staff_id, id_number) VALUES (?, ?) ON CONFLICT(staff_id) DO UPDATE SET id_number = excluded.id_number',
  );
  const avatar = db.prepare('SELECT avatar FROM staff WHERE id = ?');
  const setAvatar = db.prepare('UPDATE staff SET avatar = ? WHERE id = ?');
  return {
    addressBook: () => addressBook.all() as AddressRow[],
    profile: (userId: string) => profile.get(userId) as ProfileRow | undefined,
    saveProfile(userId: string, p: ProfileChange): void {
      db.transaction(() => {
        update.run(p.name, p.sex, p.phone, p.qq, p.email, p.address, userId);
        // The row is never filled on load, so an empty ID number means "not typed", not "erase it".
        if (p.idNumber !== '') idNumber.run(userId, p.idNumber.toUpperCase());
      })();
    },
    /** The stored name of the user's avatar, or "" for none. */
    avatarOf: (userId: string) => (avatar.get(userId) as { avatar: string } | undefined)?.avatar ?? '',
    setAvatar: (userId: string, storedName: string) => void setAvatar.run(storedName, userId),
  };
}
