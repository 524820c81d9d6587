import type { ServerContext } from '../../module';
import { seedTime } from '../../seed-util';
import { SEED_MESSAGES } from './seedData';
import { insertMessage } from './store';

/** The demo messages; the read ones were read an hour after they came. */
export function seedMessages(ctx: ServerContext): void {
  for (const m of SEED_MESSAGES) {
    const sentAt = seedTime(-m.day, m.clock);
    insertMessage(ctx, { ...m, sentAt, readAt: m.read ? sentAt + 3_600_000 : null });
  }
}
