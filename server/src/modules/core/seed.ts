import type { ServerContext } from '../../module';
import { DEMO_PASSWORD_PENDING, UNUSABLE_PASSWORD } from '../../auth';
import { SEED_STAFF, SEED_UNITS } from './seedData';

export function seedCore(ctx: ServerContext): void {
  const unit = ctx.db.prepare('INSERT INTO units (id, name, kind, parent_id, phone, address, sort_order) VALUES (?, ?, ?, ?, ?, ?, ?)');
  SEED_UNITS.forEach((u, i) => unit.run(u.id, u.name, u.kind, u.parentId, u.phone, u.address, i + 1));
  const staff = ctx.db.prepare(
    `INSERT INTO staff (id, name, mobile, password_hash, unit_id, position, role_name, phone, email, sex, address, sort_order)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  SEED_STAFF.forEach((s, i) =>
    staff.run(
      s.id,
      s.name,
      s.mobile,
      s.demo ? DEMO_PASSWORD_PENDING : UNUSABLE_PASSWORD,
      s.unitId,
      s.position,
      s.roleName,
      s.phone,
      s.email,
      s.sex,
      s.address,
      i + 1,
    ),
  );
}

/**
 * Seeds are synchronous, and hashing at full cost is not: demo accounts are seeded with a marker
 * and get their hash here, each with its own salt, all at once on the crypto thread pool.
 */
export async function hashPendingDemoPasswords(ctx: ServerContext): Promise<void> {
  const pending = ctx.db.prepare('SELECT id FROM staff WHERE password_hash = ?').all(DEMO_PASSWORD_PENDING) as { id: string }[];
  const hashes = await Promise.all(pending.map(() => ctx.auth.hashPassword(ctx.config.demoPassword)));
  const set = ctx.db.prepare('UPDATE staff SET password_hash = ? WHERE id = ? AND password_hash = ?');
  ctx.db.transaction(() => pending.forEach((p, i) => set.run(hashes[i], p.id, DEMO_PASSWORD_PENDING)))();
}
