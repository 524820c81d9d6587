import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { Database, Statement } from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { Auth, ServerContext, SessionUser } from './module';
import { refuse, userOf } from './module';
import { formOf, isNqPath, queryOf, type Fields } from './http';

// ---------------------------------------------------------------- passwords

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/** The production cost. Tests may hash with less; a stored hash carries its own cost. */
export const SCRYPT_COST: ScryptCost = { N: 2 ** 17, r: 8, p: 1 };

// N=2^17, r=8 needs 128 MiB; node's default limit is 32 MiB.
const SCRYPT_MAXMEM = 256 * 1024 * 1024;
const KEY_BYTES = 32;
const SALT_BYTES = 16;

/** A stored hash that matches no password: the account cannot sign in. */
export const UNUSABLE_PASSWORD = '!';
/** Seeds write this for demo accounts; the core module hashes DEMO_PASSWORD into it at start. */
export const DEMO_PASSWORD_PENDING = 'demo-password-pending';

function derive(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_BYTES, { ...cost, maxmem: SCRYPT_MAXMEM }, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** Hashes a password as "scrypt$N$r$p$salt$hash" (salt and hash in base64), with a fresh salt. */
export async function hashPassword(password: string, cost: ScryptCost = SCRYPT_COST): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, cost);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$');
}

interface ParsedHash {
  cost: ScryptCost;
  salt: Buffer;
  key: Buffer;
}

/** Reads a stored hash; null when it is not one (an unusable marker, a damaged row). */
export function parseHash(stored: string): ParsedHash | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  // Bounds keep a damaged or planted row from costing unbounded memory or time.
  const powerOfTwo = Number.isInteger(N) && N >= 2 && (N & (N - 1)) === 0;
  if (!powerOfTwo || N > 2 ** 20 || !Number.isInteger(r) || r < 1 || r > 32) return null;
  if (!Number.isInteger(p) || p < 1 || p > 16 || 128 * N * r * p >= SCRYPT_MAXMEM) return null;
  const salt = Buffer.from(parts[4], 'base64');
  const key = Buffer.from(parts[5], 'base64');
  if (salt.length < SALT_BYTES || key.length !== KEY_BYTES) return null;
  return { cost: { N, r, p }, salt, key };
}

/** True when the password matches the stored hash; false for any hash it cannot read. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parseHash(stored);
  if (!parsed) return false;
  const key = await derive(password, parsed.salt, parsed.cost);
  return timingSafeEqual(key, parsed.key);
}

// ---------------------------------------------------------------- sessions

export const SESSION_COOKIE = 'zsid';

/**
 * Sessions are stored by the SHA-256 of their cookie value, so the table (or a copy of the
 * database) holds nothing that signs anyone in.
 */
