import type { Database, Statement } from 'better-sqlite3';

/** Failed sign-ins allowed per account from one client in the window; further tries from there are refused. */
export const SIGN_IN_ATTEMPTS = 10;
/** Failed sign-ins allowed from one client across all accounts in the window (against spraying). */
export const CLIENT_SIGN_IN_ATTEMPTS = 30;
export const SIGN_IN_WINDOW_MS = 10 * 60 * 1000;
/** Password checks of one client running at once; the rest of its sign-ins wait their turn. */
export const CLIENT_CHECKS_AT_ONCE = 2;
/** Sign-ins of one client waiting or running; past it the client is refused at once. */
export const CLIENT_PENDING = 16;

/** Longest expected wait for a password check to start; a sign-in that would wait longer is refused as busy at once. */
export const MAX_WAIT_MS = 1500;

export const BUSY = '服务器繁忙，请稍后再试';
export const TOO_MANY = '尝试次数过多，请稍后再试';

/**
 * Counts failed sign-ins in SQLite, per account and client together and per client alone, so
 * the owner on their own device is never locked out by someone else's guesses, and a restart
 * or a flood of other names forgets nothing. Only failures count.
 */
export interface FailureLimiter {
  /** The refusal when the account from this client, or this client, used up its failures; null otherwise. */
  blocked(account: string, client: string): string | null;
  fail(account: string, client: string): void;
  /** After a correct sign-in: the account's failures from this client are forgotten. */
  succeed(account: string, client: string): void;
  /** Removes failures older than the window. */
  prune(): void;
}

const pairKey = (account: string, client: string) => `a:${client}|${account}`;
const clientKey = (client: string) => `c:${client}`;

export function createFailureLimiter(db: Database, now: () => number): FailureLimiter {
  let q: { count: Statement; add: Statement; clear: Statement; prune: Statement } | undefined;
  const stmts = () =>
    (q ??= {
      count: db.prepare('SELECT COUNT(*) AS n FROM sign_in_failures WHERE key = ? AND at > ?'),
      add: db.prepare('INSERT INTO sign_in_failures (key, at) VALUES (?, ?)'),
      clear: db.prepare('DELETE FROM sign_in_failures WHERE key = ?'),
      prune: db.prepare('DELETE FROM sign_in_failures WHERE at <= ?'),
    });
  const count = (key: string) => (stmts().count.get(key, now() - SIGN_IN_WINDOW_MS) as { n: number }).n;
  return {
    blocked(account, client) {
      if (count(pairKey(account, client)) >= SIGN_IN_ATTEMPTS) return TOO_MANY;
      if (count(clientKey(client)) >= CLIENT_SIGN_IN_ATTEMPTS) return TOO_MANY;
      return null;
    },
    fail(account, client) {
      const at = now();
      db.transaction(() => {
        stmts().add.run(pairKey(account, client), at);
        stmts().add.run(clientKey(client), at);
      })();
    },
    succeed: (account, client) => void stmts().clear.run(pairKey(account, client)),
    prune: () => void stmts().prune.run(now() - SIGN_IN_WINDOW_MS),
  };
}

/** Sign-ins one client may start per minute (the default of SIGN_IN_PER_MINUTE); past it each is refused, answered only after PACE_DELAY_MS. */
export const CLIENT_SIGN_INS_PER_MINUTE = 30;
/** How long the refusal of a client past its pace is held back, so a flood from it cannot spin. */
export const PACE_DELAY_MS = 1000;
const PACE_WINDOW_MS = 60_000;
const PACE_CLIENTS = 50_000;

/**
 * Sign-ins per client in the current minute (in memory: it only paces and orders sign-ins; the
 * lock that matters is the failure count in SQLite). At most PACE_CLIENTS clients are kept.
 */
export interface Pace {
  /** Counts one sign-in of the client; returns how many it started in this minute, this one included. */
  hit(client: string): number;
  /** How many sign-ins the client started in this minute. */
  count(client: string): number;
}

export function createPace(now: () => number): Pace {
  const seen = new Map<string, { since: number; n: number }>();
  return {
    hit(client) {
      const at = now();
      let e = seen.get(client);
      if (!e || at - e.since >= PACE_WINDOW_MS) {
        seen.delete(client);
        e = { since: at, n: 0 };
        seen.set(client, e);
        if (seen.size > PACE_CLIENTS) seen.delete(seen.keys().next().value as string);
      }
      return ++e.n;
    },
    count(client) {
      const e = seen.get(client);
      return e && now() - e.since < PACE_WINDOW_MS ? e.n : 0;
    },
  };
}

