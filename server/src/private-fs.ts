import { chmodSync, closeSync, existsSync, mkdirSync, openSync, writeFileSync } from 'node:fs';

/**
 * Everything the product keeps under DATA_DIR is the owner's alone: folders 0700, files 0600.
 * The modes are set after creating, because the umask only takes bits off and a folder or file
 * that already existed (made by an earlier start, a build, or by hand) keeps the mode it had.
 */

/** Makes `dir` (and any missing parents) and leaves `dir` itself owner-only. */
export function ensurePrivateDir(dir: string): string {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
  return dir;
}

/** Writes a file readable by the owner only, also when it was there before with a wider mode. */
export function writePrivateFile(path: string, data: string | Uint8Array): void {
  writeFileSync(path, data, { mode: 0o600 });
  chmodSync(path, 0o600);
}

/**
 * Prepares an SQLite database file: created owner-only when missing, narrowed when it exists.
 * SQLite gives the WAL and shared-memory files the mode of the database file when it makes them;
 * ones left by an earlier run are narrowed too.
 */
export function preparePrivateDatabase(file: string): void {
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  for (const f of [file, `${file}-wal`, `${file}-shm`, `${file}-journal`]) {
    if (existsSync(f)) chmodSync(f, 0o600);
  }
}