export function sessionKey(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

export interface SessionStart {
  userId: string;
  /** The device text of the sign-in ("model-OSversion"); shown to the devices it supersedes. */
  device: string;
  /** The push client id as sent ("<id>&<OS>"); the push service keys devices by the part before "&". */
  clientId: string;
  mobileMsg: string;
  /** The cookie the sign-in request carried, if any. */
  previousToken?: string;
}

/**
 * Starts a session with a fresh id. Every other live session of the user is superseded by this
 * device — except the session this same browser held (its re-sign-in every 30 minutes): that one
 * just ends, so a request still in flight from this device is never told it signed in elsewhere.
 */
export function startSession(db: Database, now: number, s: SessionStart): string {
  const token = randomBytes(32).toString('base64url');
  db.transaction(() => {
    if (s.previousToken) {
      db.prepare(
        `UPDATE sessions SET ended_at = ? WHERE id = ? AND user_id = ?
           AND ended_at IS NULL AND superseded_at IS NULL`,
      ).run(now, sessionKey(s.previousToken), s.userId);
    }
    db.prepare(
      `UPDATE sessions SET superseded_at = ?, superseded_by_device = ?
         WHERE user_id = ? AND ended_at IS NULL AND superseded_at IS NULL`,
    ).run(now, s.device, s.userId);
    db.prepare(
      `INSERT INTO sessions (id, user_id, device, client_id, mobile_msg, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(sessionKey(token), s.userId, s.device, s.clientId, s.mobileMsg, now);
  })();
  return token;
}

/** Ends the session of a cookie value (nothing happens for an unknown or ended one). */
export function endSession(db: Database, now: number, token: string): void {
  db.prepare('UPDATE sessions SET ended_at = ? WHERE id = ? AND ended_at IS NULL').run(now, sessionKey(token));
}

export function sessionToken(req: FastifyRequest): string | undefined {
  const token = req.cookies?.[SESSION_COOKIE];
  // Our ids are 43 characters; anything far off that is not worth a lookup.
  return token && token.length <= 128 ? token : undefined;
}

function cookieOptions(req: FastifyRequest) {
  return { path: '/', httpOnly: true, sameSite: 'strict' as const, secure: req.protocol === 'https' };
}

export function setSessionCookie(reply: FastifyReply, req: FastifyRequest, token: string): void {
  reply.setCookie(SESSION_COOKIE, token, cookieOptions(req));
}

export function clearSessionCookie(reply: FastifyReply, req: FastifyRequest): void {
  reply.clearCookie(SESSION_COOKIE, cookieOptions(req));
}

// ---------------------------------------------------------------- forced sign-out marker

/**
 * The device text as it goes into the HTTP status text: printable ASCII stays, everything else
 * is percent-encoded as UTF-8 — also "," (the client splits the status text at commas) and "%".
 */
export function statusTextDevice(device: string): string {
  let out = '';
  for (const ch of device) {
    const c = ch.codePointAt(0) ?? 0;
    if (c >= 0x20 && c <= 0x7e && ch !== ',' && ch !== '%') out += ch;
    else for (const b of Buffer.from(ch, 'utf8')) out += '%' + b.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

function escapeHtml(s: string): string {
  // "," is escaped too, so a device text can never add a third "666," to the body.
  return s.replace(/[&<>"',]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** HTTP 409 whose status text is "666,<device>" and whose body holds "666," exactly twice. */
export function sendForcedSignOut(reply: FastifyReply, device: string): FastifyReply {
  reply.raw.statusMessage = '666,' + statusTextDevice(device);
  return reply
    .code(409)
    .type('text/html; charset=utf-8')
    .send(`<html><body><h1>666,${escapeHtml(device)}</h1><p>666,</p></body></html>`);
}

// ---------------------------------------------------------------- the request check

interface SessionRow {
  user_id: string;
  created_at: number;
  last_seen_at: number | null;
  ended_at: number | null;
  superseded_at: number | null;
  superseded_by_device: string | null;
  name: string | null;
  mobile: string | null;
  unit_id: string | null;
}

function namedUserIds(req: FastifyRequest): string[] {
  const out: string[] = [];
  for (const fields of [queryOf(req), formOf(req)]) {
    const v = fields.userId;
    for (const id of Array.isArray(v) ? v : [v]) {
      // An empty field names nobody; anything else (also a non-text) must be the session's user.
      if (id === undefined || id === null || id === '') continue;
      out.push(typeof id === 'string' ? id : JSON.stringify(id));
    }
  }
  return out;
}

/** How long sessions last (ServerConfig.sessionIdleMs / sessionMaxMs). */
export interface SessionLimits {
  sessionIdleMs: number;
  sessionMaxMs: number;
}

/** A session's last use is written at most this often, so requests are not all writes. */
export const SESSION_TOUCH_MS = 10 * 60 * 1000;

/** True when a session has run past its idle time or its absolute time. */
export function sessionExpired(row: { created_at: number; last_seen_at: number | null }, now: number, limits: SessionLimits): boolean {
  return now - row.created_at > limits.sessionMaxMs || now - (row.last_seen_at ?? row.created_at) > limits.sessionIdleMs;
}

/** Removes the sessions that ended, and those past their idle or absolute time. Returns how many. */
export function sweepSessions(db: Database, now: number, limits: SessionLimits): number {
  return db
    .prepare(`DELETE FROM sessions WHERE ended_at IS NOT NULL OR created_at < ? OR COALESCE(last_seen_at, created_at) < ?`)
    .run(now - limits.sessionMaxMs, now - limits.sessionIdleMs).changes;
}

export interface AuthOptions {
  db: Database;
  cost?: ScryptCost;
  now?: () => number;
  limits?: SessionLimits;
  /** Checks a password against a stored hash (the sign-in pool); defaults to checking in this thread's crypto pool. */
  verify?: (password: string, stored: string) => Promise<boolean>;
}

const DEFAULT_LIMITS: SessionLimits = { sessionIdleMs: 30 * 24 * 3600 * 1000, sessionMaxMs: 90 * 24 * 3600 * 1000 };

/** The request check every module uses, bound to the server's database and hashing cost. */
export function createAuth({ db, cost = SCRYPT_COST, now = Date.now, limits = DEFAULT_LIMITS, verify = verifyPassword }: AuthOptions): Auth {
  // Prepared on first use: the sessions table does not exist before the migrations ran.
  let lookup: Statement | undefined;
  const sessionRow = (key: string) =>
    (lookup ??= db.prepare(
      `SELECT s.user_id, s.created_at, s.last_seen_at, s.ended_at, s.superseded_at, s.superseded_by_device,
            st.name, st.mobile, st.unit_id
       FROM sessions s LEFT JOIN staff st ON st.id = s.user_id
      WHERE s.id = ?`,
    )).get(key) as SessionRow | undefined;
  let touch: Statement | undefined;
  /** The user of the request's session, or the answer to give instead. */
  const check = (req: FastifyRequest): SessionUser | { supersededBy: string } | { refusal: string } => {
    const token = sessionToken(req);
    const key = token ? sessionKey(token) : '';
    const row = key ? sessionRow(key) : undefined;
    const at = now();
    // An expired session is simply signed out, superseded or not.
    if (!row || sessionExpired(row, at, limits)) return { refusal: '请先登录' };
    if (row.superseded_at !== null) return { supersededBy: row.superseded_by_device ?? '' };
    if (row.ended_at !== null || row.name === null) return { refusal: '请先登录' };
    if (namedUserIds(req).some((id) => id !== row.user_id)) return { refusal: '无权访问' };
    if (at - (row.last_seen_at ?? row.created_at) > SESSION_TOUCH_MS) {
      (touch ??= db.prepare('UPDATE sessions SET last_seen_at = ? WHERE id = ?')).run(at, key);
    }
    return { userId: row.user_id, userName: row.name, mobile: row.mobile ?? '', unitId: row.unit_id ?? '' };
  };
  const answer = (reply: FastifyReply, c: { supersededBy: string } | { refusal: string }, status: number) =>
    'supersededBy' in c ? sendForcedSignOut(reply, c.supersededBy) : reply.code(status).send(refuse(c.refusal));
  return {
    requireUser(req, reply): SessionUser | null {
      const c = check(req);
      if ('userId' in c) return c;
      answer(reply, c, reply.statusCode);
      return null;
    },
    async signedIn(req, reply) {
      const c = check(req);
      if ('userId' in c) {
        req.sessionUser = c;
        return;
      }
      return answer(reply, c, isNqPath(req.url) ? 200 : 401);
    },
    hashPassword: (password) => hashPassword(password, cost),
    verifyPassword: verify,
  };
}

// ---------------------------------------------------------------- the admin token

/** The token of an "Authorization: Bearer <token>" header, or "". */
export function bearerToken(req: FastifyRequest): string {
  const h = req.headers.authorization;
  const m = typeof h === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(h) : null;
  return m ? m[1] : '';
}

/** Constant-time comparison of the presented token with the server's (hashed to equal length first). */
export function tokenMatches(presented: string, expected: string): boolean {
  const a = createHash('sha256').update(presented).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b) && expected.length > 0;
}

/**
 * The guard of the admin endpoints (the command-line tools), as a `preHandler` hook: a request
 * without the admin token kept in DATA_DIR ("Authorization: Bearer <token>") is answered 401.
 */
export function adminGuard(adminToken: string): preHandlerAsyncHookHandler {
  return async (req, reply) => {
    if (!tokenMatches(bearerToken(req), adminToken)) {
      return reply.code(401).header('www-authenticate', 'Bearer').send({ error: '需要管理令牌' });
    }
  };
}

// ---------------------------------------------------------------- route scopes

/**
 * A handler of a signed-in form endpoint: the session's user, the form, and the request and reply
 * for the few that need them. It returns the reply (an envelope from `ok` / `refuse`), or throws a
 * `Refusal`, which the error handler answers as the envelope's refusal.
 */
export type SignedInHandler = (user: SessionUser, form: Fields, req: FastifyRequest, reply: FastifyReply) => unknown;

/** The routes of a signed-in scope. */
export interface SignedInScope {
  /** The scope itself, for routes that are not form posts (downloads, pictures). */
  readonly app: FastifyInstance;
  /** A POST endpoint at `path` whose handler gets the session's user and the form. */
  post(path: string, handler: SignedInHandler): void;
}

/**
 * Registers routes in a scope of their own (an encapsulated plugin) whose every route passes
 * `guard` first: the guard's hook belongs to the scope, so no route of it can go without.
 */
async function guardedScope(app: FastifyInstance, guard: preHandlerAsyncHookHandler, routes: (scope: FastifyInstance) => void | Promise<void>): Promise<void> {
  await app.register(async (scope) => {
    scope.addHook('preHandler', guard);
    await routes(scope);
  });
}

/**
 * The signed-in endpoints of a module, the one way to write them: every route of the scope has the
 * session guard (`ctx.auth.signedIn`) as its hook, and reads the user with `userOf(req)` (a
 * `post` handler is handed it).
 */
export function signedInRoutes(app: FastifyInstance, ctx: ServerContext, routes: (scope: SignedInScope) => void | Promise<void>): Promise<void> {
  return guardedScope(app, ctx.auth.signedIn, (scope) =>
    routes({
      app: scope,
      post: (path, handler) => {
        scope.post(path, async (req, reply) => handler(userOf(req), formOf(req), req, reply));
      },
    }),
  );
}

/** The admin endpoints of a module (the command-line tools): each route of the scope needs the admin token. */
export function adminRoutes(app: FastifyInstance, ctx: ServerContext, routes: (scope: FastifyInstance) => void | Promise<void>): Promise<void> {
  return guardedScope(app, adminGuard(ctx.config.adminToken), routes);
}
