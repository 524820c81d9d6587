import { randomBytes } from 'node:crypto';
import { createWriteStream, readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { Readable } from 'node:stream';
import Fastify, { LogController } from 'fastify';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import type { Database as Db } from 'better-sqlite3';
import cookie from '@fastify/cookie';
import multipart from '@fastify/multipart';
import type { Auth } from '../module';
import { adminGuard } from '../auth';
import { ok, refuse } from '../module';
import { Refusal, formOf, isNqPath, parseForm, text } from '../http';
import { cleanFileName } from '../modules/files/sniff';
import { ensurePrivateDir } from '../private-fs';
import { FEEDBACK_FILES_DIR, listQuestions, openFeedbackDb } from './store';

/** Limits of the screenshots: the client keeps their compressed total at 10 MiB per opening. */
export const SCREENSHOT_MAX_BYTES = 10 * 1024 * 1024;
export const SCREENSHOTS_PER_UPLOAD = 20;
export const CONTEXT_MAX = 200;
export const ADMIN_FEEDBACK_PATH = '/admin/feedback';
/** A version as apps number them: 1.1, 0.1.0, 2.0.3.15. */
const VERSION = /^\d{1,6}(\.\d{1,6}){0,3}$/;

export interface FeedbackServiceOptions {
  dataDir: string;
  /** The one origin whose pages may call the service (the client's). */
  clientOrigin: string;
  /** The back office's session check: feedback is sent by a signed-in staff member, named by the session. */
  auth: Pick<Auth, 'requireUser'>;
  adminToken: string;
  now?: () => number;
  logger?: FastifyServerOptions['logger'];
}

/** A screenshot uploaded and never sent with a report is removed after this long. */
export const UNSENT_SCREENSHOT_KEEP_MS = 24 * 60 * 60 * 1000;
/** How often the running service cleans up. */
export const FEEDBACK_SWEEP_EVERY_MS = 60 * 60 * 1000;
/** A file without a row younger than this may be an upload still under way: the sweep of a running service leaves it. */
const UPLOAD_GRACE_MS = 60 * 60 * 1000;
const STORED_NAME = /^[0-9a-f]{32}$/;

/**
 * Cleans the screenshot folder: files without a live row (left by a kill during an upload, or by
 * a crash between deleting a row and its file) and screenshots uploaded but never sent within
 * UNSENT_SCREENSHOT_KEEP_MS. `graceMs` spares unrecorded files that recent, as an upload running
 * now writes its files before their rows. Returns how many files went.
 */
export function sweepFeedbackFiles(db: Db, filesDir: string, now: number, graceMs: number): number {
  const stale = db
    .prepare('SELECT id, stored_name FROM screenshots WHERE question_id IS NULL AND deleted_at IS NULL AND created_at < ?')
    .all(now - UNSENT_SCREENSHOT_KEEP_MS) as { id: string; stored_name: string }[];
  const mark = db.prepare('UPDATE screenshots SET deleted_at = ? WHERE id = ?');
  db.transaction(() => stale.forEach((r) => mark.run(now, r.id)))();
  const live = new Set(
    (db.prepare('SELECT stored_name FROM screenshots WHERE deleted_at IS NULL').all() as { stored_name: string }[]).map((r) => r.stored_name),
  );
  let removed = 0;
  let names: string[];
  try {
    names = readdirSync(filesDir);
  } catch {
    return 0;
  }
  for (const name of names) {
    if (!STORED_NAME.test(name) || live.has(name)) continue;
    const path = join(filesDir, name);
    try {
      if (graceMs > 0 && Date.now() - statSync(path).mtimeMs < graceMs) continue;
      rmSync(path, { force: true });
      removed++;
    } catch {
      // Gone already, or unreadable: the next sweep tries again.
    }
  }
  return removed;
}

function pictureType(head: Buffer): string | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'image/jpeg';
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  return null;
}

/**
 * The feedback service: a server of its own, with its own database under DATA_DIR, that takes
 * the client's problem reports and their screenshots. It answers the client's origin only (CORS
 * with credentials, so the staff member's session names the sender) and lists what was sent to
 * an administrator with the admin token.
 */
