import { readdirSync, rmSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import type { Database } from 'better-sqlite3';
import type { ServerContext } from '../../module';

/** Most files one upload request may carry (the picker ticks at most nine). */
export const MAX_FILES_PER_UPLOAD = 9;
/** Default largest file, in bytes; the setting UPLOAD_MAX_BYTES changes it. */
export const DEFAULT_MAX_FILE_BYTES = 20 * 1024 * 1024;
/** How long an upload's idempotency key is remembered. */
export const IDEMPOTENCY_KEEP_MS = 7 * 24 * 3600 * 1000;
/** Where downloads are served, relative to the base address; the file entries' paths start here. */
export const DOWNLOAD_PREFIX = 'upload/fj/';

/** A stored file as the modules see it. */
export interface StoredFile {
  /** Server file id (the first field of a file entry; `fjFileId` in delete requests). */
  id: string;
  /** The original file name as uploaded (path parts and "," removed). */
  name: string;
  /** Download path relative to the base address ("upload/fj/<generated name>"). */
  downloadPath: string;
  contentType: string;
  size: number;
  uploaderId: string;
  /** Which upload endpoint received it ("workflow", "caseofpeople", "safety", "distribute", ...). */
  channel: string;
  /** The record the file belongs to, once a module linked it (attachFiles); null before. */
  ownerKind: string | null;
  ownerId: string | null;
  createdAt: number;
}

/** A row of the files table (for the upload's insert). */
export interface FileRow {
  id: string;
  stored_name: string;
  original_name: string;
  content_type: string;
  size: number;
  uploader_id: string;
  channel: string;
  owner_kind: string | null;
  owner_id: string | null;
  created_at: number;
}

/** The folder of stored files: DATA_DIR/files. */
export function storeDir(ctx: Pick<ServerContext, 'config'>): string {
  return join(ctx.config.dataDir, 'files');
}

export function toStored(r: FileRow): StoredFile {
  return {
    id: r.id,
    name: r.original_name,
    downloadPath: DOWNLOAD_PREFIX + r.stored_name,
    contentType: r.content_type,
    size: r.size,
    uploaderId: r.uploader_id,
    channel: r.channel,
    ownerKind: r.owner_kind,
    ownerId: r.owner_id,
    createdAt: r.created_at,
  };
}

/** The file entry text the client reads: "<file id>,<file name>,<download path>". */
export function fileEntry(f: Pick<StoredFile, 'id' | 'name' | 'downloadPath'>): string {
  return `${f.id},${f.name},${f.downloadPath}`;
}

// ---------------------------------------------------------------- API for the modules

/**
 * Links uploaded files to a record of a module (a launch, a case step, a task reply...), so that
 * `listFiles(db, ownerKind, ownerId)` returns them afterwards. Only files that are not linked yet
 * (or already linked to this same record) and, when `uploaderId` is given, that this user
 * uploaded, are linked: a client cannot claim somebody else's file by naming its id.
 * Unknown ids are skipped. Returns the number of files linked.
 */
export function attachFiles(db: Database, opts: { ownerKind: string; ownerId: string; fileIds: readonly string[]; uploaderId?: string }): number {
  const link = db.prepare(
    `UPDATE files SET owner_kind = ?, owner_id = ?
      WHERE id = ? AND deleted_at IS NULL
        AND (owner_kind IS NULL OR (owner_kind = ? AND owner_id = ?))
        AND (? IS NULL OR uploader_id = ?)`,
  );
  let n = 0;
  db.transaction(() => {
    for (const id of new Set(opts.fileIds)) {
      const u = opts.uploaderId ?? null;
      n += link.run(opts.ownerKind, opts.ownerId, id, opts.ownerKind, opts.ownerId, u, u).changes;
    }
  })();
  return n;
}

/** The files linked to a record, oldest first (deleted files excluded). */
export function listFiles(db: Database, ownerKind: string, ownerId: string): StoredFile[] {
  const rows = db
    .prepare(`SELECT * FROM files WHERE owner_kind = ? AND owner_id = ? AND deleted_at IS NULL ORDER BY created_at, rowid`)
    .all(ownerKind, ownerId) as FileRow[];
  return rows.map(toStored);
}

/**
 * Whether the user may see a stored file: its uploader may, and so may whoever the module that
 * declared its owner kind lets see the record it is linked to (ServerModule.fileOwners).
 */
export function maySeeFile(ctx: ServerContext, file: Pick<StoredFile, 'uploaderId' | 'ownerKind' | 'ownerId'>, userId: string): boolean {
  if (file.uploaderId === userId) return true;
  if (file.ownerKind === null || file.ownerId === null) return false;
  const kind = file.ownerKind;
  const check = ctx.modules.find((m) => m.fileOwners && Object.hasOwn(m.fileOwners, kind))?.fileOwners?.[kind];
  return check !== undefined && check(ctx, file.ownerId, userId);
}

/**
 * Clears what a crash may leave in the store: ".part" files of uploads broken off, and stored
 * files whose row never committed (or whose row says they were deleted). Returns how many went.
 */
export function sweepStore(ctx: ServerContext): number {
  const dir = storeDir(ctx);
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return 0;
  }
  const known = new Set(
    (ctx.db.prepare('SELECT stored_name FROM files WHERE deleted_at IS NULL').all() as { stored_name: string }[]).map((r) => r.stored_name),
  );
  let n = 0;
  for (const name of names) {
    if (name.endsWith('.part') || (STORED_NAME.test(name) && !known.has(name))) {
      rmSync(join(dir, name), { force: true });
      n++;
    }
  }
  ctx.db.prepare('DELETE FROM upload_keys WHERE created_at < ?').run(ctx.now() - IDEMPOTENCY_KEEP_MS);
  return n;
}

