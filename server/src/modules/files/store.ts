import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, openSync, readSync, readdirSync, closeSync, renameSync, rmSync, statSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { Readable } from 'node:stream';
import type { Database } from 'better-sqlite3';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ensurePrivateDir } from '../../private-fs';
import type { ServerContext } from '../../module';
import { refuse } from '../../module';

/** Most files one upload request may carry (the picker ticks at most nine). */
export const MAX_FILES_PER_UPLOAD = 9;
/** Default largest file, in bytes; the setting UPLOAD_MAX_BYTES changes it. */
export const DEFAULT_MAX_FILE_BYTES = 20 * 1024 * 1024;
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

interface FileRow {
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

function toStored(r: FileRow): StoredFile {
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

// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g;

/**
 * Cleans an uploaded file name for keeping: only the last path segment, no control characters
 * or direction overrides (a right-to-left override shows "x\u202egpj.exe" as "xexe.jpg"),
 * and no "," — the file entry is split at commas, so one in a name would shift every field.
 */
export function cleanFileName(raw: string): string {
  const last = raw.split(/[\\/]/).pop() ?? '';
  const cleaned = last.replace(CONTROL_CHARACTERS, '').replace(/,/g, '，').trim().slice(0, 200);
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? '未命名文件' : cleaned;
}

function extensionOf(name: string): string {
  const m = /\.([A-Za-z0-9]{1,10})$/.exec(name);
  return m ? m[1].toLowerCase() : '';
}

type Kind = 'jpeg' | 'png' | 'gif' | 'webp' | 'pdf';

const KIND_TYPES: Record<Kind, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  pdf: 'application/pdf',
};

const PICTURE_KINDS: ReadonlySet<Kind> = new Set<Kind>(['jpeg', 'png', 'gif', 'webp']);

const EXT_KINDS: Record<string, Kind> = { jpg: 'jpeg', jpeg: 'jpeg', png: 'png', gif: 'gif', webp: 'webp', pdf: 'pdf' };

function kindOfBytes(b: Buffer): Kind | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg';
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (b.length >= 6 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1'))) return 'gif';
  if (b.length >= 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp';
  if (b.length >= 5 && b.subarray(0, 5).toString('latin1') === '%PDF-') return 'pdf';
  return null;
}

/**
 * The content type to store, checked against what the upload claims (its name's extension and
 * its part's type): a claimed picture or PDF must carry that format's signature. Anything else
 * (documents, sheets, archives) is kept as opaque bytes. Null when the claim does not hold.
 */
export function checkedContentType(name: string, claimedType: string, head: Buffer): string | null {
  const actual = kindOfBytes(head);
  const byExt = EXT_KINDS[extensionOf(name)];
  const claimed = claimedType.toLowerCase();
  const claimsImage = claimed.startsWith('image/') || claimed === 'application/pdf';
  if (byExt) {
    if (actual === byExt) return KIND_TYPES[actual];
    // A compressed photo is JPEG but keeps its source's name ("a.png"): a picture in another
    // picture format is still a picture, stored (and served) with the type of its bytes.
    return actual !== null && PICTURE_KINDS.has(byExt) && PICTURE_KINDS.has(actual) ? KIND_TYPES[actual] : null;
  }
  if (claimsImage) {
    const want = Object.entries(KIND_TYPES).find(([, t]) => t === claimed)?.[0] as Kind | undefined;
    return actual !== null && (want === undefined || want === actual) ? KIND_TYPES[actual] : null;
  }
  return 'application/octet-stream';
}

function readHead(path: string): Buffer {
  const fd = openSync(path, 'r');
  try {
    const buf = Buffer.alloc(16);
    const n = readSync(fd, buf, 0, 16, 0);
    return buf.subarray(0, n);
  } finally {
    closeSync(fd);
  }
}

function maxFileBytes(): number {
  const v = Number(process.env.UPLOAD_MAX_BYTES);
  return Number.isSafeInteger(v) && v > 0 ? v : DEFAULT_MAX_FILE_BYTES;
}

export interface ReceivedUpload {
  files: StoredFile[];
  /** The text fields of the multipart body (first value of each name). */
  fields: Record<string, string>;
  /** True when the idempotency key was used before: `files` are those stored then, nothing new was kept. */
  repeated: boolean;
}

/** The header naming an upload; the same key from the same user stores nothing twice. */
export const IDEMPOTENCY_HEADER = 'idempotency-key';
const IDEMPOTENCY_KEY = /^[A-Za-z0-9._:-]{8,128}$/;
/** How long an idempotency key is remembered. */
export const IDEMPOTENCY_KEEP_MS = 7 * 24 * 3600 * 1000;

function idempotencyKey(req: FastifyRequest): string | null | undefined {
  const raw = req.headers[IDEMPOTENCY_HEADER];
  if (raw === undefined) return undefined;
  return typeof raw === 'string' && IDEMPOTENCY_KEY.test(raw) ? raw : null;
}

/** The files an earlier upload with this key stored (those not deleted since); null for a new key. */
function filesOfKey(ctx: ServerContext, uploaderId: string, key: string): StoredFile[] | null {
  const row = ctx.db.prepare('SELECT file_ids FROM upload_keys WHERE uploader_id = ? AND key = ?').get(uploaderId, key) as { file_ids: string } | undefined;
  if (!row) return null;
  return (JSON.parse(row.file_ids) as string[]).flatMap((id) => getFile(ctx.db, id) ?? []);
}

class UploadRefusal extends Error {}

/**
 * Receives a multipart upload: checks the session (and that a `userId` field, when sent, is the
 * session's user), stores every file part under a generated name, checks each file's content
 * against its claimed type, and records the files for `channel`. On a refusal it has replied
 * already (envelope) and returns null; nothing of a refused request stays stored.
 *
 * Other modules' upload endpoints (diary photos, avatar, feedback) call this too.
 */
export async function receiveUpload(
  ctx: ServerContext,
  req: FastifyRequest,
  reply: FastifyReply,
  opts: {
    channel: string;
    maxFiles?: number;
    /** The endpoint's own check of the text fields for this user: a refusal text, or null to keep the files. */
    accept?: (fields: Readonly<Record<string, string>>, userId: string) => string | null;
  },
): Promise<ReceivedUpload | null> {
  const user = req.sessionUser ?? ctx.auth.requireUser(req, reply);
  if (!user) return null;
  if (!req.isMultipart()) {
    reply.send(refuse('请以文件上传的方式提交'));
    return null;
  }
  const key = idempotencyKey(req);
  if (key === null) {
    reply.send(refuse('上传标识不正确'));
    return null;
  }
  // A retry of an upload that was stored (its reply was lost): read the body, keep nothing.
  const earlier = key ? filesOfKey(ctx, user.userId, key) : null;
  const dir = storeDir(ctx);
  ensurePrivateDir(dir);
  const maxFiles = opts.maxFiles ?? MAX_FILES_PER_UPLOAD;
  const limit = maxFileBytes();
  const written: { tmp: string; final: string; row: FileRow }[] = [];
  const fields: Record<string, string> = Object.create(null);
  const cleanup = () => {
    for (const w of written) {
      rmSync(w.tmp, { force: true });
      rmSync(w.final, { force: true });
    }
  };
  try {
    for await (const part of req.parts({ limits: { fileSize: limit } })) {
      if (part.type === 'field') {
        if (typeof part.value === 'string' && !(part.fieldname in fields)) fields[part.fieldname] = part.value;
        continue;
      }
      if (earlier) {
        part.file.resume();
        continue;
      }
      if (written.length >= maxFiles) {
        part.file.resume();
        throw new UploadRefusal(`一次最多上传${maxFiles}个文件`);
      }
      const name = cleanFileName(part.filename ?? '');
      const ext = extensionOf(name);
      const storedName = randomBytes(16).toString('hex') + (ext ? `.${ext}` : '');
      const final = join(dir, storedName);
      const tmp = `${final}.part`;
      const row: FileRow = {
        id: 'fj' + randomBytes(8).toString('hex'),
        stored_name: storedName,
        original_name: name,
        content_type: '',
        size: 0,
        uploader_id: user.userId,
        channel: opts.channel,
        owner_kind: null,
        owner_id: null,
        created_at: ctx.now(),
      };
      written.push({ tmp, final, row });
      await pipeline(part.file as Readable, createWriteStream(tmp, { flags: 'wx', mode: 0o600 }));
      if (part.file.truncated) throw new UploadRefusal(`文件“${name}”超过${Math.floor(limit / 1024 / 1024)}MB，无法上传`);
      const size = part.file.bytesRead;
      if (size === 0) throw new UploadRefusal(`文件“${name}”是空文件`);
      const type = checkedContentType(name, part.mimetype ?? '', readHead(tmp));
      if (type === null) throw new UploadRefusal(`文件“${name}”的内容与类型不符`);
      row.content_type = type;
      row.size = size;
      renameSync(tmp, final);
    }
  } catch (err) {
    cleanup();
    const code = (err as { code?: string }).code;
    const msg =
      err instanceof UploadRefusal
        ? err.message
        : code === 'FST_REQ_FILE_TOO_LARGE'
          ? `上传的文件超过${Math.floor(limit / 1024 / 1024)}MB，无法上传`
          : code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT'
            ? `一次最多上传${maxFiles}个文件`
            : '上传未完成，请重新上传';
    // A malformed or broken-off body is the client's trouble: noted only at the debug level.
    if (!(err instanceof UploadRefusal) && !code) req.log.debug({ err }, 'upload failed');
    reply.send(refuse(msg));
    return null;
  }
  if (fields.userId !== undefined && fields.userId !== '' && fields.userId !== user.userId) {
    cleanup();
    reply.send(refuse('无权访问'));
    return null;
  }
  const refusal = opts.accept?.(fields, user.userId) ?? null;
  if (refusal !== null) {
    cleanup();
    reply.send(refuse(refusal));
    return null;
  }
  if (earlier) return { files: earlier, fields, repeated: true };
  if (written.length === 0) {
    // Also what a malformed body comes to when the parser found no part in it.
    reply.send(refuse('没有收到可保存的文件，请重新选择后上传'));
    return null;
  }
  const insert = ctx.db.prepare(
    `INSERT INTO files (id, stored_name, original_name, content_type, size, uploader_id, channel, owner_kind, owner_id, created_at)
       VALUES (@id, @stored_name, @original_name, @content_type, @size, @uploader_id, @channel, @owner_kind, @owner_id, @created_at)`,
  );
  let same: StoredFile[] | null = null;
  try {
    ctx.db.transaction(() => {
      // Two attempts with one key may arrive together: the first to commit keeps its files.
      same = key ? filesOfKey(ctx, user.userId, key) : null;
      if (same) return;
      written.forEach((w) => insert.run(w.row));
      if (key) {
        ctx.db
          .prepare('INSERT INTO upload_keys (uploader_id, key, file_ids, created_at) VALUES (?, ?, ?, ?)')
          .run(user.userId, key, JSON.stringify(written.map((w) => w.row.id)), ctx.now());
      }
    })();
  } catch (err) {
    cleanup();
    throw err;
  }
  if (same) {
    cleanup();
    return { files: same, fields, repeated: true };
  }
  return { files: written.map((w) => toStored(w.row)), fields, repeated: false };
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

/**
 * Content-Disposition for a download, per RFC 6266: an ASCII fallback in `filename` and the
 * real name in `filename*` as UTF-8, percent-encoded.
 */
export function contentDisposition(name: string): string {
  const fallback = name.replace(/[^\x20-\x7e]/g, '_').replace(/["\\%]/g, '_');
  const encoded = encodeURIComponent(name).replace(/['()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
  return `attachment; filename="${fallback}"; filename*=UTF-8''${encoded}`;
}

/**
 * Reads one "bytes=" range against a size. Null for no (or an unsupported multi-) range: serve it
 * whole; 'unsatisfiable' for a range past the end.
 */
export function parseRange(header: string | undefined, size: number): { start: number; end: number } | 'unsatisfiable' | null {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  let start: number;
  let end: number;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start >= size || start > end) return 'unsatisfiable';
  return { start, end };
}

/**
 * The validator of a stored file's current content: its size and modification time, so a file
 * written again under the same name gets another one.
 */
function entityTag(size: number, mtimeMs: number): string {
  return `"${size.toString(16)}-${Math.floor(mtimeMs).toString(16)}"`;
}

/**
 * Whether a request's If-Range still names the file as it is: the same strong entity tag, or the
 * exact Last-Modified date. Without If-Range the range applies.
 */
function rangeStillApplies(ifRange: string | undefined, etag: string, lastModified: string): boolean {
  if (ifRange === undefined) return true;
  const v = ifRange.trim();
  if (v.startsWith('"') || v.startsWith('W/')) return v === etag;
  return v === lastModified;
}

/**
 * Sends the file at `path` (of `size` bytes) whole, or the one range the request asks for (206),
 * or 416 for a range past its end. The caller has set the content headers. The reply carries an
 * ETag and Last-Modified; a range whose If-Range names an older content gets the whole file, so a
 * resumed download of a file that changed starts again instead of joining two versions.
 */
export function sendRange(req: FastifyRequest, reply: FastifyReply, path: string, size: number): FastifyReply {
  let mtimeMs = 0;
  try {
    mtimeMs = statSync(path).mtimeMs;
  } catch {
    // gone since the caller's look: the read below fails and says so
  }
  const etag = entityTag(size, mtimeMs);
  const lastModified = new Date(Math.floor(mtimeMs / 1000) * 1000).toUTCString();
  reply.header('etag', etag);
  reply.header('last-modified', lastModified);
  const ifRange = req.headers['if-range'];
  const range = rangeStillApplies(typeof ifRange === 'string' ? ifRange : undefined, etag, lastModified) ? parseRange(req.headers.range, size) : null;
  if (range === 'unsatisfiable') {
    reply.header('content-range', `bytes */${size}`);
    return reply.code(416).send();
  }
  if (range) {
    reply.code(206);
    reply.header('content-range', `bytes ${range.start}-${range.end}/${size}`);
    reply.header('content-length', range.end - range.start + 1);
    return reply.send(createReadStream(path, { start: range.start, end: range.end }));
  }
  reply.header('content-length', size);
  return reply.send(createReadStream(path));
}
