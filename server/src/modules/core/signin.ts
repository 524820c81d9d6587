import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Database, Statement } from 'better-sqlite3';
import { DEFAULT_HTTP_TIMEOUT_MS } from '../../../../app/src/platform/http.js';

/** Failed sign-ins allowed per account from one client in the window; further tries from there are refused. */
export const SIGN_IN_ATTEMPTS = 10;
/** Failed sign-ins allowed from one client across all accounts in the window (against spraying). */
export const CLIENT_SIGN_IN_ATTEMPTS = 30;
export const SIGN_IN_WINDOW_MS = 10 * 60 * 1000;
/**
 * Failed sign-ins to one account, from every client together, in the window before the account
 * is guarded: past them, a device that has never signed in to the account gets one checked
 * guess at it per ACCOUNT_GUESS_EVERY_MS, all such devices together. Devices that have signed in
 * to it before keep their own pace, so guesses from elsewhere never lock the owner out.
 */
export const ACCOUNT_SIGN_IN_ATTEMPTS = 10;
export const ACCOUNT_GUESS_EVERY_MS = 30_000;
/** Password checks of one client running at once; the rest of its sign-ins wait their turn. */
export const CLIENT_CHECKS_AT_ONCE = 2;
/** Sign-ins of one client waiting or running; past it the client is refused at once. */
export const CLIENT_PENDING = 16;

/**
 * How long the app waits for the answer to a sign-in before it gives up (its request time-out):
 * a sign-in answered later is lost on the phone.
 */
export const CLIENT_SIGN_IN_TIMEOUT_MS = DEFAULT_HTTP_TIMEOUT_MS;
/**
 * Longest expected wait for a password check to start; a sign-in that would wait longer is
 * refused as busy at once. Two thirds of the app's time-out: a morning rush waits its turn and is
 * answered with time to spare for the check itself and the network.
 */
export const MAX_WAIT_MS = Math.round((CLIENT_SIGN_IN_TIMEOUT_MS * 2) / 3);
/** A sign-in whose check has not started this long after it came is answered as busy: the app has all but given up on it. */
export const GIVE_UP_MS = CLIENT_SIGN_IN_TIMEOUT_MS - 5000;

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
  /** Failures at the account in the window from every client but this one (whose own are limited per client). */
  accountFailures(account: string, client: string): number;
  /** After a correct sign-in: the account's failures from this client are forgotten. */
  succeed(account: string, client: string): void;
  /** Removes failures older than the window. */
  prune(): void;
}

const pairKey = (account: string, client: string) => `a:${client}|${account}`;
const clientKey = (client: string) => `c:${client}`;
const accountKey = (account: string, client: string) => `u:${account}|${client}`;

export function createFailureLimiter(db: Database, now: () => number): FailureLimiter {
  let q: { count: Statement; others: Statement; add: Statement; clear: Statement; prune: Statement } | undefined;
  const stmts = () =>
    (q ??= {
      count: db.prepare('SELECT COUNT(*) AS n FROM sign_in_failures WHERE key = ? AND at > ?'),
      // The account's rows, "u:<account>|<client>", as a range of the key index.
      others: db.prepare('SELECT COUNT(*) AS n FROM sign_in_failures WHERE key >= @from AND key < @to AND key <> @own AND at > @since'),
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
        stmts().add.run(accountKey(account, client), at);
      })();
    },
    accountFailures: (account, client) =>
      (
        stmts().others.get({ from: `u:${account}|`, to: `u:${account}|\uffff`, own: accountKey(account, client), since: now() - SIGN_IN_WINDOW_MS }) as {
          n: number;
        }
      ).n,
    succeed(account, client) {
      stmts().clear.run(pairKey(account, client));
      stmts().clear.run(accountKey(account, client));
    },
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
  /** Counts a failed sign-in of the client in this minute. */
  failed(client: string): void;
  /**
   * The client's place in the gate's order: sign-ins started plus failures in this minute, so a
   * client whose guesses fail sinks behind one that signs in now and then.
   */
  rank(client: string): number;
}

export function createPace(now: () => number): Pace {
  const seen = new Map<string, { since: number; n: number; failed: number }>();
  const current = (client: string) => {
    const e = seen.get(client);
    return e && now() - e.since < PACE_WINDOW_MS ? e : undefined;
  };
  return {
    hit(client) {
      const at = now();
      let e = seen.get(client);
      if (!e || at - e.since >= PACE_WINDOW_MS) {
        seen.delete(client);
        e = { since: at, n: 0, failed: 0 };
        seen.set(client, e);
        if (seen.size > PACE_CLIENTS) seen.delete(seen.keys().next().value as string);
      }
      return ++e.n;
    },
    count: (client) => current(client)?.n ?? 0,
    failed(client) {
      const e = current(client);
      if (e) e.failed++;
    },
    rank(client) {
      const e = current(client);
      return e ? e.n + e.failed : 0;
    },
  };
}

