/*
 * Drives the sign-in limits in two ways: through whole servers, with requests injected from chosen
 * client addresses, and straight on the gate, with checks that a test mostly finishes by hand. The
 * server tests tell outcomes apart by the reply's message, which separates a wrong password that
 * was checked from a sign-in that was refused. Tests that need minutes to pass hand in their own
 * clock and move it. Servers collect in one list that is emptied after each test, while each gate
 * test builds its own gate.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { makeTestServer, type TestServer } from '../../testing';
import { coreModule } from './index';
import {
  ACCOUNT_GUESS_EVERY_MS,
  ACCOUNT_SIGN_IN_ATTEMPTS,
  BUSY,
  DEVICE_COOKIE,
  CLIENT_SIGN_INS_PER_MINUTE,
  CLIENT_SIGN_IN_ATTEMPTS,
  CLIENT_SIGN_IN_TIMEOUT_MS,
  GIVE_UP_MS,
  MAX_WAIT_MS,
  SIGN_IN_ATTEMPTS,
  SIGN_IN_WINDOW_MS,
  TOO_MANY,
  createSignInGate,
} from './signin';

const LOGIN = '/gov/app/login.nq';
const PASSWORD = 'Zodavaz@2026';

const servers: TestServer[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the servers over, so the next test starts with none and
  // no server is closed twice.
  for (const s of servers.splice(0)) await s.close();
});
async function server(opts: Parameters<typeof makeTestServer>[0] = {}): Promise<TestServer> {
  // The options are spread last, so a test can replace the clock, the environment or even the
  // modules.
  const s = await makeTestServer({ modules: [coreModule], ...opts });
  servers.push(s);
  return s;
}

/** A sign-in from a client address, with the device cookie `device` when given. */
async function signIn(t: TestServer, mobile: string, password: string, from = '10.0.0.1', device?: string) {
  // The request is injected without a socket, so remoteAddress is free to choose; it is the client
  // the limits count by.
  const res = await t.app.inject({
    method: 'POST',
    url: LOGIN,
    remoteAddress: from,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(device ? { cookie: `${DEVICE_COOKIE}=${device}` } : {}) },
    payload: new URLSearchParams({ mobile, password }).toString(),
  });
  // Undefined when the reply sets no device cookie.
  const set = res.cookies.find((c) => c.name === DEVICE_COOKIE);
  return { ...(res.json() as { state: boolean; msg: string }), device: set?.value };
}

