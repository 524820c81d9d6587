import type { FastifyInstance } from 'fastify';
import { adminRoutes } from '../../auth';
import type { ServerContext } from '../../module';
import { formOf, text } from '../../http';

export const ADMIN_PUSH_PATH = '/admin/push';

/**
 * Sends a push message by hand to every device signed in with an account. Needs the admin token
 * kept in DATA_DIR ("Authorization: Bearer <token>"); nothing is sent without it.
 */
export function registerAdminPush(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const byMobile = ctx.db.prepare('SELECT id FROM staff WHERE mobile = ?');
  return adminRoutes(app, ctx, (scope) => {
    // A Refusal of a field is answered HTTP 400 with its text (the error handler).
    scope.post(ADMIN_PUSH_PATH, async (req, reply) => {
      const form = formOf(req);
      const to = text(form, 'to', { max: 32, required: '缺少接收账号 (to)' }).trim();
      const title = text(form, 'title', { max: 200 });
      const content = text(form, 'content', { max: 4000, required: '缺少内容 (content)', multiline: true });
      const payload = text(form, 'payload', { max: 4000 });
      const staff = byMobile.get(to) as { id: string } | undefined;
      if (!staff) return reply.code(404).send({ error: '账号不存在' });
      // Plain content form: the content is what routing reads as the payload.
      const delivered = ctx.push.sendToUser(staff.id, { title, content, payload: payload || content });
      return { ok: true, userId: staff.id, delivered };
    });
  });
}
