/*
 * Holds the behaviour a reply keep must show as a list of named cases, each an async `run` that
 * throws on the first mismatch and so needs no test library. A case writes through `s.keep`, then
 * reads either from it or from `s.reopen()`, which shows whether the result reached the kept data
 * or only the memory of one instance. The cases reuse owners and keys such as `u1` and `a`, so
 * each needs a subject that starts empty. Several leave a promise unawaited on purpose, because
 * the order of calls is what they check.
 */
import type { ContractCase } from './files.contract';
import type { KeepLimits, ReplyKeep } from './replyKeep';

/**
 * A reply keep with small bounds (3 replies, 1000 bytes) over a clock that moves on at every
 * reading, and a second keep over the same kept data (as after a page reload).
 */
export interface ReplyKeepSubject {
  /**
   * Must be built with `CONTRACT_LIMITS`, since the eviction case counts on those bounds.
   */
  keep: ReplyKeep;
  reopen(): ReplyKeep;
}

/**
 * Small enough that a fourth one-letter reply passes the count while staying far below the byte
 * bound, so the two bounds can be tried apart.
 */
export const CONTRACT_LIMITS: KeepLimits = { entries: 3, bytes: 1000 };

/**
 * Compares JSON texts, so arrays compare by content, but property order counts. A bare undefined
 * differs from null, while inside an array the two look the same.
 */
function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}

/**
 * Turns a missing reply into null, so that absence compares equal to the expected null in `same`.
 */
const bodyOf = async (k: ReplyKeep, owner: string, key: string) => (await k.read(owner, key))?.body ?? null;

/** The reply keep contract as plain cases (see files.contract.ts for why). */
export const REPLY_KEEP_CONTRACT: ContractCase<ReplyKeepSubject>[] = [
  {
    name: 'reads back the newest reply kept under a key, with when it arrived, also in a keep opened later',
    async run(s) {
      same(await s.keep.read('u1', 'list?#page=1'), null, 'never kept');
      await s.keep.write('u1', 'list?#page=1', '{"data":["甲"]}');
      await s.keep.write('u1', 'list?#page=1', '{"data":["乙"]}');
      const kept = await s.reopen().read('u1', 'list?#page=1');
      same(kept?.body, '{"data":["乙"]}', 'the newest reply');
      // Written as a negated comparison so that a missing time or NaN fails too, not just zero or
      // less.
      if (!kept || !(kept.savedAt > 0)) throw new Error('no arrival time');
    },
  },
  {
    name: 'gives an account nothing of another, and erases the first account’s replies when another keeps or claims',
    async run(s) {
      await s.keep.write('u1', 'a', 'one');
      same(await bodyOf(s.keep, 'u2', 'a'), null, 'read by another account');
      await s.keep.write('u2', 'b', 'two');
      same(await bodyOf(s.keep, 'u1', 'a'), null, 'the first account after another kept');
      await s.keep.claim('u2');
      same(await bodyOf(s.keep, 'u2', 'b'), 'two', 'the same account claiming keeps its own');
      await s.keep.claim('u3');
      same(await bodyOf(s.reopen(), 'u2', 'b'), null, 'after another account claimed');
    },
  },
  {
    name: 'drops the oldest replies past either bound, and keeps no reply larger than the bound alone',
    async run(s) {
      // Awaited one by one, so the arrival order is certain: with room for three, `a` is the one
      // to go.
      for (const k of ['a', 'b', 'c', 'd']) await s.keep.write('u1', k, k);
      same(await Promise.all(['a', 'b', 'c', 'd'].map((k) => bodyOf(s.keep, 'u1', k))), [null, 'b', 'c', 'd'], 'past the count');
      // Two of 490 bytes are past 1000 together: the older goes, and the small ones before it.
      await s.keep.write('u1', 'e', 'x'.repeat(490));
      await s.keep.write('u1', 'f', 'y'.repeat(490));
      same(await Promise.all(['d', 'e', 'f'].map((k) => bodyOf(s.reopen(), 'u1', k))), [null, null, 'y'.repeat(490)], 'past the bytes');
      // 1100 bytes cannot fit into 1000 even in an empty keep, so nothing may be evicted for it:
      // `f` must still be there afterwards.
      await s.keep.write('u1', 'g', 'z'.repeat(1100));
      same(await bodyOf(s.keep, 'u1', 'g'), null, 'too large alone');
      same(await bodyOf(s.keep, 'u1', 'f'), 'y'.repeat(490), 'what was kept before it');
    },
  },
  {
    name: 'reads a reply back as soon as it is written, and keeps nothing of one still being written when clear is asked for',
    async run(s) {
      // Not awaited, so the read and the clear below are asked for while the write may still be
      // running.
      const writing = s.keep.write('u1', 'a', 'one');
      same(await bodyOf(s.keep, 'u1', 'a'), 'one', 'read while being written');
      await s.keep.clear();
      // Waits for the write as well, so that a reply stored late, after the clear, would be seen
      // by the checks below.
      await writing;
      same(await bodyOf(s.keep, 'u1', 'a'), null, 'after clear');
      same(await bodyOf(s.reopen(), 'u1', 'a'), null, 'in a keep opened later');
    },
  },
  {
    name: 'clear erases every reply at once: a read asked for right after it sees none',
    async run(s) {
      await s.keep.write('u1', 'a', 'one');
      same(await bodyOf(s.keep, 'u1', 'a'), 'one', 'before');
      const cleared = s.keep.clear();
      // Asked for before `cleared` is awaited; awaiting first would hide a clear that erases only
      // after a delay.
      const read = s.keep.read('u1', 'a');
      await cleared;
      same((await read)?.body ?? null, null, 'read right after clear');
      same(await bodyOf(s.reopen(), 'u1', 'a'), null, 'in a keep opened later');
    },
  },
];