export async function buildFeedbackServer(opts: FeedbackServiceOptions): Promise<FastifyInstance> {
  const now = opts.now ?? Date.now;
  const db = openFeedbackDb(opts.dataDir);
  const filesDir = join(opts.dataDir, FEEDBACK_FILES_DIR);
  ensurePrivateDir(filesDir);
  // Nothing is uploading before the service listens: every unrecorded file goes.
  sweepFeedbackFiles(db, filesDir, now(), 0);
  const app = Fastify({
    logger: opts.logger ?? false,
    // As the back office: warnings and errors only, no line per request.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 64 * 1024,
    routerOptions: { querystringParser: parseForm },
  });
  const sweeper = setInterval(() => {
    try {
      sweepFeedbackFiles(db, filesDir, now(), UPLOAD_GRACE_MS);
    } catch (err) {
      app.log.error({ err }, 'feedback clean-up failed');
    }
  }, FEEDBACK_SWEEP_EVERY_MS);
  sweeper.unref();
  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    db.close();
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) =>
    done(null, parseForm(body as string)),
  );
  await app.register(cookie);
  await app.register(multipart, {
    limits: { fileSize: SCREENSHOT_MAX_BYTES, files: SCREENSHOTS_PER_UPLOAD, fields: 20, fieldSize: 4096, parts: 50 },
    throwFileSizeLimit: true,
  });

  // CORS for the client's origin alone; a request that another page's script sends is refused outright.
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (origin === undefined) return;
    if (origin !== opts.clientOrigin) {
      return reply.code(403).send({ error: 'origin not allowed' });
    }
    reply.header('access-control-allow-origin', origin);
    reply.header('access-control-allow-credentials', 'true');
    reply.header('vary', 'Origin');
    if (req.method === 'OPTIONS') {
      reply.header('access-control-allow-methods', 'POST');
      reply.header('access-control-allow-headers', 'content-type, idempotency-key');
      reply.header('access-control-max-age', '600');
      return reply.code(204).send();
    }
  });
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    return payload;
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const known =
      err instanceof Refusal
        ? err.message
        : err.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
          ? '提交的内容过大'
          : (err.statusCode ?? 500) < 500
            ? '请求格式不正确'
            : null;
    if (known === null) req.log.error({ err, url: req.routeOptions.url ?? '' }, 'feedback request failed');
    if (isNqPath(req.url)) return reply.code(200).send(refuse(known ?? '服务器处理失败，请稍后再试'));
    return reply.code(known ? 400 : 500).send({ error: known ?? '服务器处理失败，请稍后再试' });
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ error: 'Not Found' }));

  const insertShot = db.prepare(
    `INSERT INTO screenshots (id, stored_name, original_name, content_type, size, user_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );

  app.post('/crm/propertyQuestion/uploadImg.nq', async (req: FastifyRequest, reply: FastifyReply) => {
    const user = opts.auth.requireUser(req, reply);
    if (!user) return reply;
    if (!req.isMultipart()) return refuse('请以文件上传的方式提交');
    const written: { path: string; id: string; stored: string; name: string; type: string; size: number }[] = [];
    const cleanup = () => written.forEach((w) => rmSync(w.path, { force: true }));
    try {
      for await (const part of req.parts()) {
        if (part.type === 'field') {
          if (part.fieldname === 'userId' && part.value !== user.userId) throw new Refusal('无权访问');
          continue;
        }
        const id = 'fb' + randomBytes(8).toString('hex');
        const stored = randomBytes(16).toString('hex');
        const path = join(filesDir, stored);
        const entry = { path, id, stored, name: cleanFileName(part.filename ?? ''), type: '', size: 0 };
        written.push(entry);
        const head: Buffer[] = [];
        let headBytes = 0;
        part.file.on('data', (c: Buffer) => {
          if (headBytes < 16) {
            head.push(c);
            headBytes += c.length;
          }
        });
        await pipeline(part.file as Readable, createWriteStream(path, { flags: 'wx', mode: 0o600 }));
        if (part.file.truncated) throw new Refusal('截图超过10M，无法上传');
        entry.size = part.file.bytesRead;
        const type = pictureType(Buffer.concat(head));
        if (entry.size === 0 || !type) throw new Refusal(`“${entry.name}”不是图片`);
        entry.type = type;
      }
    } catch (err) {
      cleanup();
      if (err instanceof Refusal) return refuse(err.message);
      const code = (err as { code?: string }).code;
      if (code === 'FST_REQ_FILE_TOO_LARGE') return refuse('截图超过10M，无法上传');
      if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT') return refuse(`一次最多上传${SCREENSHOTS_PER_UPLOAD}张截图`);
      req.log.warn({ err }, 'screenshot upload failed');
      return refuse('上传未完成，请重新上传');
    }
    if (written.length === 0) return refuse('没有收到截图');
    db.transaction(() => written.forEach((w) => insertShot.run(w.id, w.stored, w.name, w.type, w.size, user.userId, now())))();
    return ok(
      written.map((w) => `${w.id},${w.name},feedback/img/${w.stored}`),
      '上传成功',
    );
  });

  app.post('/crm/propertyQuestion/deleteImg.nq', async (req, reply) => {
    const user = opts.auth.requireUser(req, reply);
    if (!user) return reply;
    const id = text(formOf(req), 'fjFileId', { max: 64, required: '缺少截图' });
    const row = db
      .prepare('SELECT stored_name FROM screenshots WHERE id = ? AND user_id = ? AND question_id IS NULL AND deleted_at IS NULL')
      .get(id, user.userId) as { stored_name: string } | undefined;
    if (!row) return refuse('删除失败');
    db.prepare('UPDATE screenshots SET deleted_at = ? WHERE id = ?').run(now(), id);
    rmSync(join(filesDir, row.stored_name), { force: true });
    return ok(null, '删除成功');
  });

  app.post('/crm/propertyQuestion/addQuestion.nq', async (req, reply) => {
    const user = opts.auth.requireUser(req, reply);
    if (!user) return reply;
    const form = formOf(req);
    const context = text(form, 'context', { max: 1000, label: '问题和意见', multiline: true });
    if (context === '') return refuse('信息填写不符合规范');
    if (Array.from(context).length > CONTEXT_MAX) return refuse('信息超长,请重新填写~');
    // The app's version ("1.1"): printed in the administrator's listing, so nothing else is taken.
    const version = text(form, 'version', { max: 20, raw: true });
    if (version !== '' && !VERSION.test(version)) return refuse('版本号不正确');
    const mobile = text(form, 'mobile', { max: 32 });
    const code = text(form, 'code', { max: 64 });
    const ids = [
      ...new Set(
        text(form, 'fjIds', { max: 2000 })
          .split(',')
          .map((s) => s.trim())
          .filter(Boolean),
      ),
    ];
    if (ids.length > SCREENSHOTS_PER_UPLOAD * 5) return refuse('截图过多');
    const mine = db.prepare('SELECT 1 FROM screenshots WHERE id = ? AND user_id = ? AND question_id IS NULL AND deleted_at IS NULL');
    if (ids.some((id) => !mine.get(id, user.userId))) return refuse('截图不存在或已删除');
    db.transaction(() => {
      // The sender is the session's user, whatever names the form carries.
      const q = db
        .prepare('INSERT INTO questions (user_id, user_name, mobile, code, version, context, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(user.userId, user.userName, mobile, code, version, context, now());
      const link = db.prepare('UPDATE screenshots SET question_id = ? WHERE id = ?');
      for (const id of ids) link.run(q.lastInsertRowid, id);
    })();
    return ok(null, '发送成功');
  });

  app.get(ADMIN_FEEDBACK_PATH, { preHandler: adminGuard(opts.adminToken) }, async () => ({ questions: listQuestions(db) }));

  await app.ready();
  return app;
}