describe('sign-in limits', () => {
  it('refuses none of 15 correct sign-ins sent at once from one phone', async () => {
    const t = await server();
    // Fifteen stays below both CLIENT_PENDING (16) and the 30 starts a minute, so the sign-ins
    // past the two running at once wait instead of being refused.
    const answers = await Promise.all(Array.from({ length: 15 }, () => signIn(t, '13800000001', PASSWORD)));
    expect(answers.map((a) => a.msg)).toEqual(Array(15).fill('登录成功'));
  });

  it('locks the account only for the client that failed, and only failures count', async () => {
    const t = await server();
    // The tenth guess must still be answered as a wrong password: blocked() refuses once 10
    // failures are stored, so the eleventh try is the first to meet it.
    for (let i = 0; i < SIGN_IN_ATTEMPTS; i++) expect((await signIn(t, '13800000003', `guess${i}`, '10.0.0.66')).msg).toBe('账号或密码错误');
    expect(await signIn(t, '13800000003', PASSWORD, '10.0.0.66')).toMatchObject({ state: false, msg: TOO_MANY });
    // The owner on their own phone still signs in, and so does the guessing client on another account.
    expect((await signIn(t, '13800000003', PASSWORD, '10.0.0.3')).state).toBe(true);
    // This client has 10 failures in total, under its own limit of 30, and none at this account.
    expect((await signIn(t, '13800000004', PASSWORD, '10.0.0.66')).state).toBe(true);
  });

  it('limits one client spraying guesses across accounts', async () => {
    let clock = Date.UTC(2026, 11, 1, 2);
    const t = await server({ now: () => clock });
    // Each guess names a new account, so no pair of account and client has more than one failure.
    // Thirty guesses 10 s apart take 300 s, which keeps them all inside the 600 s window.
    for (let i = 0; i < CLIENT_SIGN_IN_ATTEMPTS; i++) {
      expect((await signIn(t, `1390000${String(i).padStart(4, '0')}`, 'x', '10.0.0.9')).msg).toBe('账号或密码错误');
      clock += 10_000; // slow enough for the pace: only the failures stop it
    }
    // The password is right and the account untouched, so the refusal can come only from the
    // client's own 30 failures.
    expect((await signIn(t, '13800000005', PASSWORD, '10.0.0.9')).msg).toBe(TOO_MANY);
    expect((await signIn(t, '13800000005', PASSWORD, '10.0.0.10')).state).toBe(true);
  });

  it('paces a client that starts too many sign-ins in a minute, whatever their outcome', async () => {
    const t = await server();
    const answers = [];
    // The loop runs 31 times, one more than allowed. Right and wrong passwords alternate, so a
    // success clears the pair's failures before they add up, and the client's 15 failures stay
    // under 30: only the pace is left to refuse.
    for (let i = 0; i <= CLIENT_SIGN_INS_PER_MINUTE; i++) answers.push(await signIn(t, '13800000001', i % 2 ? 'wrong' : PASSWORD, '10.0.0.5'));
    expect(answers.filter((a) => a.msg === TOO_MANY)).toHaveLength(1);
    expect(answers.at(-1)?.msg).toBe(TOO_MANY);
    expect((await signIn(t, '13800000001', PASSWORD, '10.0.0.6')).state).toBe(true);
  });

  it('keeps a lock across a restart and past 10,000 other names, until the window has passed', async () => {
    let clock = Date.UTC(2026, 11, 1, 2);
    // Both servers get this one folder, which is what carries the stored failures over the
    // restart.
    const env = { DATA_DIR: mkdtempSync(join(tmpdir(), 'zv-signin-')) };
    // Vitest runs this after the afterEach hook, so the second server is closed before its folder
    // is removed.
    onTestFinished(() => rmSync(env.DATA_DIR, { recursive: true, force: true }));
    const a = await server({ now: () => clock, env });
    for (let i = 0; i < SIGN_IN_ATTEMPTS; i++) await signIn(a, '13800000002', 'wrong', '10.0.0.7');
    // Other names failing from other clients: each leaves its own rows, nothing evicts the lock.
    const fail = a.ctx.db.prepare('INSERT INTO sign_in_failures (key, at) VALUES (?, ?)');
    // One transaction commits the 10,000 rows together instead of one by one. The two address
    // parts come from i, so each row has its own client: 9999 gives 10.1.39.15.
    a.ctx.db.transaction(() => {
      for (let i = 0; i < 10_000; i++) fail.run(`a:10.1.${i >> 8}.${i & 255}|1390${i}`, clock);
    })();
    await a.close();
    // The first server is closed already; dropping it here keeps afterEach from closing it again.
    servers.length = 0;
    const b = await server({ now: () => clock, env });
    expect((await signIn(b, '13800000002', PASSWORD, '10.0.0.7')).msg).toBe(TOO_MANY);
    // The clock stood still during the guesses, so all of them leave the window at the same
    // moment.
    clock += SIGN_IN_WINDOW_MS + 1;
    expect((await signIn(b, '13800000002', PASSWORD, '10.0.0.7')).state).toBe(true);
  });
});

