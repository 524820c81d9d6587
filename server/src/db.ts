import Database from 'better-sqlite3';
import type { Database as Db } from 'better-sqlite3';
import { join } from 'node:path';
import type { ServerContext, ServerModule } from './module';
import { preparePrivateDatabase } from './private-fs';

export const DB_FILE = 'zodavaz.sqlite';

/**
 * Opens (or creates) the database file under dataDir, readable by the owner only (SQLite gives
 * its WAL and shared-memory files the mode of the database file).
 *
 * synchronous = FULL: a write the user was told succeeded is on disk before the reply, even
 * across a power loss; the stand-in's writes are few and small, so the sync per commit is cheap.
 */
export function openDatabase(dataDir: string): Db {
  const file = join(dataDir, DB_FILE);
  preparePrivateDatabase(file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.pragma('synchronous = FULL');
  return db;
}

/**
 * Applies every migration not yet applied, in module order, each in its own transaction.
 * A migration is recorded as "<module>:<id>", so two modules may both number theirs from 001.
 */
export function migrate(db: Db, modules: readonly ServerModule[], now: () => number): string[] {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
  const applied = new Set((db.prepare('SELECT id FROM schema_migrations').all() as { id: string }[]).map((r) => r.id));
  const record = db.prepare('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)');
  const done: string[] = [];
  const seen = new Set<string>();
  for (const mod of modules) {
    for (const m of mod.migrations ?? []) {
      const key = `${mod.name}:${m.id}`;
      if (seen.has(key)) throw new Error(`Migration ${key} is listed twice`);
      seen.add(key);
      if (applied.has(key)) continue;
      db.transaction(() => {
        db.exec(m.sql);
        record.run(key, now());
      })();
      done.push(key);
    }
  }
  return done;
}

/**
 * Runs the seed of every module that has not seeded yet (on a fresh database: all of them),
 * in module order. Each module's seed and its record commit together, so a failed seed leaves
 * nothing half-written and runs again at the next start.
 */
export function seed(ctx: ServerContext, modules: readonly ServerModule[]): string[] {
  const { db } = ctx;
  db.exec('CREATE TABLE IF NOT EXISTS seeded_modules (name TEXT PRIMARY KEY, seeded_at INTEGER NOT NULL)');
  const isSeeded = db.prepare('SELECT 1 FROM seeded_modules WHERE name = ?');
  const record = db.prepare('INSERT INTO seeded_modules (name, seeded_at) VALUES (?, ?)');
  const done: string[] = [];
  for (const mod of modules) {
    if (isSeeded.get(mod.name)) continue;
    db.transaction(() => {
      mod.seed?.(ctx);
      record.run(mod.name, ctx.now());
    })();
    done.push(mod.name);
  }
  return done;
}
