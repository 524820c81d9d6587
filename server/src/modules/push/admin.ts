import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../../module';
import { formOf, InputError, text } from '../../http';

export const ADMIN_PUSH_PATH = '/admin/push';

/** Constant-time comparison of the presented token with the server's (hashed to equal length first). */
export function tokenMatches(presented: string, expected: string): boolean {
  const a = createHash('sha256').update(presented).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b) && expected.length > 0;
}

function bearer(req: FastifyRequest): string {
  const h = req.headers.authorization;
  const m = typeof h === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(h) : null;
  return m ? m[1] : '';
}

/**
 * Sends a push message by hand to every device signed in with an account. Needs the admin token
 * kept in DATA_DIR ("Authorization: Bearer <token>"); nothing is sent without it.
 */
export function registerAdminPush(app: FastifyInstance, ctx: ServerContext): void {
  const byMobile = ctx.db.prepare('SELECT id FROM staff WHERE mobile = ?');
  app.post(ADMIN_PUSH_PATH, async (req, reply) => {
    if (!tokenMatches(bearer(req), ctx.config.adminToken)) {
      return reply.code(401).header('www-authenticate', 'Bearer').send({ error: '需要管理令牌' });
    }
    const form = formOf(req);
    let to: string, title: string, content: string, payload: string;
    try {
      to = text(form, 'to', { max: 32, required: '缺少接收账号 (to)' }).trim();
      title = text(form, 'title', { max: 200 });
      content = text(form, 'content', { max: 4000, required: '缺少内容 (content)', multiline: true });
      payload = text(form, 'payload', { max: 4000 });
    } catch (err) {
      if (err instanceof InputError) return reply.code(400).send({ error: err.message });
      throw err;
    }
    const staff = byMobile.get(to) as { id: string } | undefined;
    if (!staff) return reply.code(404).send({ error: '账号不存在' });
    // Plain content form: the content is what routing reads as the payload.
    const delivered = ctx.push.sendToUser(staff.id, { title, content, payload: payload || content });
    return { ok: true, userId: staff.id, delivered };
  });
}
