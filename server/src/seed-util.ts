/**
 * Helpers for deterministic demo data: every fresh database gets the same records,
 * so nothing here reads the real clock or Math.random.
 */

/** The demo data's "today": 2026-12-01 00:00 in China time (UTC+8). */
export const SEED_DAY = Date.UTC(2026, 10, 30, 16, 0, 0);

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * A timestamp (ms) relative to the demo day: seedTime(-3, '09:30') is 09:30 China time three days
 * before 2026-12-01.
 */
export function seedTime(dayOffset: number, clock = '09:00'): number {
  const m = /^(\d{1,2}):(\d{2})$/.exec(clock);
  if (!m) throw new Error(`seedTime: clock must be "HH:MM", got "${clock}"`);
  return SEED_DAY + dayOffset * DAY_MS + (Number(m[1]) * 60 + Number(m[2])) * 60 * 1000;
}

/** A small seeded pseudo-random generator (mulberry32): the same seed gives the same sequence. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Picks one element with a seeded generator. */
export function pick<T>(rand: () => number, items: readonly T[]): T {
  return items[Math.floor(rand() * items.length)];
}
