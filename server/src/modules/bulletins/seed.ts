/*
 * Fills the bulletin tables from SEED_BULLETINS. For each entry it writes the bulletin row first,
 * because the unit, recipient and comment rows refer to its id, and then expands the addressed
 * units into one recipient row per staff member. The statements are prepared once, before the
 * loop.
 */
import type { ServerContext } from '../../module';
import { seedTime } from '../../seed-util';
import { SEED_BULLETINS } from './seedData';

export function seedBulletins(ctx: ServerContext): void {
  const { db } = ctx;
  const senderOf = db.prepare('SELECT id FROM staff WHERE name = ?');
  const item = db.prepare(
    `INSERT INTO bulletins (id, kind, brief, title, stat, sender_id, sender_name, sent_at, start_date, end_date, content, picture)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const unit = db.prepare('INSERT INTO bulletin_units (bulletin_id, unit_id, sort_order) VALUES (?, ?, ?)');
  // A person has a single unit_id, so addressing several units cannot give one person two
  // recipient rows, which UNIQUE (bulletin_id, user_id) would reject.
  const staffOf = db.prepare('SELECT id FROM staff WHERE unit_id = ? ORDER BY sort_order');
  const recipient = db.prepare('INSERT INTO bulletin_recipients (bulletin_id, user_id, read_at) VALUES (?, ?, ?)');
  const comment = db.prepare('INSERT INTO bulletin_comments (bulletin_id, user_id, content, created_at) VALUES (?, ?, ?, ?)');
  for (const b of SEED_BULLETINS) {
    const sentAt = seedTime(b.sent[0], b.sent[1]);
    const sender = senderOf.get(b.sender) as { id: string } | undefined;
    item.run(b.id, b.kind, b.brief, b.title, b.stat ?? '', sender?.id ?? null, b.sender, sentAt, b.start ?? '', b.end ?? '', b.content, b.picture ?? null);
    b.units.forEach((u, i) => unit.run(b.id, u, i + 1));
    for (const u of b.units) {
      for (const s of staffOf.all(u) as { id: string }[]) {
        const k = b.readers.indexOf(s.id);
        // Readers read one after another, 47 minutes apart, starting 47 minutes after sending.
        recipient.run(b.id, s.id, k < 0 ? null : sentAt + (k + 1) * 47 * 60 * 1000);
      }
    }
    // Comment times are set on their own and are not derived from the author's reading time.
    for (const [who, content, day, clock] of b.comments ?? []) comment.run(b.id, who, content, seedTime(day, clock));
  }
}
