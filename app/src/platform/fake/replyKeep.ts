import type { Clock } from '../clock';
import { DEFAULT_KEEP_LIMITS, type KeepLimits, type KeptReply, type ReplyKeep } from '../replyKeep';

export interface FakeReplyKeep extends ReplyKeep {
  /** Every key kept now, oldest first (tests). */
  keys(): string[];
}

/** The keep in memory, with the same bounds and owner rule as the web one. */
export function createFakeReplyKeep(opts: { clock: Clock; limits?: KeepLimits }): FakeReplyKeep {
  const limits = opts.limits ?? DEFAULT_KEEP_LIMITS;
  let owner: string | null = null;
  const kept = new Map<string, KeptReply>();
  const enc = new TextEncoder();
  // As the web keep counts: the encrypted reply, its UTF-8 bytes and the 16-byte tag.
  const size = (r: KeptReply) => enc.encode(r.body).length + 16;
  const erase = () => {
    kept.clear();
    owner = null;
  };
  return {
    async read(who, key) {
      if (who !== owner) return null;
      return kept.get(key) ?? null;
    },
    async write(who, key, body) {
      if (who !== owner) {
        erase();
        owner = who;
      }
      kept.delete(key);
      const reply = { body, savedAt: opts.clock.now() };
      if (size(reply) > limits.bytes) return;
      kept.set(key, reply);
      let total = [...kept.values()].reduce((n, r) => n + size(r), 0);
      for (const [k, r] of kept) {
        if (kept.size <= limits.entries && total <= limits.bytes) break;
        kept.delete(k);
        total -= size(r);
      }
    },
    async claim(who) {
      if (owner !== who) erase();
      owner = who;
    },
    async clear() {
      erase();
    },
    keys: () => [...kept.keys()],
  };
}