/** One stored file by id; null when unknown or deleted. */
export function getFile(db: Database, id: string): StoredFile | null {
  const row = db.prepare('SELECT * FROM files WHERE id = ? AND deleted_at IS NULL').get(id) as FileRow | undefined;
  return row ? toStored(row) : null;
}

/**
 * Deletes a file (the `fjFileId` of the modules' delete requests): marks its row and removes
 * its bytes. Only its uploader may delete it unless `anyUser` is set (e.g. a case's handler).
 * False when the file is unknown, already deleted or not the user's.
 */
export function deleteFile(ctx: ServerContext, opts: { id: string; userId: string; anyUser?: boolean }): boolean {
  const row = ctx.db.prepare('SELECT * FROM files WHERE id = ? AND deleted_at IS NULL').get(opts.id) as FileRow | undefined;
  if (!row || (!opts.anyUser && row.uploader_id !== opts.userId)) return false;
  ctx.db.prepare('UPDATE files SET deleted_at = ? WHERE id = ?').run(ctx.now(), row.id);
  const path = resolvedStorePath(ctx, row.stored_name);
  if (path) rmSync(path, { force: true });
  return true;
}

/** Stored names are generated: 32 hex digits and an optional short extension. */
const STORED_NAME = /^[0-9a-f]{32}(\.[a-z0-9]{1,10})?$/;

/** The absolute path of a stored name, or null when the name could lead anywhere but into the store. */
export function resolvedStorePath(ctx: Pick<ServerContext, 'config'>, storedName: string): string | null {
  if (!STORED_NAME.test(storedName)) return null;
  const dir = resolve(storeDir(ctx));
  const full = resolve(dir, storedName);
  return full.startsWith(dir + sep) ? full : null;
}

/** The stored row of a served name; null when none. */
export function fileByStoredName(db: Database, storedName: string): (StoredFile & { storedName: string }) | null {
  const row = db.prepare('SELECT * FROM files WHERE stored_name = ? AND deleted_at IS NULL').get(storedName) as FileRow | undefined;
  return row ? { ...toStored(row), storedName: row.stored_name } : null;
}
