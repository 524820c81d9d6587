/*
 * Holds the SQL behind the bulletin routes. createStore prepares each statement once and returns
 * small functions that run them and shape the rows. What a user sees goes through their row in
 * bulletin_recipients, where read_at is NULL until the first reading; lists, counts and reading
 * staff all derive from that one column, so there is no separate counter to keep in step.
 */
import type { ServerContext } from '../../module';
import type { NewsComment, ReadingStaff, ReadingUnit } from '../../../../contract/bulletins';
import type { BulletinKind } from './seedData';
import { chinaTime } from '../../time';

/**
 * A bulletin joined with one user's recipient row, so the same item gives different rows for
 * different users. b.* also brings kind and sender_id, which this type leaves out.
 */
export interface BulletinRow {
  id: string;
  brief: string;
  title: string;
  stat: string;
  sender_name: string;
  sent_at: number;
  start_date: string;
  end_date: string;
  content: string;
  picture: string | null;
  read_at: number | null;
  /**
   * Id of the recipient row, not of the bulletin.
   */
  did: number;
}

/** The queries of this module, prepared once. */
export function createStore(ctx: ServerContext) {
  const { db } = ctx;
  // NULL or NOT NULL is part of the SQL text and cannot be a bound parameter, hence two
  // statements. Read items come latest reading first, unread ones latest sent first, and b.id
  // settles ties.
  const listOf = (read: boolean) =>
    db.prepare(
      `SELECT b.*, r.read_at, r.id AS did FROM bulletins b JOIN bulletin_recipients r ON r.bulletin_id = b.id
        WHERE b.kind = ? AND r.user_id = ? AND r.read_at IS ${read ? 'NOT NULL' : 'NULL'}
        ORDER BY ${read ? 'r.read_at DESC,' : ''} b.sent_at DESC, b.id`,
    );
  const unreadList = listOf(false);
  const readList = listOf(true);
  const one = db.prepare(
    `SELECT b.*, r.read_at, r.id AS did FROM bulletins b JOIN bulletin_recipients r ON r.bulletin_id = b.id
      WHERE b.kind = ? AND b.id = ? AND r.user_id = ?`,
  );
  // The read_at IS NULL condition keeps the first reading time; without it each opening would
  // overwrite it.
  const markRead = db.prepare('UPDATE bulletin_recipients SET read_at = ? WHERE bulletin_id = ? AND user_id = ? AND read_at IS NULL');
  const unreadCount = db.prepare(
    `SELECT COUNT(*) AS n FROM bulletin_recipients r JOIN bulletins b ON b.id = r.bulletin_id
      WHERE b.kind = ? AND r.user_id = ? AND r.read_at IS NULL`,
  );
  // COUNT(read_at) skips NULLs, so 10 recipients with 4 readers give total 10 and read 4. An
  // unknown id still yields a row, with both at 0.
  const counts = db.prepare('SELECT COUNT(*) AS total, COUNT(read_at) AS read FROM bulletin_recipients WHERE bulletin_id = ?');
  const units = db.prepare(
    `SELECT u.id AS orgId, u.name AS orgName FROM bulletin_units bu JOIN units u ON u.id = bu.unit_id
      WHERE bu.bulletin_id = ? ORDER BY bu.sort_order`,
  );
  // Readers come earliest first, the reverse of a user's own read list; people who have not read
  // it follow the staff order.
  const readersOf = (read: boolean) =>
    db.prepare(
      `SELECT s.unit_id AS orgId, s.name AS name, r.read_at FROM bulletin_recipients r JOIN staff s ON s.id = r.user_id
        WHERE r.bulletin_id = ? AND r.read_at IS ${read ? 'NOT NULL ORDER BY r.read_at, s.sort_order' : 'NULL ORDER BY s.sort_order'}`,
    );
  const readers = readersOf(true);
  const nonReaders = readersOf(false);
  const comments = db.prepare(
    `SELECT c.content, s.name AS sayUserName, c.created_at FROM bulletin_comments c JOIN staff s ON s.id = c.user_id
      WHERE c.bulletin_id = ? ORDER BY c.created_at, c.id`,
  );
  const addComment = db.prepare('INSERT INTO bulletin_comments (bulletin_id, user_id, content, created_at) VALUES (?, ?, ?, ?)');

  // Inside these functions a bare name such as counts or comments still means the prepared
  // statement, not the property of the same name.
  return {
    list: (kind: BulletinKind, userId: string, read: boolean) => (read ? readList : unreadList).all(kind, userId) as BulletinRow[],
    /** The item as one of its recipients sees it; undefined when it is not addressed to them. */
    one: (kind: BulletinKind, id: string, userId: string) => one.get(kind, id, userId) as BulletinRow | undefined,
    /** Records the first reading; a later one keeps the first time. */
    markRead: (id: string, userId: string) => void markRead.run(ctx.now(), id, userId),
    unreadCount: (kind: BulletinKind, userId: string) => (unreadCount.get(kind, userId) as { n: number }).n,
    counts(id: string): { read: number; unread: number; total: number } {
      const c = counts.get(id) as { total: number; read: number };
      return { read: c.read, unread: c.total - c.read, total: c.total };
    },
    /** The reading-staff reply: addressed units, then the staff who have (or have not) read it. */
    readingStaff(id: string, read: boolean): ReadingStaff {
      // The staff form one flat list tied to the units by orgId. That is the person's present
      // unit_id, so after a move it may not be among the addressed units. Units without a matching
      // person are still listed.
      const staff = (read ? readers : nonReaders).all(id) as { orgId: string; name: string; read_at: number | null }[];
      return [units.all(id) as ReadingUnit[], staff.map((s) => ({ orgId: s.orgId, name: s.name, time: s.read_at === null ? '' : chinaTime(s.read_at) }))];
    },
    comments: (id: string) =>
      (comments.all(id) as { content: string; sayUserName: string; created_at: number }[]).map((c): NewsComment => ({
        content: c.content,
        sayUserName: c.sayUserName,
        tackDate: chinaTime(c.created_at),
      })),
    addComment: (id: string, userId: string, content: string) => void addComment.run(id, userId, content, ctx.now()),
  };
}

/**
 * Derived from the returned object, so a new function there needs no second declaration.
 */
export type Store = ReturnType<typeof createStore>;
