import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { createServer, type BuildOptions } from './app';
import { loadConfig } from './config';
import type { Envelope, ServerContext } from './module';
import { createRecordingPushHub, type RecordingPushHub } from './modules/push/hub';

/** Cheap hashing for tests; the real cost is tested once, in auth.test.ts. */
export const TEST_SCRYPT = { N: 2 ** 10, r: 8, p: 1 };

export const DEMO_MOBILES = ['13800000001', '13800000002', '13800000003', '13800000004', '13800000005'] as const;

export interface SignedIn {
  /** The Cookie header value ("zsid=..."). */
  cookie: string;
  userId: string;
  userName: string;
}

export interface TestServer {
  app: FastifyInstance;
  ctx: ServerContext;
  push: RecordingPushHub;
  dataDir: string;
  /** Signs a demo account in (demo password unless given) and returns its cookie. */
  login(mobile: string, opts?: { password?: string; device?: string; clientId?: string }): Promise<SignedIn>;
  /** POSTs form fields (lists as repeated "name[]") to a path, optionally with a cookie. */
  post(url: string, fields?: Record<string, string | readonly string[]>, cookie?: string): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

export function formBody(fields: Record<string, string | readonly string[]>): string {
  const p = new URLSearchParams();
  for (const [k, v] of Object.entries(fields)) {
    if (typeof v === 'string') p.append(k, v);
    else for (const item of v) p.append(`${k}[]`, item);
  }
  return p.toString();
}

/**
 * A server on a fresh temporary DATA_DIR (seeded as on a first start) with a tiny built client,
 * low-cost hashing and a recording push hub. Close it to remove the folder.
 */
export async function makeTestServer(opts: BuildOptions & { env?: Record<string, string> } = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zodavaz-test-'));
  const clientDir = join(dataDir, 'client');
  mkdirClient(clientDir);
  const config = loadConfig({ DATA_DIR: dataDir, CLIENT_DIR: clientDir, ...opts.env });
  const push = createRecordingPushHub();
  const { app, ctx } = await createServer(config, { scrypt: TEST_SCRYPT, push, ...opts });

  const post: TestServer['post'] = (url, fields = {}, cookie) => {
    const req: InjectOptions = {
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
      payload: formBody(fields),
    };
    return app.inject(req);
  };

  return {
    app,
    ctx,
    push,
    dataDir,
    post,
    async login(mobile, o = {}) {
      const res = await post('/gov/app/login.nq', {
        mobile,
        password: o.password ?? config.demoPassword,
        clientId: o.clientId ?? `client-${mobile}&Android`,
        device: o.device ?? 'TestPhone-Android14',
        mobileMsg: 'TestVendor&TestPhone&Android',
      });
      const reply = res.json() as Envelope<{ userId: string; userName: string } | null>;
      const cookie = res.cookies.find((c) => c.name === 'zsid');
      if (!reply.state || !reply.data || !cookie) throw new Error(`sign-in of ${mobile} refused: ${reply.msg}`);
      return { cookie: `zsid=${cookie.value}`, userId: reply.data.userId, userName: reply.data.userName };
    },
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The inline script of the test client's page (its policy admits it by its hash). */
export const CLIENT_PAGE_SCRIPT = 'document.documentElement.className += " zv-test";';

function mkdirClient(dir: string): void {
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'index.html'), `<!doctype html><html><head><script>${CLIENT_PAGE_SCRIPT}</script></head><body><div id="app"></div></body></html>`);
}
