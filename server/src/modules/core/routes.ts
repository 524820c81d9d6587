import { randomBytes } from 'node:crypto';
import type { ServerContext, ServerModule } from '../../module';
import { ok, refuse } from '../../module';
import { clearSessionCookie, endSession, parseHash, sessionToken, setSessionCookie, startSession } from '../../auth';
import { formOf, text } from '../../http';
import { createAttemptLimiter } from '../../limiter';
import { hashPendingDemoPasswords } from './seed';

/** Failed sign-ins allowed per account in the window before further tries are refused. */
export const SIGN_IN_ATTEMPTS = 10;
export const SIGN_IN_WINDOW_MS = 10 * 60 * 1000;

interface StaffLogin {
  id: string;
  name: string;
  password_hash: string;
}

export async function register(app: Parameters<ServerModule['register']>[0], ctx: ServerContext): Promise<void> {
  await hashPendingDemoPasswords(ctx);
  const limiter = createAttemptLimiter({ max: SIGN_IN_ATTEMPTS, windowMs: SIGN_IN_WINDOW_MS, now: ctx.now });
  const byMobile = ctx.db.prepare('SELECT id, name, password_hash FROM staff WHERE mobile = ?');
  // Unknown accounts are checked against this hash, so they take as long as a wrong password.
  let decoy: Promise<string> | undefined;
  const decoyHash = () => (decoy ??= ctx.auth.hashPassword(randomBytes(16).toString('hex')));

  app.post('/gov/app/login.nq', async (req, reply) => {
    const form = formOf(req);
    const mobile = text(form, 'mobile', { max: 32 }).trim();
    const password = text(form, 'password', { max: 128 });
    const clientId = text(form, 'clientId', { max: 256 });
    const device = text(form, 'device', { max: 128 });
    const mobileMsg = text(form, 'mobileMsg', { max: 256 });
    if (mobile === '' || password === '') return refuse('请输入账号和密码');
    if (limiter.blocked(mobile)) return refuse('尝试次数过多，请稍后再试');
    // Counted before the (slow) check, so parallel guesses cannot slip past the limit.
    limiter.hit(mobile);

    const staff = byMobile.get(mobile) as StaffLogin | undefined;
    const usable = staff !== undefined && parseHash(staff.password_hash) !== null;
    const matches = await ctx.auth.verifyPassword(password, usable ? staff.password_hash : await decoyHash());
    if (!usable || !matches) return refuse('账号或密码错误');

    limiter.reset(mobile);
    const token = startSession(ctx.db, ctx.now(), {
      userId: staff.id,
      device,
      clientId,
      mobileMsg,
      previousToken: sessionToken(req),
    });
    setSessionCookie(reply, req, token);
    return ok({ userId: staff.id, userName: staff.name }, '登录成功');
  });

  app.post('/gov/app/logout.nq', async (req, reply) => {
    // tapLogout only tells whether the user tapped 退出登录; the session ends either way.
    text(formOf(req), 'tapLogout', { max: 32 });
    const token = sessionToken(req);
    if (token) endSession(ctx.db, ctx.now(), token);
    clearSessionCookie(reply, req);
    return ok(null, 'ok');
  });
}