describe('one account guessed at from many addresses', () => {
  it('gets one checked guess per 30 s past 10 failures, while a device that signed in to it before keeps its pace', async () => {
    let clock = Date.UTC(2026, 11, 1, 2);
    const t = await server({ now: () => clock });
    // The owner has to sign in before the guessing starts, since only a correct sign-in yields the
    // cookie that later passes the guard.
    const owner = await signIn(t, '13800000003', PASSWORD, '10.0.0.3');
    expect(owner).toMatchObject({ state: true, device: expect.any(String) });
    const wife = await signIn(t, '13800000004', PASSWORD, '10.0.0.4');

    // 10 failures from 10 addresses are checked; then 40 more from 40 other addresses at once: one is checked.
    for (let i = 0; i < ACCOUNT_SIGN_IN_ATTEMPTS; i++) expect((await signIn(t, '13800000003', 'guess', `10.9.0.${i}`)).msg).toBe('账号或密码错误');
    // The clock does not move during the burst, so the first sign-in to take the account's slot
    // leaves it taken for the other 39. Each address is new, so no limit per client plays a part.
    const burst = await Promise.all(Array.from({ length: 40 }, (_, i) => signIn(t, '13800000003', 'guess', `10.9.1.${i}`)));
    expect(burst.filter((r) => r.msg === '账号或密码错误')).toHaveLength(1);
    expect(burst.filter((r) => r.msg === TOO_MANY)).toHaveLength(39);
    // Nor does the right password pass from a new device before the next slot.
    expect((await signIn(t, '13800000003', PASSWORD, '10.9.2.1')).msg).toBe(TOO_MANY);
    // A cookie for another account, or a forged one, is a new device.
    expect((await signIn(t, '13800000003', PASSWORD, '10.9.2.2', wife.device)).msg).toBe(TOO_MANY);
    expect((await signIn(t, '13800000003', PASSWORD, '10.9.2.3', '13800000003~AAAAAAAAAAAAAAAAAAAAAA')).msg).toBe(TOO_MANY);

    // The owner's phone, even from a new address (a new network), signs in at once, twice over.
    expect((await signIn(t, '13800000003', PASSWORD, '10.0.7.7', owner.device)).state).toBe(true);
    // A failure from a known device is checked like any other and does not cost it the next try.
    expect((await signIn(t, '13800000003', 'typo', '10.0.7.7', owner.device)).msg).toBe('账号或密码错误');
    expect((await signIn(t, '13800000003', PASSWORD, '10.0.7.7', owner.device)).state).toBe(true);

    // 30 s later the next guess from elsewhere is checked; 10 minutes later the account is no longer guarded.
    clock += ACCOUNT_GUESS_EVERY_MS;
    // Exactly 30,000 ms have passed since the slot was taken. take() refuses only below that, so
    // the edge itself is free again.
    expect((await signIn(t, '13800000003', 'guess', '10.9.3.1')).msg).toBe('账号或密码错误');
    // The last failure is now exactly as old as the window and only later ones count, so the
    // account is back to zero and a new device needs no slot.
    clock += SIGN_IN_WINDOW_MS;
    expect((await signIn(t, '13800000003', PASSWORD, '10.9.3.2')).state).toBe(true);
  });
});

