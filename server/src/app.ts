import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import Fastify, { LogController } from 'fastify';
import type { Server } from 'node:http';
import type { FastifyError, FastifyHttpOptions, FastifyInstance, FastifyServerOptions } from 'fastify';
import cookie from '@fastify/cookie';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { PushHub, ServerConfig, ServerContext, ServerModule } from './module';
import { createSessionEvents, refuse } from './module';
import { createAuth, SCRYPT_COST, type ScryptCost } from './auth';
import { migrate, openDatabase, seed } from './db';
import { createPasswordPool } from './password-pool';
import { watchBodyPace } from './body-pace';
import { Refusal, isNqPath, parseForm } from './http';
import { modules as allModules } from './modules/index';
import { createRecordingPushHub } from './modules/push/hub';
import { clientStaticOptions, registerCompression } from './delivery';
import { inlineScripts, scriptHash, withScriptHashes } from '../../contract/pageScripts';

/** Largest form body. Files go through multipart, which has limits of its own. */
export const FORM_BODY_LIMIT = 1024 * 1024;

/** Limits for upload endpoints; a file over fileSize is an error, never a truncated file. */
export const MULTIPART_LIMITS = {
  fileSize: 20 * 1024 * 1024,
  files: 10,
  fields: 100,
  fieldSize: 64 * 1024,
  parts: 120,
};

/**
 * The client's settings, served as /config.json. Addresses are relative to the page's origin
 * (the client resolves them against its location), so the server never builds an address
 * from the Host header a request claims.
 */
export const CLIENT_SETTINGS = {
  basePath: '/',
  feedbackBasePath: '/',
  pushUrl: '/push/events',
};

/**
 * Sent with every HTML response. style-src allows 'unsafe-inline' because the runtime positions
 * windows and safe-area insets with inline styles and sanitized server markup keeps style
 * attributes; scripts stay 'self', with the client page's inline boot script admitted by the hash of
 * its text (htmlSecurityHeaders), so this admits no other code.
 */
export const HTML_SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy':
    "default-src 'self'; script-src 'self'; object-src 'none'; base-uri 'none'; form-action 'none'; " +
    "frame-ancestors 'none'; img-src 'self' data: blob:; style-src 'self' 'unsafe-inline'; " +
    "connect-src 'self'; frame-src 'self' blob:; worker-src 'self'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};

/**
 * The security headers of HTML with the feedback service's origin added to connect-src, and the
 * client page's inline scripts admitted by their hashes (`scriptHashes`).
 */
export function htmlSecurityHeaders(feedbackUrl: string | undefined, scriptHashes: readonly string[] = []): Record<string, string> {
  let csp = withScriptHashes(HTML_SECURITY_HEADERS['content-security-policy'], scriptHashes);
  if (feedbackUrl) csp = csp.replace("connect-src 'self'", `connect-src 'self' ${new URL(feedbackUrl).origin}`);
  return { ...HTML_SECURITY_HEADERS, 'content-security-policy': csp };
}

/** The hashes of the inline scripts of the built client's page; none where there is no page. */
async function clientPageScriptHashes(clientDir: string): Promise<string[]> {
  const page = join(clientDir, 'index.html');
  if (!existsSync(page)) return [];
  return Promise.all(inlineScripts(readFileSync(page, 'utf8')).map(scriptHash));
}

export interface BuildOptions {
  /** The feedback service's base address once it listens (a server of its own); undefined: on this origin. */
  feedbackUrl?: () => string | undefined;
  /** The clock (ms); tests pin it. Defaults to the real time. */
  now?: () => number;
  /** Password hashing cost for new hashes; tests lower it. */
  scrypt?: ScryptCost;
  push?: PushHub;
  modules?: readonly ServerModule[];
  logger?: FastifyServerOptions['logger'];
}

/** Reasons told to the client when a request fails before or outside its handler. */
function refusalFor(err: FastifyError): { status: number; msg: string } | null {
  if (err instanceof Refusal) return { status: 400, msg: err.message };
  if (err.validation) return { status: 400, msg: '请求参数不正确' };
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, msg: '提交的内容过大' };
    case 'FST_REQ_FILE_TOO_LARGE':
      return { status: 413, msg: '上传的文件过大' };
    case 'FST_FILES_LIMIT':
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return { status: 413, msg: '上传的文件或字段过多' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return { status: 415, msg: '不支持的请求格式' };
  }
  const status = err.statusCode ?? 500;
  if (status >= 400 && status < 500) return { status, msg: '请求格式不正确' };
  return null;
}

/**
 * Time limits fitting a phone on a slow network: a whole request (headers and body) within
 * requestTimeoutMs, however slowly it trickles in; a connection silent for idleTimeoutMs is closed
 * (open event streams send a keepalive more often). The body's own pace: see watchBodyPace.
 */
