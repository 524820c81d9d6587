import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Migration, ServerContext, ServerModule, SessionUser } from '../../module';
import { ok, refuse } from '../../module';
import { formOf, text } from '../../http';
import { seedTime } from '../../seed-util';
import { SEED_BULLETINS, type BulletinKind } from './data';
import { ATTACHED_PICTURES, BODY_PICTURES, drawAll } from './pictures';

/**
 * Notices, learning material and internal news: one table of bulletins addressed to units,
 * one recipient row per addressed staff member (with the read time), and news comments.
 */

const MIGRATIONS: Migration[] = [
  {
    id: '001-bulletins',
    sql: `
      CREATE TABLE bulletins (
        id          TEXT PRIMARY KEY,
        kind        TEXT NOT NULL CHECK (kind IN ('notice', 'learn', 'news')),
        brief       TEXT NOT NULL DEFAULT '',  -- kind label (news: "newname")
        title       TEXT NOT NULL,
        stat        TEXT NOT NULL DEFAULT '',  -- notices: issuing office
        sender_id   TEXT REFERENCES staff(id),
        sender_name TEXT NOT NULL DEFAULT '',
        sent_at     INTEGER NOT NULL,
        start_date  TEXT NOT NULL DEFAULT '',
        end_date    TEXT NOT NULL DEFAULT '',
        content     TEXT NOT NULL,
        picture     TEXT                        -- notices: attached picture under the base address
      );
      CREATE INDEX bulletins_kind ON bulletins(kind, sent_at DESC);
      CREATE TABLE bulletin_units (
        bulletin_id TEXT NOT NULL REFERENCES bulletins(id),
        unit_id     TEXT NOT NULL REFERENCES units(id),
        sort_order  INTEGER NOT NULL,
        PRIMARY KEY (bulletin_id, unit_id)
      );
      CREATE TABLE bulletin_recipients (
        id          INTEGER PRIMARY KEY AUTOINCREMENT,  -- news: the client's "did"
        bulletin_id TEXT NOT NULL REFERENCES bulletins(id),
        user_id     TEXT NOT NULL REFERENCES staff(id),
        read_at     INTEGER,
        UNIQUE (bulletin_id, user_id)
      );
      CREATE INDEX bulletin_recipients_user ON bulletin_recipients(user_id, read_at);
      CREATE TABLE bulletin_comments (
        id          INTEGER PRIMARY KEY AUTOINCREMENT,
        bulletin_id TEXT NOT NULL REFERENCES bulletins(id),
        user_id     TEXT NOT NULL REFERENCES staff(id),
        content     TEXT NOT NULL,
        created_at  INTEGER NOT NULL
      );
      CREATE INDEX bulletin_comments_item ON bulletin_comments(bulletin_id, created_at, id);
    `,
  },
];

