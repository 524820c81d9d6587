import { randomBytes } from 'node:crypto';
import type { ServerContext, ServerModule } from '../../module';
import { ok, refuse } from '../../module';
import {
  DEMO_PASSWORD_PENDING,
  UNUSABLE_PASSWORD,
  clearSessionCookie,
  endSession,
  parseHash,
  sessionToken,
  setSessionCookie,
  startSession,
} from '../../auth';
import { formOf, text } from '../../http';
import { createAttemptLimiter } from '../../limiter';
import { SEED_STAFF, SEED_UNITS } from './data';

/** Failed sign-ins allowed per account in the window before further tries are refused. */
export const SIGN_IN_ATTEMPTS = 10;
export const SIGN_IN_WINDOW_MS = 10 * 60 * 1000;

const MIGRATIONS = [
  {
    id: '001-units',
    sql: `
      -- kind: 1 物业处, 2 物业科, 3 街道办, 4 居委会, 5 业委会, 6 物业公司 (the client's "sign")
      CREATE TABLE units (
        id         TEXT PRIMARY KEY,
        name       TEXT NOT NULL,
        kind       INTEGER NOT NULL CHECK (kind BETWEEN 1 AND 6),
        parent_id  TEXT REFERENCES units(id),
        phone      TEXT NOT NULL DEFAULT '',
        address    TEXT NOT NULL DEFAULT '',
        sort_order INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX units_parent ON units(parent_id, sort_order);
    `,
  },
  {
    id: '002-staff',
    sql: `
      CREATE TABLE staff (
        id            TEXT PRIMARY KEY,
        name          TEXT NOT NULL,
        mobile        TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        unit_id       TEXT NOT NULL REFERENCES units(id),
        position      TEXT NOT NULL DEFAULT '',   -- post ("duty" in the address book)
        role_name     TEXT NOT NULL DEFAULT '',
        phone         TEXT NOT NULL DEFAULT '',   -- landline
        qq            TEXT NOT NULL DEFAULT '',
        email         TEXT NOT NULL DEFAULT '',
        sex           INTEGER NOT NULL DEFAULT 0 CHECK (sex IN (0, 1, 2)),  -- 1 男, 2 女
        address       TEXT NOT NULL DEFAULT '',   -- home address ("projectAreaId")
        avatar        TEXT NOT NULL DEFAULT '',   -- file name under static/upload/, '' for none
        sort_order    INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX staff_unit ON staff(unit_id, sort_order);
    `,
  },
  {
    id: '003-sessions',
    sql: `
      CREATE TABLE sessions (
        id                   TEXT PRIMARY KEY,  -- SHA-256 of the cookie value
        user_id              TEXT NOT NULL REFERENCES staff(id),
        device               TEXT NOT NULL DEFAULT '',
        client_id            TEXT NOT NULL DEFAULT '',  -- "<push client id>&<OS>"
        mobile_msg           TEXT NOT NULL DEFAULT '',
        created_at           INTEGER NOT NULL,
        ended_at             INTEGER,
        superseded_at        INTEGER,
        superseded_by_device TEXT
      );
      CREATE INDEX sessions_user ON sessions(user_id) WHERE ended_at IS NULL AND superseded_at IS NULL;
    `,
  },
];

function seedCore(ctx: ServerContext): void {
  const unit = ctx.db.prepare(
    'INSERT INTO units (id, name, kind, parent_id, phone, address, sort_order) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  SEED_UNITS.forEach((u, i) => unit.run(u.id, u.name, u.kind, u.parentId, u.phone, u.address, i + 1));
  const staff = ctx.db.prepare(
    `INSERT INTO staff (id, name, mobile, password_hash, unit_id, position, role_name, phone, email, sex, address, sort_order)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  SEED_STAFF.forEach((s, i) =>
    staff.run(
      s.id, s.name, s.mobile, s.demo ? DEMO_PASSWORD_PENDING : UNUSABLE_PASSWORD,
      s.unitId, s.position, s.roleName, s.phone, s.email, s.sex, s.address, i + 1,
    ),
  );
}

/**
 * Seeds are synchronous, and hashing at full cost is not: demo accounts are seeded with a marker
 * and get their hash here, each with its own salt, all at once on the crypto thread pool.
 */
async function hashPendingDemoPasswords(ctx: ServerContext): Promise<void> {
  const pending = ctx.db
    .prepare('SELECT id FROM staff WHERE password_hash = ?')
    .all(DEMO_PASSWORD_PENDING) as { id: string }[];
  const hashes = await Promise.all(pending.map(() => ctx.auth.hashPassword(ctx.config.demoPassword)));
  const set = ctx.db.prepare('UPDATE staff SET password_hash = ? WHERE id = ? AND password_hash = ?');
  ctx.db.transaction(() => pending.forEach((p, i) => set.run(hashes[i], p.id, DEMO_PASSWORD_PENDING)))();
}

interface StaffLogin {
  id: string;
  name: string;
  password_hash: string;
}

async function register(app: Parameters<ServerModule['register']>[0], ctx: ServerContext): Promise<void> {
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

/** Units, staff and sessions; sign-in and sign-out. */
export const coreModule: ServerModule = {
  name: 'core',
  migrations: MIGRATIONS,
  seed: seedCore,
  register,
};