function timeouts(config: ServerConfig): Pick<FastifyHttpOptions<Server>, 'requestTimeout' | 'connectionTimeout' | 'keepAliveTimeout' | 'http'> {
  const request = config.requestTimeoutMs;
  return {
    requestTimeout: request,
    connectionTimeout: config.idleTimeoutMs,
    keepAliveTimeout: Math.min(5000, config.idleTimeoutMs),
    http: {
      headersTimeout: Math.min(20_000, request),
      // How often unfinished requests are checked against the limits above.
      connectionsCheckingInterval: Math.max(50, Math.min(30_000, Math.floor(request / 4))),
    },
  };
}

/** Believes the nearest `hops` proxies (what a TRUST_PROXY hop count means). */
function trustHops(hops: number) {
  return (_address: string, hop: number) => hop < hops;
}

/** Builds the server and its context: database migrated and seeded, every module registered. */
export async function createServer(config: ServerConfig, opts: BuildOptions = {}): Promise<{ app: FastifyInstance; ctx: ServerContext }> {
  const modules = opts.modules ?? allModules;
  const app = Fastify({
    logger: opts.logger ?? false,
    // Requests are logged one by one only at the debug level (see the onResponse hook below).
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: FORM_BODY_LIMIT,
    routerOptions: { querystringParser: parseForm },
    trustProxy: typeof config.trustProxy === 'number' ? trustHops(config.trustProxy) : config.trustProxy,
    ...timeouts(config),
  });

  const db = openDatabase(config.dataDir);
  const passwords = createPasswordPool(config.signInWorkers);
  app.addHook('onClose', async () => {
    db.close();
    await passwords.close();
  });
  const now = opts.now ?? Date.now;
  const ctx: ServerContext = {
    db,
    modules,
    config,
    auth: createAuth({ db, cost: opts.scrypt ?? SCRYPT_COST, now, limits: config, verify: passwords.verify }),
    push: opts.push ?? createRecordingPushHub(),
    sessions: createSessionEvents(),
    now,
  };
  try {
    await setUp(app, ctx, modules, opts);
  } catch (err) {
    if (db.open) db.close();
    await passwords.close();
    throw err;
  }
  return { app, ctx };
}

async function setUp(app: FastifyInstance, ctx: ServerContext, modules: readonly ServerModule[], opts: BuildOptions): Promise<void> {
  const { config } = ctx;
  const feedbackUrl = opts.feedbackUrl ?? (() => undefined);
  // Read once: the page is built before the stand-in starts, and its boot script is inline.
  const scriptHashes = await clientPageScriptHashes(config.clientDir);
  migrate(ctx.db, modules, ctx.now);
  seed(ctx, modules);

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: FORM_BODY_LIMIT }, (_req, body, done) =>
    done(null, parseForm(body as string)),
  );
  await registerCompression(app);
  await app.register(cookie);
  await app.register(multipart, { limits: MULTIPART_LIMITS, throwFileSizeLimit: true });

  watchBodyPace(app, config.bodyStallMs);
  app.addHook('onResponse', async (req, reply) => {
    if (app.log.level === 'debug' || app.log.level === 'trace') {
      req.log.debug(
        { method: req.method, url: req.routeOptions.url ?? req.url.split('?')[0], status: reply.statusCode, ms: Math.round(reply.elapsedTime) },
        'request',
      );
    }
  });

  app.addHook('onSend', async (_req, reply, payload) => {
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && type.startsWith('text/html')) reply.headers(htmlSecurityHeaders(feedbackUrl(), scriptHashes));
    return payload;
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const refusal = refusalFor(err);
    if (!refusal) {
      // The request's body and cookies are not logged: they may hold passwords or session ids.
      req.log.error({ err, method: req.method, url: req.routeOptions.url ?? '' }, 'request failed');
    }
    if (isNqPath(req.url)) {
      return reply.code(200).send(refuse(refusal?.msg ?? '服务器处理失败，请稍后再试'));
    }
    return reply.code(refusal?.status ?? 500).send({ error: refusal?.msg ?? '服务器处理失败，请稍后再试' });
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ error: 'Not Found' }));

  app.get('/config.json', async (_req, reply) => {
    reply.header('cache-control', 'no-cache');
    return { ...CLIENT_SETTINGS, feedbackBasePath: feedbackUrl() ?? CLIENT_SETTINGS.feedbackBasePath };
  });

  for (const mod of modules) await mod.register(app, ctx);

  if (existsSync(join(config.clientDir, 'index.html'))) {
    await app.register(fastifyStatic, clientStaticOptions(config.clientDir));
  } else {
    app.log.warn({ clientDir: config.clientDir }, 'client not built: only the back-office endpoints are served');
  }

  await app.ready();
}

/** A ready server for the configuration. */
export async function buildServer(config: ServerConfig, opts?: BuildOptions): Promise<FastifyInstance> {
  return (await createServer(config, opts)).app;
}