/**
 * The slot of checked guesses at guarded accounts from devices new to them (in memory, like the
 * pace: the count of failures that decides whether an account is guarded is in SQLite).
 */
export interface AccountGuard {
  /** Takes the account's slot when it is free (none taken in the last ACCOUNT_GUESS_EVERY_MS); false when it is not. */
  take(account: string): boolean;
}

export function createAccountGuard(now: () => number): AccountGuard {
  const last = new Map<string, number>();
  return {
    take(account) {
      const at = now();
      const prev = last.get(account);
      if (prev !== undefined && at - prev < ACCOUNT_GUESS_EVERY_MS) return false;
      last.delete(account);
      last.set(account, at);
      if (last.size > PACE_CLIENTS) last.delete(last.keys().next().value as string);
      return true;
    },
  };
}

/** The device cookie: which accounts this device has signed in to (each entry signed by the server). */
export const DEVICE_COOKIE = 'zdev';
/** Accounts one device cookie remembers (the latest ones). */
const DEVICE_ACCOUNTS = 8;

/**
 * Proofs that a device has signed in to accounts: the cookie holds, for each account (mobile),
 * "mobile~mac" with mac an HMAC of the mobile under the server's key, so no device can claim an
 * account it never signed in to.
 */
export interface DeviceProofs {
  knows(cookie: string | undefined, account: string): boolean;
  /** The cookie after a correct sign-in to `account`: that account first, then those it already knew. */
  add(cookie: string | undefined, account: string): string;
}

export function createDeviceProofs(key: string): DeviceProofs {
  const mac = (account: string) => createHmac('sha256', key).update(`zdev:${account}`).digest('base64url').slice(0, 22);
  const valid = (entry: string) => {
    const i = entry.lastIndexOf('~');
    if (i <= 0) return null;
    const account = entry.slice(0, i);
    const want = Buffer.from(mac(account));
    const got = Buffer.from(entry.slice(i + 1));
    return got.length === want.length && timingSafeEqual(got, want) ? account : null;
  };
  const accounts = (cookie: string | undefined) =>
    (cookie ?? '')
      .split('.')
      .slice(0, DEVICE_ACCOUNTS)
      .map(valid)
      .filter((a): a is string => a !== null);
  return {
    knows: (cookie, account) => accounts(cookie).includes(account),
    add(cookie, account) {
      const rest = accounts(cookie).filter((a) => a !== account);
      return [account, ...rest]
        .slice(0, DEVICE_ACCOUNTS)
        .map((a) => `${a}~${mac(a)}`)
        .join('.');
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
 * the client started and failed lately, read when it matters), so a flood does not hold up the
 * people who sign in now and then: when the queue is full, a sign-in of lower rank takes the
 * place of the oldest one of the highest rank. Among sign-ins of one rank the newest goes first:
 * when a flood of many clients starts, each of them as new as a person signing in, its sign-ins
 * queued at the start would otherwise keep that person waiting behind all of them; a sign-in
 * passed over too long is answered busy (GIVE_UP_MS), as the app is about to give up on it.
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

export function createSignInGate(opts: { workers: number; queue: number; onError?: (err: unknown) => void; now?: () => number }): SignInGate {
  const clock = opts.now ?? (() => performance.now());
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
        if (r <= bestRank) [best, bestRank] = [i, r];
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
          // Full: the oldest of the highest rank makes room for a sign-in of lower rank.
          let worst = -1;
          let worstRank = -Infinity;
          for (let i = 0; i < waiting.length; i++) {
            const r = waiting[i].rank();
            if (r > worstRank) [worst, worstRank] = [i, r];
          }
          if (worst === -1 || worstRank <= mine) return resolve({ refused: BUSY });
          waiting.splice(worst, 1)[0].refuse(BUSY);
        }
        bump(pendingOf, client, 1);
        const done = () => bump(pendingOf, client, -1);
        const came = clock();
        const job: Job = {
          client,
          rank,
          refuse(msg) {
            done();
            resolve({ refused: msg });
          },
          start() {
            if (clock() - came > GIVE_UP_MS) return job.refuse(BUSY);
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
