import { randomBytes } from 'node:crypto';
import { createWriteStream, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ensurePrivateDir } from '../../private-fs';
import type { ServerContext } from '../../module';
import { refuse } from '../../module';
import { Refusal } from '../../http';
import { checkedContentType, cleanFileName, extensionOf, readHead } from './sniff';
import { DEFAULT_MAX_FILE_BYTES, MAX_FILES_PER_UPLOAD, getFile, storeDir, toStored, type FileRow, type StoredFile } from './store';

/* Receiving an upload: the multipart body's files written into the store, checked, and recorded once. */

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

/** A file written into the store: under its `.part` name until its content has been checked. */
interface WrittenFile {
  tmp: string;
  final: string;
  row: FileRow;
}

/** What reading the body brought: the files written and the text fields. */
interface ReadBody {
  written: WrittenFile[];
  fields: Record<string, string>;
  /** Removes every file written (a refused or failed request keeps nothing). */
  cleanup(): void;
}

/**
 * Reads the multipart body: text fields kept (first value of each name), each file part written
 * under a generated name and checked (size, emptiness, content against its claimed type). A
 * file that fails throws a Refusal; `skipFiles` reads file parts without keeping them (a retry).
 * On any throw, `into.cleanup` removes what was written.
 */
async function readParts(
  ctx: ServerContext,
  req: FastifyRequest,
  into: ReadBody,
  opts: { userId: string; channel: string; maxFiles: number; limit: number; skipFiles: boolean },
): Promise<void> {
  const dir = storeDir(ctx);
  ensurePrivateDir(dir);
  for await (const part of req.parts({ limits: { fileSize: opts.limit } })) {
    if (part.type === 'field') {
      if (typeof part.value === 'string' && !(part.fieldname in into.fields)) into.fields[part.fieldname] = part.value;
      continue;
    }
    if (opts.skipFiles) {
      part.file.resume();
      continue;
    }
    if (into.written.length >= opts.maxFiles) {
      part.file.resume();
      throw new Refusal(`一次最多上传${opts.maxFiles}个文件`);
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
      uploader_id: opts.userId,
      channel: opts.channel,
      owner_kind: null,
      owner_id: null,
      created_at: ctx.now(),
    };
    into.written.push({ tmp, final, row });
    await pipeline(part.file as Readable, createWriteStream(tmp, { flags: 'wx', mode: 0o600 }));
    if (part.file.truncated) throw new Refusal(`文件“${name}”超过${Math.floor(opts.limit / 1024 / 1024)}MB，无法上传`);
    const size = part.file.bytesRead;
    if (size === 0) throw new Refusal(`文件“${name}”是空文件`);
    const type = checkedContentType(name, part.mimetype ?? '', readHead(tmp));
    if (type === null) throw new Refusal(`文件“${name}”的内容与类型不符`);
    row.content_type = type;
    row.size = size;
    renameSync(tmp, final);
  }
}

/** What the user is told when reading the body failed. */
function failureText(err: unknown, opts: { maxFiles: number; limit: number }): string {
  if (err instanceof Refusal) return err.message;
  const code = (err as { code?: string }).code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') return `上传的文件超过${Math.floor(opts.limit / 1024 / 1024)}MB，无法上传`;
  if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT') return `一次最多上传${opts.maxFiles}个文件`;
  return '上传未完成，请重新上传';
}

/**
 * Records the written files, and the key that names them, in one transaction. When another
 * attempt with the same key committed first, records nothing and answers that attempt's files.
 */
function recordFiles(ctx: ServerContext, userId: string, key: string | undefined, written: readonly WrittenFile[]): StoredFile[] | null {
  const insert = ctx.db.prepare(
    `INSERT INTO files (id, stored_name, original_name, content_type, size, uploader_id, channel, owner_kind, owner_id, created_at)
       VALUES (@id, @stored_name, @original_name, @content_type, @size, @uploader_id, @channel, @owner_kind, @owner_id, @created_at)`,
  );
  return ctx.db.transaction((): StoredFile[] | null => {
    // Two attempts with one key may arrive together: the first to commit keeps its files.
    const same = key ? filesOfKey(ctx, userId, key) : null;
    if (same) return same;
    written.forEach((w) => insert.run(w.row));
    if (key) {
      ctx.db
        .prepare('INSERT INTO upload_keys (uploader_id, key, file_ids, created_at) VALUES (?, ?, ?, ?)')
        .run(userId, key, JSON.stringify(written.map((w) => w.row.id)), ctx.now());
    }
    return null;
  })();
}

/**
 * Receives a multipart upload: checks the session (and that a `userId` field, when sent, is the
 * session's user), stores every file part under a generated name, checks each file's content
 * against its claimed type, and records the files for `channel`. On a refusal it has replied
 * already (envelope) and returns null; nothing of a refused request stays stored.
 *
 * The upload endpoints the modules declare, and the avatar upload, call this.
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
  const refused = (msg: string): null => {
    reply.send(refuse(msg));
    return null;
  };
  if (!req.isMultipart()) return refused('请以文件上传的方式提交');
  const key = idempotencyKey(req);
  if (key === null) return refused('上传标识不正确');
  // A retry of an upload that was stored (its reply was lost): read the body, keep nothing.
  const earlier = key ? filesOfKey(ctx, user.userId, key) : null;
  const maxFiles = opts.maxFiles ?? MAX_FILES_PER_UPLOAD;
  const limit = maxFileBytes();
  const body: ReadBody = {
    written: [],
    fields: Object.create(null) as Record<string, string>,
    cleanup() {
      for (const w of this.written) {
        rmSync(w.tmp, { force: true });
        rmSync(w.final, { force: true });
      }
    },
  };
  try {
    await readParts(ctx, req, body, { userId: user.userId, channel: opts.channel, maxFiles, limit, skipFiles: earlier !== null });
  } catch (err) {
    body.cleanup();
    // A malformed or broken-off body is the client's trouble: noted only at the debug level.
    if (!(err instanceof Refusal) && !(err as { code?: string }).code) req.log.debug({ err }, 'upload failed');
    return refused(failureText(err, { maxFiles, limit }));
  }
  const { fields, written } = body;
  if (fields.userId !== undefined && fields.userId !== '' && fields.userId !== user.userId) {
    body.cleanup();
    return refused('无权访问');
  }
  const refusal = opts.accept?.(fields, user.userId) ?? null;
  if (refusal !== null) {
    body.cleanup();
    return refused(refusal);
  }
  if (earlier) return { files: earlier, fields, repeated: true };
  // Also what a malformed body comes to when the parser found no part in it.
  if (written.length === 0) return refused('没有收到可保存的文件，请重新选择后上传');
  let same: StoredFile[] | null;
  try {
    same = recordFiles(ctx, user.userId, key, written);
  } catch (err) {
    body.cleanup();
    throw err;
  }
  if (same) {
    body.cleanup();
    return { files: same, fields, repeated: true };
  }
  return { files: written.map((w) => toStored(w.row)), fields, repeated: false };
}
