import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { makeTestServer, type TestServer } from '../../testing';
import { coreModule } from './index';
import { BUSY, CLIENT_SIGN_INS_PER_MINUTE, CLIENT_SIGN_IN_ATTEMPTS, SIGN_IN_ATTEMPTS, SIGN_IN_WINDOW_MS, TOO_MANY, createSignInGate } from './signin';

const LOGIN = '/gov/app/login.nq';
const PASSWORD = 'Zodavaz@2026';

const servers: TestServer[] = [];
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close();
});
async function server(opts: Parameters<typeof makeTestServer>[0] = {}): Promise<TestServer> {
  const s = await makeTestServer({ modules: [coreModule], ...opts });
  servers.push(s);
  return s;
}

/** A sign-in from a client address. */
async function signIn(t: TestServer, mobile: string, password: string, from = '10.0.0.1') {
  const res = await t.app.inject({
    method: 'POST',
    url: LOGIN,
    remoteAddress: from,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ mobile, password }).toString(),
  });
  return res.json() as { state: boolean; msg: string };
}

describe('sign-in limits', () => {
  it('refuses none of 15 correct sign-ins sent at once from one phone', async () => {
    const t = await server();
    const answers = await Promise.all(Array.from({ length: 15 }, () => signIn(t, '13800000001', PASSWORD)));
    expect(answers.map((a) => a.msg)).toEqual(Array(15).fill('登录成功'));
  });

  it('locks the account only for the client that failed, and only failures count', async () => {
    const t = await server();
    for (let i = 0; i < SIGN_IN_ATTEMPTS; i++) expect((await signIn(t, '13800000003', `guess${i}`, '10.0.0.66')).msg).toBe('账号或密码错误');
    expect(await signIn(t, '13800000003', PASSWORD, '10.0.0.66')).toMatchObject({ state: false, msg: TOO_MANY });
    // The owner on their own phone still signs in, and so does the guessing client on another account.
    expect((await signIn(t, '13800000003', PASSWORD, '10.0.0.3')).state).toBe(true);
    expect((await signIn(t, '13800000004', PASSWORD, '10.0.0.66')).state).toBe(true);
  });

  it('limits one client spraying guesses across accounts', async () => {
    let clock = Date.UTC(2026, 11, 1, 2);
    const t = await server({ now: () => clock });
    for (let i = 0; i < CLIENT_SIGN_IN_ATTEMPTS; i++) {
      expect((await signIn(t, `1390000${String(i).padStart(4, '0')}`, 'x', '10.0.0.9')).msg).toBe('账号或密码错误');
      clock += 10_000; // slow enough for the pace: only the failures stop it
    }
    expect((await signIn(t, '13800000005', PASSWORD, '10.0.0.9')).msg).toBe(TOO_MANY);
    expect((await signIn(t, '13800000005', PASSWORD, '10.0.0.10')).state).toBe(true);
  });

  it('paces a client that starts too many sign-ins in a minute, whatever their outcome', async () => {
    const t = await server();
    const answers = [];
    for (let i = 0; i <= CLIENT_SIGN_INS_PER_MINUTE; i++) answers.push(await signIn(t, '13800000001', i % 2 ? 'wrong' : PASSWORD, '10.0.0.5'));
    expect(answers.filter((a) => a.msg === TOO_MANY)).toHaveLength(1);
    expect(answers.at(-1)?.msg).toBe(TOO_MANY);
    expect((await signIn(t, '13800000001', PASSWORD, '10.0.0.6')).state).toBe(true);
  });

  it('keeps a lock across a restart and past 10,000 other names, until the window has passed', async () => {
    let clock = Date.UTC(2026, 11, 1, 2);
    const env = { DATA_DIR: mkdtempSync(join(tmpdir(), 'zv-signin-')) };
    onTestFinished(() => rmSync(env.DATA_DIR, { recursive: true, force: true }));
    const a = await server({ now: () => clock, env });
    for (let i = 0; i < SIGN_IN_ATTEMPTS; i++) await signIn(a, '13800000002', 'wrong', '10.0.0.7');
    // Other names failing from other clients: each leaves its own rows, nothing evicts the lock.
    const fail = a.ctx.db.prepare('INSERT INTO sign_in_failures (key, at) VALUES (?, ?)');
    a.ctx.db.transaction(() => {
      for (let i = 0; i < 10_000; i++) fail.run(`a:10.1.${i >> 8}.${i & 255}|1390${i}`, clock);
    })();
    await a.close();
    servers.length = 0;
    const b = await server({ now: () => clock, env });
    expect((await signIn(b, '13800000002', PASSWORD, '10.0.0.7')).msg).toBe(TOO_MANY);
    clock += SIGN_IN_WINDOW_MS + 1;
    expect((await signIn(b, '13800000002', PASSWORD, '10.0.0.7')).state).toBe(true);
  });
});

describe('the password-check gate', () => {
  /** A check that finishes when told to. */
  const held = () => {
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
    const runs = Array.from({ length: 5 }, (_, i) =>
      gate.run(
        `c${i}`,
        () => 1,
        () => null,
        check,
      ),
    );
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
    const owner = gate.run(
      'owner',
      () => 1,
      () => null,
      check('owner'),
    );
    expect(await waitingB).toEqual({ refused: BUSY });
    h.release();
    await Promise.all([running, waitingA, owner]);
    expect(order).toEqual(['flood-0', 'owner', 'flood-1']);
  });

  it('asks again right before the check, so guesses that waited cannot pass the limit', async () => {
    const gate = createSignInGate({ workers: 1, queue: 4 });
    const h = held();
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
    blocked = TOO_MANY;
    h.release();
    expect(await first).toEqual({ ok: true });
    expect(await second).toEqual({ refused: TOO_MANY });
  });
});