interface Job {
  client: string;
  rank: () => number;
  start(): void;
  refuse(msg: string): void;
}

/**
 * The door in front of the password checks: at most `workers` checks run, at most `queue`
 * sign-ins wait, and each client has a share of its own. Everything refused here is refused at
 * once, before any hashing. Sign-ins are taken lowest rank first (the rank is how many sign-ins
 * the client started lately, read when it matters), so a flood does not hold up the people who
 * sign in now and then: when the queue is full, a sign-in of lower rank takes the place of the
 * newest one of the highest rank.
 */
export interface SignInGate {
  /**
   * Runs `check` when its turn comes. `stillAllowed` is asked right before the check (failures
   * may have come in while it waited): a refusal text stops it. Resolves to the check's result
   * or the refusal.
   */
  run<T>(client: string, rank: () => number, stillAllowed: () => string | null, check: () => Promise<T>): Promise<{ ok: T } | { refused: string }>;
  /** Sign-ins waiting and running. */
  load(): { waiting: number; running: number };
}

export function createSignInGate(opts: { workers: number; queue: number; onError?: (err: unknown) => void }): SignInGate {
  const waiting: Job[] = [];
  // How long a check takes, averaged over the recent ones; until one is measured, waits are not estimated.
  let checkMs = 0;
  const runningOf = new Map<string, number>();
  const pendingOf = new Map<string, number>();
  let running = 0;
  const bump = (m: Map<string, number>, k: string, d: number) => {
    const v = (m.get(k) ?? 0) + d;
    if (v <= 0) m.delete(k);
    else m.set(k, v);
  };

  const pump = () => {
    while (running < opts.workers) {
      let best = -1;
      let bestRank = Infinity;
      for (let i = 0; i < waiting.length; i++) {
        const j = waiting[i];
        if ((runningOf.get(j.client) ?? 0) >= CLIENT_CHECKS_AT_ONCE) continue;
        const r = j.rank();
        if (r < bestRank) [best, bestRank] = [i, r];
      }
      if (best === -1) return;
      waiting.splice(best, 1)[0].start();
    }
  };

  return {
    run(client, rank, stillAllowed, check) {
      return new Promise((resolve) => {
        if ((pendingOf.get(client) ?? 0) >= CLIENT_PENDING) return resolve({ refused: TOO_MANY });
        // Only sign-ins of the same or a lower rank go before this one.
        const mine = rank();
        const ahead = waiting.filter((j) => j.rank() <= mine).length;
        const wait = (Math.floor(ahead / opts.workers) + (running >= opts.workers ? 1 : 0)) * checkMs;
        if (wait > MAX_WAIT_MS) return resolve({ refused: BUSY });
        if (waiting.length >= opts.queue) {
          // Full: the newest of the highest rank makes room for a sign-in of lower rank.
          let worst = -1;
          let worstRank = -Infinity;
          for (let i = 0; i < waiting.length; i++) {
            const r = waiting[i].rank();
            if (r >= worstRank) [worst, worstRank] = [i, r];
          }
          if (worst === -1 || worstRank <= mine) return resolve({ refused: BUSY });
          waiting.splice(worst, 1)[0].refuse(BUSY);
        }
        bump(pendingOf, client, 1);
        const done = () => bump(pendingOf, client, -1);
        const job: Job = {
          client,
          rank,
          refuse(msg) {
            done();
            resolve({ refused: msg });
          },
          start() {
            const refusal = stillAllowed();
            if (refusal !== null) return job.refuse(refusal);
            running++;
            bump(runningOf, client, 1);
            const t0 = performance.now();
            check()
              .then(
                (value) => resolve({ ok: value }),
                (err: unknown) => {
                  // A failure of the check itself is answered as busy, never as a wrong password.
                  opts.onError?.(err);
                  resolve({ refused: BUSY });
                },
              )
              .finally(() => {
                const took = performance.now() - t0;
                checkMs = checkMs === 0 ? took : checkMs * 0.8 + took * 0.2;
                running--;
                bump(runningOf, client, -1);
                done();
                pump();
              });
          },
        };
        waiting.push(job);
        pump();
      });
    },
    load: () => ({ waiting: waiting.length, running }),
  };
}
