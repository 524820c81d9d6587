import type { FastifyInstance } from 'fastify';
import type { ServerContext, ServerModule } from '../../module';
import { ok, refuse } from '../../module';
import { formOf, int, text } from '../../http';
import { seedTime } from '../../seed-util';
import { SEED_MESSAGES } from './data';

export const PAGE_SIZE_MAX = 50;

const MIGRATIONS = [
  {
    id: '001-messages',
    sql: `
      CREATE TABLE messages (
        id         INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id    TEXT NOT NULL REFERENCES staff(id),
        cardname   TEXT NOT NULL,             -- category shown on the card
        sender     TEXT NOT NULL DEFAULT '',
        sent_at    INTEGER NOT NULL,          -- ms since epoch
        content    TEXT NOT NULL DEFAULT '',
        detail     TEXT,                      -- formatted full text (markup), NULL for none
        card_no    TEXT NOT NULL DEFAULT '',  -- id of the item the message is about
        type       INTEGER,                   -- 2 notice, 3 news, 4 learning material; NULL for none
        read_at    INTEGER
      );
      CREATE INDEX messages_user ON messages(user_id, sent_at DESC, id DESC);
      CREATE INDEX messages_unread ON messages(user_id) WHERE read_at IS NULL;
    `,
  },
];

/** A message as another module (or the seed) files it for a user. */
export interface NewMessage {
  userId: string;
  cardname: string;
  sender: string;
  content: string;
  detail?: string | null;
  cardNo?: string;
  type?: number | null;
  sentAt?: number;
  readAt?: number | null;
}

/**
 * The push that announces a new message: the plain content form, whose content is the payload
 * routing reads. Categories with a routing payload of their own get it; others carry the text.
 */
export function messagePush(m: Pick<NewMessage, 'cardname' | 'content'>): { title: string; content: string } {
  const payload = m.cardname === '社区排查' ? '社区排查' : m.cardname === '内部消息' ? '民生案件' : m.content;
  return { title: m.cardname, content: payload };
}

/**
 * Files a message for a user and pushes it to their signed-in devices. `push` replaces the
 * default announcement (e.g. an approval's "审批人||..." payload).
 */
export function addMessage(ctx: ServerContext, m: NewMessage, push?: { title: string; content: string }): number {
  const id = insertMessage(ctx, m);
  const p = push ?? messagePush(m);
  ctx.push.sendToUser(m.userId, { title: p.title, content: p.content, payload: p.content });
  return id;
}

