/*
 * Checks how the database is opened, migrated and seeded, and how settings are read from an
 * environment object. Each test works in its own temporary directory, removed afterwards, so a
 * second open of the same directory plays the part of a restart. Small modules made up here drive
 * the migration and seed steps, while the organisation data comes from a full test server.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createSessionEvents, type ServerContext, type ServerModule } from './module';
import { createAuth } from './auth';
import { loadConfig } from './config';
import { migrate, openDatabase, seed } from './db';
import { createRecordingPushHub } from './modules/push/hub';
import { makeTestServer } from './testing';

const dirs: string[] = [];
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'zodavaz-db-'));
  dirs.push(d);
  return d;
};
afterEach(() => {
  // Taking the entries out with `splice(0)` also empties the list, so the next test's cleanup
  // doesn't go over them again.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * Opens a new connection on each call, and the caller must close `db`. Calling it again with the
 * same directory gives a context over the data already stored there.
 */
function contextFor(dir: string): ServerContext {
  const db = openDatabase(dir);
  return {
    db,
    modules: [],
    config: loadConfig({ DATA_DIR: dir }),
    auth: createAuth({ db }),
    push: createRecordingPushHub(),
    sessions: createSessionEvents(),
    now: () => 1,
  };
}

describe('migrations and seeds', () => {
  const notes: ServerModule = {
    name: 'notes',
    migrations: [
      { id: '001', sql: 'CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL)' },
      { id: '002', sql: "ALTER TABLE notes ADD COLUMN kind TEXT NOT NULL DEFAULT ''" },
    ],
    seed: (ctx) => void ctx.db.prepare("INSERT INTO notes (text) VALUES ('hello')").run(),
    register() {},
  };

  it('applies each migration and each seed once, across restarts', () => {
    const dir = tempDir();
    // The first round is a fresh start and the second a restart: it must apply nothing, and the
    // table must still hold exactly one row.
    for (const expected of [
      { migrated: ['notes:001', 'notes:002'], seeded: ['notes'] },
      { migrated: [], seeded: [] },
    ]) {
      const ctx = contextFor(dir);
      // Object properties are evaluated in the order written, so `migrate` runs before `seed`; the
      // seed needs the table that the migration creates.
      expect({ migrated: migrate(ctx.db, [notes], ctx.now), seeded: seed(ctx, [notes]) }).toEqual(expected);
      expect(ctx.db.prepare('SELECT text, kind FROM notes').all()).toEqual([{ text: 'hello', kind: '' }]);
      ctx.db.close();
    }
  });

  it('opens the file in WAL mode with foreign keys enforced, syncing every commit', () => {
    const db = openDatabase(tempDir());
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    // FULL (2): an acknowledged write survives a power loss, not only a killed process.
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
    db.close();
  });

  it('leaves nothing of a failed migration or seed, and retries it at the next start', () => {
    const dir = tempDir();
    let fail = true;
    const flaky: ServerModule = {
      name: 'flaky',
      migrations: [{ id: '001', sql: 'CREATE TABLE a (x INTEGER); CREATE TABLE b (y INTEGER)' }],
      seed(ctx) {
        // The row goes in before the throw, so the count of 0 below proves a rollback and not
        // merely a seed that never wrote.
        ctx.db.prepare('INSERT INTO a VALUES (1)').run();
        if (fail) throw new Error('seed broke');
      },
      register() {},
    };
    const ctx = contextFor(dir);
    migrate(ctx.db, [flaky], ctx.now);
    expect(() => seed(ctx, [flaky])).toThrow('seed broke');
    expect(ctx.db.prepare('SELECT count(*) AS n FROM a').get()).toEqual({ n: 0 });
    fail = false;
    // `migrate` isn't called again: its tables were committed on their own, and only the seed,
    // which left no record, has to run once more.
    expect(seed(ctx, [flaky])).toEqual(['flaky']);
    expect(ctx.db.prepare('SELECT count(*) AS n FROM a').get()).toEqual({ n: 1 });

    // The first statement is valid and runs before the second one fails, so table `c` is missing
    // afterwards only because the transaction undid it.
    const broken: ServerModule = { name: 'broken', migrations: [{ id: '001', sql: 'CREATE TABLE c (z); NOT SQL' }], register() {} };
    expect(() => migrate(ctx.db, [broken], ctx.now)).toThrow();
    expect(ctx.db.prepare("SELECT name FROM sqlite_master WHERE name = 'c'").get()).toBeUndefined();
    ctx.db.close();
  });

  it('seeds the same organisation on every fresh start', async () => {
    const dump = async () => {
      const t = await makeTestServer();
      const units = t.ctx.db.prepare('SELECT * FROM units ORDER BY id').all();
      const staff = t.ctx.db.prepare('SELECT * FROM staff ORDER BY id').all() as { password_hash: string }[];
      await t.close();
      // Password hashes are left out of the comparison; everything else in the staff rows must
      // match between two separate servers.
      return { units, staff: staff.map(({ password_hash: _h, ...rest }) => rest) };
    };
    const [a, b] = [await dump(), await dump()];
    expect(a).toEqual(b);
    expect(a.units.length).toBeGreaterThanOrEqual(10);
    expect(new Set(a.units.map((u) => (u as { kind: number }).kind))).toEqual(new Set([1, 2, 3, 4, 5, 6]));
    expect(a.staff.length).toBeGreaterThanOrEqual(12);
  });
});

describe('settings', () => {
  it('reads the defaults and the environment', () => {
    const dir = tempDir();
    const c = loadConfig({ DATA_DIR: dir });
    expect(c).toMatchObject({ host: '127.0.0.1', port: 8080, dataDir: dir, demoPassword: 'Zodavaz@2026' });
    expect(c.clientDir).toMatch(/dist\/app$/);
    expect(loadConfig({ DATA_DIR: dir, PORT: '0', HOST: '0.0.0.0', DEMO_PASSWORD: 'x' })).toMatchObject({ port: 0, host: '0.0.0.0', demoPassword: 'x' });
    // Each value breaks a different condition: not a number, below 0, above 65535, not whole.
    for (const bad of ['http', '-1', '65536', '80.5']) expect(() => loadConfig({ DATA_DIR: dir, PORT: bad })).toThrow(/PORT/);
  });

  it('generates the admin token once, readable by the owner only', () => {
    const dir = tempDir();
    const first = loadConfig({ DATA_DIR: dir }).adminToken;
    // 32 random bytes are 256 bits; at 6 bits a character base64url needs 43 characters, with no
    // padding.
    expect(first).toMatch(/^[\w-]{43}$/);
    // The mask drops the file type bits from the mode and keeps the permissions.
    expect(statSync(join(dir, 'admin-token')).mode & 0o777).toBe(0o600);
    expect(loadConfig({ DATA_DIR: dir }).adminToken).toBe(first);
    expect(loadConfig({ DATA_DIR: tempDir() }).adminToken).not.toBe(first);
  });
});
