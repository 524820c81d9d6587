import { createHmac, randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../../module';
import { ok, refuse } from '../../module';
import { clearSessionCookie, endSession, parseHash, sessionToken, setSessionCookie, startSession, sweepSessions } from '../../auth';
import { formOf, text } from '../../http';
import { hashPendingDemoPasswords } from './seed';
import type { SignedIn, SignedOut } from '../../../../contract/core';
import {
  ACCOUNT_SIGN_IN_ATTEMPTS,
  DEVICE_COOKIE,
  PACE_DELAY_MS,
  TOO_MANY,
  createAccountGuard,
  createDeviceProofs,
  createFailureLimiter,
  createPace,
  createSignInGate,
} from './signin';

/** How long a device remembers the accounts it signed in to. */
const DEVICE_COOKIE_MAX_AGE_S = 365 * 24 * 60 * 60;

/** How often ended and expired sessions and old sign-in failures are cleared away. */
export const SWEEP_MS = 60 * 60 * 1000;

interface StaffLogin {
  id: string;
  name: string;
  password_hash: string;
}

export async function register(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  await hashPendingDemoPasswords(ctx);
  const limiter = createFailureLimiter(ctx.db, ctx.now);
  const pace = createPace(ctx.now);
  const guard = createAccountGuard(ctx.now);
  const devices = createDeviceProofs(createHmac('sha256', ctx.config.adminToken).update('device-cookie').digest('base64'));
  const gate = createSignInGate({
    workers: ctx.config.signInWorkers,
    queue: ctx.config.signInQueue,
    onError: (err) => app.log.error({ err }, 'password check failed'),
  });
  const sweep = () => {
    sweepSessions(ctx.db, ctx.now(), ctx.config);
    limiter.prune();
  };
  sweep();
  const timer = setInterval(sweep, SWEEP_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));

  const byMobile = ctx.db.prepare('SELECT id, name, password_hash FROM staff WHERE mobile = ?');
  // Unknown accounts are checked against this hash, so they take as long as a wrong password.
  let decoy: Promise<string> | undefined;
  const decoyHash = () => (decoy ??= ctx.auth.hashPassword(randomBytes(16).toString('hex')));

  // A sign-in may supersede another device's session and a sign-out ends one: told once answered.
  const told = { onResponse: async () => ctx.sessions.changed() };

  app.post('/gov/app/login.nq', told, async (req, reply) => {
    const form = formOf(req);
    const mobile = text(form, 'mobile', { max: 32 }).trim();
    const password = text(form, 'password', { max: 128, raw: true });
    const clientId = text(form, 'clientId', { max: 256 });
    const device = text(form, 'device', { max: 128 });
    const mobileMsg = text(form, 'mobileMsg', { max: 256 });
    if (mobile === '' || password === '') return refuse('请输入账号和密码');
    // Everything up to the check is cheap: limits and the queue refuse before any hashing.
    const client = req.ip;
    const started = pace.hit(client);
    if (started > ctx.config.signInPerMinute) {
      await new Promise((r) => setTimeout(r, PACE_DELAY_MS));
      return refuse(TOO_MANY);
    }
    const blocked = limiter.blocked(mobile, client);
    if (blocked) return refuse(blocked);
    // An account guessed at from many clients: devices new to it share one checked guess per ACCOUNT_GUESS_EVERY_MS.
    const knownDevice = devices.knows(req.cookies[DEVICE_COOKIE], mobile);
    if (!knownDevice && limiter.accountFailures(mobile, client) >= ACCOUNT_SIGN_IN_ATTEMPTS && !guard.take(mobile)) {
      await new Promise((r) => setTimeout(r, PACE_DELAY_MS));
      return refuse(TOO_MANY);
    }

    const staff = byMobile.get(mobile) as StaffLogin | undefined;
    const usable = staff !== undefined && parseHash(staff.password_hash) !== null;
    const stored = usable ? staff.password_hash : await decoyHash();
    const outcome = await gate.run(
      client,
      // A device that signed in to this account before goes first; the others by how much they tried and failed lately.
      () => (knownDevice ? 0 : pace.rank(client)),
      () => limiter.blocked(mobile, client),
      () => ctx.auth.verifyPassword(password, stored),
    );
    if ('refused' in outcome) return refuse(outcome.refused);
    if (!usable || !outcome.ok) {
      limiter.fail(mobile, client);
      pace.failed(client);
      return refuse('账号或密码错误');
    }

    limiter.succeed(mobile, client);
    const token = startSession(ctx.db, ctx.now(), {
      userId: staff.id,
      device,
      clientId,
      mobileMsg,
      previousToken: sessionToken(req),
    });
    setSessionCookie(reply, req, token);
    // After the session cookie: the device's list of accounts it signed in to.
    reply.setCookie(DEVICE_COOKIE, devices.add(req.cookies[DEVICE_COOKIE], mobile), {
      path: '/',
      httpOnly: true,
      sameSite: 'strict',
      secure: req.protocol === 'https',
      maxAge: DEVICE_COOKIE_MAX_AGE_S,
    });
    return ok<SignedIn>({ userId: staff.id, userName: staff.name }, '登录成功');
  });

  app.post('/gov/app/logout.nq', told, async (req, reply) => {
    // tapLogout only tells whether the user tapped 退出登录; the session ends either way.
    text(formOf(req), 'tapLogout', { max: 32 });
    const token = sessionToken(req);
    if (token) endSession(ctx.db, ctx.now(), token);
    clearSessionCookie(reply, req);
    return ok<SignedOut>(null, 'ok');
  });
}