describe('the password-check gate', () => {
  /** A check that finishes when told to. */
  const held = () => {
    // The promise runs its callback at once, so release is set before held() returns, which the
    // "!" tells the compiler. All checks from one held() share the promise: one release ends them
    // together, and later ones finish immediately.
    let release!: () => void;
    const done = new Promise<boolean>((r) => (release = () => r(true)));
    return { check: () => done, release };
  };

  it('runs only as many checks as it has workers and refuses at once past its queue', async () => {
    const gate = createSignInGate({ workers: 2, queue: 3 });
    const h = held();
    let started = 0;
    const check = () => {
      started++;
      return h.check();
    };
    // Five different clients, so the limit of two checks per client cannot be what holds them
    // back.
    const runs = Array.from({ length: 5 }, (_, i) =>
      gate.run(
        `c${i}`,
        () => 1,
        () => null,
        check,
      ),
    );
    // No await is needed first: run() queues the job and starts what it can before it returns.
    expect(started).toBe(2);
    expect(gate.load()).toEqual({ waiting: 3, running: 2 });
    // The sixth finds the queue full: refused without its check ever starting.
    expect(
      await gate.run(
        'c9',
        () => 1,
        () => null,
        check,
      ),
    ).toEqual({ refused: BUSY });
    expect(started).toBe(2);
    // Each check that ends makes the gate look for the next job, so one release carries the three
    // waiting ones through as well.
    h.release();
    expect(await Promise.all(runs)).toEqual(Array(5).fill({ ok: true }));
    expect(started).toBe(5);
  });

  it('lets a client that signs in now and then go ahead of, and take the place of, a flooding one', async () => {
    const gate = createSignInGate({ workers: 1, queue: 2 });
    const h = held();
    const order: string[] = [];
    const check = (name: string) => () => {
      order.push(name);
      return h.check();
    };
    // It starts despite its rank of 40, because rank matters only among waiting sign-ins and the
    // worker is free.
    const running = gate.run(
      'flood-0',
      () => 40,
      () => null,
      check('flood-0'),
    );
    const waitingA = gate.run(
      'flood-1',
      () => 30,
      () => null,
      check('flood-1'),
    );
    const waitingB = gate.run(
      'flood-2',
      () => 50,
      () => null,
      check('flood-2'),
    );
    // The queue holds ranks 30 and 50. Rank 1 is lower than the highest, so flood-2 with 50 has to
    // leave and the owner takes its place.
    const owner = gate.run(
      'owner',
      () => 1,
      () => null,
      check('owner'),
    );
    // Awaited before the release: the displaced sign-in gets its answer while the first check is
    // still running.
    expect(await waitingB).toEqual({ refused: BUSY });
    h.release();
    await Promise.all([running, waitingA, owner]);
    expect(order).toEqual(['flood-0', 'owner', 'flood-1']);
  });

  it('lets a morning rush of 15 staff wait its turn on a busy server instead of refusing it', async () => {
    // One worker and checks of 120 ms: the 15th waits about 1.7 s, well within what the app waits for.
    const gate = createSignInGate({ workers: 1, queue: 32 });
    const slow = () => new Promise<boolean>((r) => setTimeout(() => r(true), 120));
    // Until one check has been measured the expected wait counts as zero. This run gives the gate
    // a real figure, so the 15 below are admitted on an actual estimate: 13 waiting ahead and one
    // running make 14 × 120 ms for the last.
    expect(
      await gate.run(
        'warm',
        () => 1,
        () => null,
        slow,
      ),
    ).toEqual({ ok: true });
    // The answer resolves before the gate records the duration, so one timer turn lets that step
    // finish.
    await new Promise((r) => setTimeout(r, 0)); // the gate has timed that check
    const answers = await Promise.all(
      Array.from({ length: 15 }, (_, i) =>
        gate.run(
          `10.0.1.${i}`,
          () => 1,
          () => null,
          slow,
        ),
      ),
    );
    expect(answers).toEqual(Array(15).fill({ ok: true }));
    expect(MAX_WAIT_MS).toBeLessThan(CLIENT_SIGN_IN_TIMEOUT_MS);
  });

  it('answers busy, without a check, a sign-in that waited so long the app has given up on it', async () => {
    let clock = 0;
    const gate = createSignInGate({ workers: 1, queue: 4, now: () => clock });
    const h = held();
    let checks = 0;
    const first = gate.run(
      'a',
      () => 1,
      () => null,
      h.check,
    );
    const late = gate.run(
      'b',
      () => 1,
      () => null,
      () => (checks++, h.check()),
    );
    // The first check has started already, so its age no longer matters; the second came at 0 and
    // is now 1 ms past the limit.
    clock += GIVE_UP_MS + 1;
    h.release();
    expect(await first).toEqual({ ok: true });
    expect(await late).toEqual({ refused: BUSY });
    expect(checks).toBe(0);
  });

  it('takes the newest of one rank first, so a person is not kept behind the sign-ins a flood queued as it began', async () => {
    const gate = createSignInGate({ workers: 1, queue: 8 });
    const order: string[] = [];
    // Each check puts its own resolver here as it starts, so release() ends the one begun last.
    let release: () => void = () => undefined;
    const check = (name: string) => () =>
      new Promise<boolean>((r) => {
        order.push(name);
        release = () => r(true);
      });
    // All five have rank 1. The first takes the free worker; of the four left waiting the gate
    // picks the last one queued.
    const runs = ['flood-0', 'flood-1', 'flood-2', 'flood-3', 'person'].map((name) =>
      gate.run(
        name,
        () => 1,
        () => null,
        check(name),
      ),
    );
    for (let i = 0; i < 5; i++) {
      // The timer turn lets the previous check's ending start the next one; without it release()
      // would hit a check that is already finished.
      await new Promise((r) => setTimeout(r, 0));
      release();
    }
    await Promise.all(runs);
    expect(order.slice(0, 2)).toEqual(['flood-0', 'person']);
  });

  it('asks again right before the check, so guesses that waited cannot pass the limit', async () => {
    const gate = createSignInGate({ workers: 1, queue: 4 });
    const h = held();
    // Both sign-ins read this variable when the gate asks them, not when they are queued.
    let blocked: string | null = null;
    const first = gate.run(
      'c',
      () => 1,
      () => blocked,
      h.check,
    );
    const second = gate.run(
      'c',
      () => 1,
      () => blocked,
      h.check,
    );
    // Set once the first check is running, so only the second, which is still waiting, meets it.
    blocked = TOO_MANY;
    h.release();
    expect(await first).toEqual({ ok: true });
    expect(await second).toEqual({ refused: TOO_MANY });
  });
});
