/*
 * Serves the message list, read marks, full texts, unread number and unit lookup to signed-in
 * users. Each handler passes the session user's id to one shared store, which limits what it reads
 * or marks to that user; the rows come back through `card`, so list and full text show the same
 * fields. Ids from the form are checked before the store sees them.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../../module';
import { ok, refuse } from '../../module';
import { signedInRoutes } from '../../auth';
import { PAGE_SIZE_MAX, pageOf, pagingOf, text } from '../../http';
import { chinaTime } from '../../time';
import { createMessageStore, type MessageRow } from './store';
import type { MessageBodyReply, MessageCard } from '../../../../contract/messages';

export { PAGE_SIZE_MAX };

/** A card of the list; `type` is left out for messages without one. */
function card(r: MessageRow): MessageCard {
  // `read_at` alone decides the state text: null is unread, a time is read.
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
  // No sign, leading zero or inner text passes: "12" gives 12, while "012", "-1" and "1 OR 1=1"
  // give null.
  const raw = text(fields, 'id', { max: 20 }).trim();
  return /^[1-9]\d{0,15}$/.test(raw) ? Number(raw) : null;
}

export function register(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const store = createMessageStore(ctx);
  return signedInRoutes(app, ctx, ({ post }) => {
    post('/gov/app/message/listdata.nq', (user, form) => {
      const page = pageOf(form, 'pageIndex');
      const rows = store.page(user.userId, page.size, page.offset);
      // The count covers all the user's messages, so an empty page past the end still reports the
      // full totals.
      return ok(rows.map(card), 'ok', pagingOf(page, store.count(user.userId)));
    });

    post('/gov/app/message/setIsRead.nq', (user, form) => {
      const id = messageId(form);
      if (id === null) return refuse('消息编号不正确');
      // A foreign id and an unknown one get the same answer, so the reply does not reveal that
      // another user's message exists.
      const r = store.markRead(id, user.userId);
      return r ? ok(null, '1') : refuse('消息不存在');
    });

    post('/gov/app/message/getBody.nq', (user, form) => {
      const id = messageId(form);
      if (id === null) return refuse('消息编号不正确');
      const row = store.byId(id, user.userId);
      if (!row) return refuse('消息不存在');
      // Without a detail the value is undefined, which JSON leaves out, so member "3" is then
      // absent.
      return ok<MessageBodyReply>({ ...card(row), '3': row.detail ?? undefined });
    });

    post('/gov/app/message/getNotRead.nq', (user, _form, _req, reply) => {
      // A bare number, not the envelope: the badge reads it as it is.
      return reply.type('application/json; charset=utf-8').send(JSON.stringify(store.unread(user.userId)));
    });

    post('/gov/common/gov_org_user/findGovOrgUser.nq', (user) => {
      const row = store.unitOf(user.userId);
      return row !== null ? ok(row) : refuse('未找到所属单位');
    });
  });
}
