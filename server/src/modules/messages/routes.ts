import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../../module';
import { ok, refuse, userOf } from '../../module';
import { formOf, int, text } from '../../http';
import { chinaTime } from '../../time';
import { createMessageStore, type MessageRow } from './store';

export const PAGE_SIZE_MAX = 50;

/** A card of the list; `type` is left out for messages without one. */
function card(r: MessageRow) {
  return {
    messageId: String(r.id),
    cardname: r.cardname,
    state: r.read_at === null ? '未读' : '已读',
    sender: r.sender,
    sendtime: chinaTime(r.sent_at),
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

export function register(app: FastifyInstance, ctx: ServerContext): void {
  const store = createMessageStore(ctx);
  const guarded = { preHandler: ctx.auth.signedIn };

  app.post('/gov/app/message/listdata.nq', guarded, async (req) => {
    const user = userOf(req);
    const form = formOf(req);
    const pageSize = int(form, 'pageSize', 10);
    const pageIndex = int(form, 'pageIndex', 1);
    if (pageSize < 1 || pageSize > PAGE_SIZE_MAX) return refuse(`每页条数应在1到${PAGE_SIZE_MAX}之间`);
    if (pageIndex < 1 || pageIndex > 1_000_000) return refuse('页码不正确');
    const totalCount = store.count(user.userId);
    const rows = store.page(user.userId, pageSize, (pageIndex - 1) * pageSize);
    return ok(rows.map(card), 'ok', { pageCount: Math.ceil(totalCount / pageSize), totalCount });
  });

  app.post('/gov/app/message/setIsRead.nq', guarded, async (req) => {
    const user = userOf(req);
    const id = messageId(formOf(req));
    if (id === null) return refuse('消息编号不正确');
    const r = store.markRead(id, user.userId);
    return r ? ok(null, '1') : refuse('消息不存在');
  });

  app.post('/gov/app/message/getBody.nq', guarded, async (req) => {
    const user = userOf(req);
    const id = messageId(formOf(req));
    if (id === null) return refuse('消息编号不正确');
    const row = store.byId(id, user.userId);
    if (!row) return refuse('消息不存在');
    return ok({ ...card(row), '3': row.detail ?? undefined });
  });

  app.post('/gov/app/message/getNotRead.nq', guarded, async (req, reply) => {
    const user = userOf(req);
    // A bare number, not the envelope: the badge reads it as it is.
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(store.unread(user.userId)));
  });

  app.post('/gov/common/gov_org_user/findGovOrgUser.nq', guarded, async (req) => {
    const user = userOf(req);
    const row = store.unitOf(user.userId);
    return row !== null ? ok(row) : refuse('未找到所属单位');
  });
}