/** Longest comment accepted, in characters. */
export const COMMENT_MAX = 500;

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:mm" in China time (UTC+8), as the back office shows times. */
export function chinaTime(ms: number): string {
  const d = new Date(ms + 8 * 3600 * 1000);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

function seedBulletins(ctx: ServerContext): void {
  const { db } = ctx;
  const senderOf = db.prepare('SELECT id FROM staff WHERE name = ?');
  const item = db.prepare(
    `INSERT INTO bulletins (id, kind, brief, title, stat, sender_id, sender_name, sent_at, start_date, end_date, content, picture)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const unit = db.prepare('INSERT INTO bulletin_units (bulletin_id, unit_id, sort_order) VALUES (?, ?, ?)');
  const staffOf = db.prepare('SELECT id FROM staff WHERE unit_id = ? ORDER BY sort_order');
  const recipient = db.prepare('INSERT INTO bulletin_recipients (bulletin_id, user_id, read_at) VALUES (?, ?, ?)');
  const comment = db.prepare('INSERT INTO bulletin_comments (bulletin_id, user_id, content, created_at) VALUES (?, ?, ?, ?)');
  for (const b of SEED_BULLETINS) {
    const sentAt = seedTime(b.sent[0], b.sent[1]);
    const sender = senderOf.get(b.sender) as { id: string } | undefined;
    item.run(b.id, b.kind, b.brief, b.title, b.stat ?? '', sender?.id ?? null, b.sender, sentAt, b.start ?? '', b.end ?? '', b.content, b.picture ?? null);
    b.units.forEach((u, i) => unit.run(b.id, u, i + 1));
    for (const u of b.units) {
      for (const s of staffOf.all(u) as { id: string }[]) {
        const k = b.readers.indexOf(s.id);
        // Readers read one after another, 47 minutes apart, starting 47 minutes after sending.
        recipient.run(b.id, s.id, k < 0 ? null : sentAt + (k + 1) * 47 * 60 * 1000);
      }
    }
    for (const [who, content, day, clock] of b.comments ?? []) comment.run(b.id, who, content, seedTime(day, clock));
  }
}

interface BulletinRow {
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
  did: number;
}

/** The queries of this module, prepared once. */
function createStore(ctx: ServerContext) {
  const { db } = ctx;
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
  const markRead = db.prepare('UPDATE bulletin_recipients SET read_at = ? WHERE bulletin_id = ? AND user_id = ? AND read_at IS NULL');
  const unreadCount = db.prepare(
    `SELECT COUNT(*) AS n FROM bulletin_recipients r JOIN bulletins b ON b.id = r.bulletin_id
      WHERE b.kind = ? AND r.user_id = ? AND r.read_at IS NULL`,
  );
  const counts = db.prepare(
    'SELECT COUNT(*) AS total, COUNT(read_at) AS read FROM bulletin_recipients WHERE bulletin_id = ?',
  );
  const units = db.prepare(
    `SELECT u.id AS orgId, u.name AS orgName FROM bulletin_units bu JOIN units u ON u.id = bu.unit_id
      WHERE bu.bulletin_id = ? ORDER BY bu.sort_order`,
  );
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
    readingStaff(id: string, read: boolean): [{ orgId: string; orgName: string }[], { orgId: string; name: string; time: string }[]] {
      const staff = (read ? readers : nonReaders).all(id) as { orgId: string; name: string; read_at: number | null }[];
      return [
        units.all(id) as { orgId: string; orgName: string }[],
        staff.map((s) => ({ orgId: s.orgId, name: s.name, time: s.read_at === null ? '' : chinaTime(s.read_at) })),
      ];
    },
    comments: (id: string) =>
      (comments.all(id) as { content: string; sayUserName: string; created_at: number }[]).map((c) => ({
        content: c.content,
        sayUserName: c.sayUserName,
        tackDate: chinaTime(c.created_at),
      })),
    addComment: (id: string, userId: string, content: string) => void addComment.run(id, userId, content, ctx.now()),
  };
}

type Store = ReturnType<typeof createStore>;
type Fields = ReturnType<typeof formOf>;

/** A "read or unread" switch field: the value naming read, the one naming unread, anything else refused. */
function readSwitch(fields: Fields, name: string, readValue: string, unreadValue: string): boolean | null {
  const v = text(fields, name, { max: 8 }).trim();
  if (v === readValue) return true;
  if (v === unreadValue) return false;
  return null;
}

function idField(fields: Fields, name: string): string {
  return text(fields, name, { max: 64 }).trim();
}

const NOT_FOUND = '该信息不存在或您无权查看';

async function register(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const store: Store = createStore(ctx);

  /** Registers a POST endpoint that needs a signed-in user. */
  const endpoint = (
    path: string,
    handler: (user: SessionUser, fields: Fields) => unknown,
  ) =>
    app.post(path, async (req: FastifyRequest, reply: FastifyReply) => {
      const user = ctx.auth.requireUser(req, reply);
      if (!user) return reply;
      // Client-side ids (userId, govId) are accepted but the session decides whose records are read.
      const fields = formOf(req);
      text(fields, 'userId', { max: 64 });
      text(fields, 'govId', { max: 64 });
      return handler(user, fields);
    });

  // ---- notices ----
  endpoint('/gov/common/GgNotice/appFindGonggaos.nq', (user, f) => {
    const read = readSwitch(f, 'isYD', '1', '0');
    if (read === null) return refuse('参数 isYD 不正确');
    return ok(
      store.list('notice', user.userId, read).map((b) => ({
        id: b.id,
        title: b.title,
        starttime: b.start_date,
        endtime: b.end_date,
        stat: b.stat,
        content: b.content,
      })),
    );
  });

  endpoint('/gov/common/GgNotice/appFindGonggaosView.nq', (user, f) => {
    const id = idField(f, 'taskId');
    if (!store.one('notice', id, user.userId)) return refuse(NOT_FOUND);
    // Serving the detail is what records the notice as read for this user.
    store.markRead(id, user.userId);
    const b = store.one('notice', id, user.userId) as BulletinRow;
    const c = store.counts(id);
    return ok([
      {
        id: b.id,
        brief: b.brief,
        title: b.title,
        stat: b.stat,
        starttime: b.start_date,
        endtime: b.end_date,
        content: b.content,
        scalce: b.picture,
        news: c.total,
        looknews: c.read,
      },
    ]);
  });

  endpoint('/gov/common/GgNotice/readOrUnreadUser.nq', (user, f) => {
    const id = idField(f, 'taskId');
    const read = readSwitch(f, 'YdOrWd', '1', '0');
    if (read === null) return refuse('参数 YdOrWd 不正确');
    if (!store.one('notice', id, user.userId)) return refuse(NOT_FOUND);
    return ok(store.readingStaff(id, read));
  });

  endpoint('/gov/common/GgNotice/appFindWdGonggaos.nq', (user) => ok(store.unreadCount('notice', user.userId)));

  // ---- learning garden ----
  endpoint('/gov/common/appLearnNotice.nq', (user, f) => {
    const read = readSwitch(f, 'YdOrWd', 'YD', 'WD');
    if (read === null) return refuse('参数 YdOrWd 不正确');
    return ok(
      store.list('learn', user.userId, read).map((b) => ({
        eduId: b.id,
        brief: b.brief,
        senderName: b.sender_name,
        sendTime: chinaTime(b.sent_at),
        title: b.title,
        content: b.content,
        ...(read && b.read_at !== null ? { readeTime: chinaTime(b.read_at) } : {}),
      })),
    );
  });

  endpoint('/gov/common/appLearnDetails.nq', (user, f) => {
    const id = idField(f, 'eduId');
    if (!store.one('learn', id, user.userId)) return refuse(NOT_FOUND);
    store.markRead(id, user.userId);
    return ok(null);
  });

  endpoint('/gov/common/appLearnNum.nq', (user, f) => {
    const id = idField(f, 'eduId');
    if (!store.one('learn', id, user.userId)) return refuse(NOT_FOUND);
    const c = store.counts(id);
    return ok([c.read, c.unread]);
  });

  endpoint('/gov/common/appLearnUser.nq', (user, f) => {
    const id = idField(f, 'eduId');
    const read = readSwitch(f, 'YdOrWd', '1', '0');
    if (read === null) return refuse('参数 YdOrWd 不正确');
    if (!store.one('learn', id, user.userId)) return refuse(NOT_FOUND);
    return ok(store.readingStaff(id, read));
  });

  // ---- internal news ----
  endpoint('/oa/appNews/News.nq', (user, f) => {
    const read = readSwitch(f, 'YdOrWd', 'YD', 'WD');
    if (read === null) return refuse('参数 YdOrWd 不正确');
    return ok(
      store.list('news', user.userId, read).map((b) => ({
        aid: b.id,
        ...(read ? {} : { did: String(b.did) }),
        newname: b.brief,
        senderName: b.sender_name,
        sendtime: chinaTime(b.sent_at),
        title: b.title,
        content: b.content,
        ...(read && b.read_at !== null ? { nbTime: chinaTime(b.read_at) } : {}),
      })),
    );
  });

  endpoint('/oa/appNews/saveBrowse.nq', (user, f) => {
    const id = idField(f, 'newId');
    const did = idField(f, 'did');
    const b = store.one('news', id, user.userId);
    if (!b) return refuse(NOT_FOUND);
    // The recipient entry named must be this user's entry for this item.
    if (did !== '' && did !== String(b.did)) return refuse(NOT_FOUND);
    store.markRead(id, user.userId);
    return ok(null);
  });

  endpoint('/oa/appNews/PingLun.nq', (user, f) => {
    const id = idField(f, 'newsid');
    if (!store.one('news', id, user.userId)) return refuse(NOT_FOUND);
    if (f.content !== undefined) {
      const content = text(f, 'content', { max: COMMENT_MAX });
      if (content.trim() === '') return refuse('评论内容不能为空');
      store.addComment(id, user.userId, content);
    }
    const c = store.counts(id);
    return ok({ readCount: c.read, noReadCount: c.unread, list: store.comments(id) });
  });

  endpoint('/oa/appNews/receiveUser.nq', (user, f) => {
    const id = idField(f, 'newsid');
    const read = readSwitch(f, 'YdOrWd', '1', '0');
    if (read === null) return refuse('参数 YdOrWd 不正确');
    if (!store.one('news', id, user.userId)) return refuse(NOT_FOUND);
    return ok(store.readingStaff(id, read));
  });

  // ---- pictures ----
  const attached = drawAll(ATTACHED_PICTURES);
  const body = drawAll(BODY_PICTURES);
  const sendPicture = (reply: FastifyReply, png: Buffer | undefined) => {
    if (!png) return reply.code(404).send({ error: 'Not Found' });
    return reply
      .header('content-type', 'image/png')
      .header('cache-control', 'public, max-age=86400')
      .header('x-content-type-options', 'nosniff')
      .send(png);
  };
  // Names are looked up in a fixed table, never joined into a file path.
  app.get<{ Params: { name: string } }>('/upload/bulletin/:name', async (req, reply) => sendPicture(reply, attached.get(req.params.name)));
  app.get<{ Params: { day: string; name: string } }>('/ueditor/jsp/upload/image/:day/:name', async (req, reply) =>
    sendPicture(reply, body.get(`${req.params.day}/${req.params.name}`)),
  );
}

export const bulletinsModule: ServerModule = {
  name: 'bulletins',
  migrations: MIGRATIONS,
  seed: seedBulletins,
  register,
};
