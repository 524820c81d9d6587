import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const ROOT = resolve(import.meta.dirname, '..');

/** A free loopback port. */
export function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const s = createServer();
    s.once('error', rej);
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      s.close(() => res(port));
    });
  });
}

/**
 * Where the tests' release signing key lives: the client under test is built with it, and the
 * release command of the tests signs with it. Never the developer's own DATA_DIR.
 */
export const TEST_UPDATE_KEY_DIR = join(ROOT, 'dist/test-update-key');

/**
 * The builds of the client: the product (benchmarks time it), and the browser tests' build,
 * which adds their probe screens.
 */
export const CLIENT_BUILDS = { product: 'dist/app', e2e: 'dist/app-e2e' } as const;
export type ClientBuild = keyof typeof CLIENT_BUILDS;

/** Builds the client (ZV_SKIP_BUILD keeps an existing build). */
export function ensureBuilt(build: ClientBuild = 'product'): void {
  const dir = CLIENT_BUILDS[build];
  if (process.env.ZV_SKIP_BUILD && existsSync(join(ROOT, dir, 'index.html'))) return;
  const args = ['vite', 'build', '--logLevel', 'warn', '--mode', build === 'e2e' ? 'e2e' : 'production', '--outDir', join(ROOT, dir)];
  const r = spawnSync('npx', args, {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, UPDATE_KEY_DIR: TEST_UPDATE_KEY_DIR },
  });
  if (r.status !== 0) throw new Error('client build failed');
}

export interface RunningServer {
  url: string;
  /** The feedback service's base address (a server of its own, on another free port). */
  feedbackUrl: string;
  dataDir: string;
  /** The stand-in's process id (the benchmarks read its memory). */
  pid: number;
  stop(): Promise<void>;
}

/**
 * Starts the stand-in with a fresh data folder on a free port and waits until it answers. It
 * serves the build named by ZV_CLIENT_BUILD (the browser tests' config sets "e2e"), else the product.
 */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const build: ClientBuild = process.env.ZV_CLIENT_BUILD === 'e2e' ? 'e2e' : 'product';
  const port = await freePort();
  const feedbackPort = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'zv-e2e-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      FEEDBACK_PORT: String(feedbackPort),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      CLIENT_DIR: join(ROOT, CLIENT_BUILDS[build]),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  child.stdout?.on('data', (d) => (log += d));
  child.stderr?.on('data', (d) => (log += d));
  const url = `http://127.0.0.1:${port}/`;
  const deadline = Date.now() + 60000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`stand-in exited early:\n${log}`);
    try {
      const r = await fetch(`${url}config.json`);
      // The feedback service listens once the back office does; config.json names it from then on.
      if (r.ok && ((await r.json()) as { feedbackBasePath?: string }).feedbackBasePath !== '/') break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`stand-in did not start:\n${log}`);
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    url,
    feedbackUrl: `http://127.0.0.1:${feedbackPort}/`,
    dataDir,
    pid: child.pid ?? 0,
    async stop() {
      child.kill('SIGTERM');
      await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