function insertMessage(ctx: ServerContext, m: NewMessage): number {
  const r = ctx.db
    .prepare(
      `INSERT INTO messages (user_id, cardname, sender, sent_at, content, detail, card_no, type, read_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(m.userId, m.cardname, m.sender, m.sentAt ?? ctx.now(), m.content, m.detail ?? null, m.cardNo ?? '', m.type ?? null, m.readAt ?? null);
  return Number(r.lastInsertRowid);
}

function seedMessages(ctx: ServerContext): void {
  for (const m of SEED_MESSAGES) {
    const sentAt = seedTime(-m.day, m.clock);
    insertMessage(ctx, { ...m, sentAt, readAt: m.read ? sentAt + 3_600_000 : null });
  }
}

/** "YYYY-MM-DD HH:mm" in China time, as the back office prints send times. */
export function sendTimeText(ms: number): string {
  const d = new Date(ms + 8 * 3_600_000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}`;
}

interface MessageRow {
  id: number;
  cardname: string;
  sender: string;
  sent_at: number;
  content: string;
  detail: string | null;
  card_no: string;
  type: number | null;
  read_at: number | null;
}

/** A card of the list; `type` is left out for messages without one. */
function card(r: MessageRow) {
  return {
    messageId: String(r.id),
    cardname: r.cardname,
    state: r.read_at === null ? '未读' : '已读',
    sender: r.sender,
    sendtime: sendTimeText(r.sent_at),
    content: r.content,
    cardNo: r.card_no,
    ...(r.type === null ? {} : { type: r.type }),
  };
}

/** A message id field: the decimal id of a row; anything else is refused. */
function messageId(fields: Readonly<Record<string, unknown>>): number | null {
  const raw = text(fields, 'id', { max: 20 }).trim();
  return /^[1-9]\d{0,15}$/.test(raw) ? Number(raw) : null;
}

function register(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const countOf = db.prepare('SELECT COUNT(*) AS n FROM messages WHERE user_id = ?');
  const pageOf = db.prepare(
    `SELECT id, cardname, sender, sent_at, content, detail, card_no, type, read_at FROM messages
      WHERE user_id = ? ORDER BY sent_at DESC, id DESC LIMIT ? OFFSET ?`,
  );
  const byId = db.prepare(
    `SELECT id, cardname, sender, sent_at, content, detail, card_no, type, read_at FROM messages
      WHERE id = ? AND user_id = ?`,
  );
  const markRead = db.prepare('UPDATE messages SET read_at = COALESCE(read_at, ?) WHERE id = ? AND user_id = ?');
  const unread = db.prepare('SELECT COUNT(*) AS n FROM messages WHERE user_id = ? AND read_at IS NULL');
  const unitOf = db.prepare('SELECT unit_id FROM staff WHERE id = ?');

  app.post('/gov/app/message/listdata.nq', async (req, reply) => {
    const user = ctx.auth.requireUser(req, reply);
    if (!user) return reply;
    const form = formOf(req);
    const pageSize = int(form, 'pageSize', 10);
    const pageIndex = int(form, 'pageIndex', 1);
    if (pageSize < 1 || pageSize > PAGE_SIZE_MAX) return refuse(`每页条数应在1到${PAGE_SIZE_MAX}之间`);
    if (pageIndex < 1 || pageIndex > 1_000_000) return refuse('页码不正确');
    const totalCount = (countOf.get(user.userId) as { n: number }).n;
    const rows = pageOf.all(user.userId, pageSize, (pageIndex - 1) * pageSize) as MessageRow[];
    return ok(rows.map(card), 'ok', { pageCount: Math.ceil(totalCount / pageSize), totalCount });
  });

  app.post('/gov/app/message/setIsRead.nq', async (req, reply) => {
    const user = ctx.auth.requireUser(req, reply);
    if (!user) return reply;
    const id = messageId(formOf(req));
    if (id === null) return refuse('消息编号不正确');
    const r = markRead.run(ctx.now(), id, user.userId);
    return r.changes === 1 ? ok(null, '1') : refuse('消息不存在');
  });

  app.post('/gov/app/message/getBody.nq', async (req, reply) => {
    const user = ctx.auth.requireUser(req, reply);
    if (!user) return reply;
    const id = messageId(formOf(req));
    if (id === null) return refuse('消息编号不正确');
    const row = byId.get(id, user.userId) as MessageRow | undefined;
    if (!row) return refuse('消息不存在');
    return ok({ ...card(row), '3': row.detail ?? undefined });
  });

  app.post('/gov/app/message/getNotRead.nq', async (req, reply) => {
    const user = ctx.auth.requireUser(req, reply);
    if (!user) return reply;
    // A bare number, not the envelope: the badge reads it as it is.
    return reply.type('application/json; charset=utf-8').send(JSON.stringify((unread.get(user.userId) as { n: number }).n));
  });

  app.post('/gov/common/gov_org_user/findGovOrgUser.nq', async (req, reply) => {
    const user = ctx.auth.requireUser(req, reply);
    if (!user) return reply;
    const row = unitOf.get(user.userId) as { unit_id: string } | undefined;
    return row ? ok(row.unit_id) : refuse('未找到所属单位');
  });
}

/** The message centre: messages per user, paging, read marks, full texts; and the unit lookup. */
export const messagesModule: ServerModule = {
  name: 'messages',
  migrations: MIGRATIONS,
  seed: seedMessages,
  register,
};
