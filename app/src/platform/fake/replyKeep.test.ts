/*
 * Runs each shared reply keep case against a new in-memory keep.
 */
import { describe, it } from 'vitest';
import { CONTRACT_LIMITS, REPLY_KEEP_CONTRACT } from '../replyKeep.contract';
import { createFakeReplyKeep } from './replyKeep';

describe('reply keep contract: memory', () => {
  for (const c of REPLY_KEEP_CONTRACT) {
    it(c.name, () => {
      let t = 0;
      // Every reading is one higher than the last, so no two writes share a savedAt.
      const clock = { now: () => ++t, setTimeout: () => 0, clearTimeout: () => undefined };
      const keep = createFakeReplyKeep({ clock, limits: CONTRACT_LIMITS });
      return c.run({ keep, reopen: () => keep });
    });
  }
});
