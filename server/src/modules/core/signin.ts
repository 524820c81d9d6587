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
  /** Whether the client failed at all in the window (its sign-ins then wait behind those of clients that did not). */
  hasFailed(client: string): boolean;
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
    hasFailed: (client) => count(clientKey(client)) > 0,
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

interface Job {
  client: string;
  start(): void;
  refuse(msg: string): void;
}

/**
 * The door in front of the password checks: at most `workers` checks run, at most `queue`
 * sign-ins wait, and each client has a share of its own. Everything refused here is refused at
 * once, before any hashing. Sign-ins from clients with no recent failures go first, so a flood
 * of wrong guesses does not hold up the people who know their password.
 */
export interface SignInGate {
  /**
   * Runs `check` when its turn comes. `preferred` puts it ahead of the sign-ins of clients that
   * failed lately. `stillAllowed` is asked right before the check (failures may have come in
   * while it waited): a refusal text stops it. Resolves to the check's result or the refusal.
   */
  run<T>(
    client: string,
    preferred: boolean,
    stillAllowed: () => string | null,
    check: () => Promise<T>,
  ): Promise<{ ok: T } | { refused: string }>;
  /** Sign-ins waiting and running. */
  load(): { waiting: number; running: number };
}

export function createSignInGate(opts: { workers: number; queue: number; onError?: (err: unknown) => void }): SignInGate {
  const first: Job[] = [];
  const later: Job[] = [];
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
      const pick = (list: Job[]) => {
        const i = list.findIndex((j) => (runningOf.get(j.client) ?? 0) < CLIENT_CHECKS_AT_ONCE);
        return i === -1 ? undefined : list.splice(i, 1)[0];
      };
      const job = pick(first) ?? pick(later);
      if (!job) return;
      job.start();
    }
  };

  return {
    run(client, preferred, stillAllowed, check) {
      return new Promise((resolve) => {
        if ((pendingOf.get(client) ?? 0) >= CLIENT_PENDING) return resolve({ refused: TOO_MANY });
        if (first.length + later.length >= opts.queue) {
          // Full: a preferred sign-in takes the place of the newest one from a client that failed lately.
          const bumped = preferred ? later.pop() : undefined;
          if (!bumped) return resolve({ refused: BUSY });
          bumped.refuse(BUSY);
        }
        bump(pendingOf, client, 1);
        const done = () => bump(pendingOf, client, -1);
        const job: Job = {
          client,
          refuse(msg) {
            done();
            resolve({ refused: msg });
          },
          start() {
            const refusal = stillAllowed();
            if (refusal !== null) return job.refuse(refusal);
            running++;
            bump(runningOf, client, 1);
            check().then(
              (value) => resolve({ ok: value }),
              (err: unknown) => {
                // An unexpected failure of the check itself: answered as busy, never as a wrong password.
                opts.onError?.(err);
                resolve({ refused: BUSY });
              },
            ).finally(() => {
              running--;
              bump(runningOf, client, -1);
              done();
              pump();
            });
          },
        };
        (preferred ? first : later).push(job);
        pump();
      });
    },
    load: () => ({ waiting: first.length + later.length, running }),
  };
}
