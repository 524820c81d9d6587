import { randomBytes } from 'node:crypto';
import { chmodSync, readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join, resolve } from 'node:path';
import type { ServerConfig } from './module';
import { ensurePrivateDir, writePrivateFile } from './private-fs';
import { CLIENT_SIGN_INS_PER_MINUTE } from './modules/core/signin';

export const DEFAULT_DEMO_PASSWORD = 'Zodavaz@2026';
export const ADMIN_TOKEN_FILE = 'admin-token';

/** Reads the settings from the environment; creates DATA_DIR and the admin token on first start. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const dataDir = resolve(env.DATA_DIR || './data');
  // Also when it exists: the first client build may have made it (for the signing key), or a person by hand.
  ensurePrivateDir(dataDir);
  const day = 24 * 60 * 60 * 1000;
  return {
    host: env.HOST || '127.0.0.1',
    port: parsePort(env.PORT),
    dataDir,
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    adminToken: loadAdminToken(dataDir),
    clientDir: resolve(env.CLIENT_DIR || './dist/app'),
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    sessionIdleMs: positive(env, 'SESSION_IDLE_DAYS', 30) * day,
    sessionMaxMs: positive(env, 'SESSION_MAX_DAYS', 90) * day,
    requestTimeoutMs: positive(env, 'REQUEST_TIMEOUT_MS', 300_000),
    idleTimeoutMs: positive(env, 'IDLE_TIMEOUT_MS', 30_000),
    bodyStallMs: positive(env, 'BODY_STALL_MS', 10_000),
    // One core stays for the server's own thread; each check holds 128 MiB while it runs, and two at once answer sign-ins in time.
    signInWorkers: Math.floor(positive(env, 'SIGN_IN_WORKERS', Math.max(1, Math.min(2, availableParallelism() - 1)))),
    signInQueue: Math.floor(positive(env, 'SIGN_IN_QUEUE', 32)),
    signInPerMinute: Math.floor(positive(env, 'SIGN_IN_PER_MINUTE', CLIENT_SIGN_INS_PER_MINUTE)),
  };
}

/** A positive number setting; missing or blank gives the default. */
function positive(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number, got "${raw}"`);
  return n;
}

/** TRUST_PROXY: "" or "false" for none, "true" for any, a hop count, or a comma list of addresses / CIDR ranges. */
function parseTrustProxy(value: string | undefined): boolean | number | string {
  const v = (value ?? '').trim();
  if (v === '' || v === 'false' || v === '0') return false;
  if (v === 'true') return true;
  if (/^\d+$/.test(v)) return Number(v);
  return v;
}

function parsePort(value: string | undefined, name = 'PORT', fallback = 8080): number {
  if (value === undefined || value === '') return fallback;
  const port = Number(value);
  // 0 asks the system for a free port (the end-to-end tests use it).
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`${name} must be a number from 0 to 65535, got "${value}"`);
  }
  return port;
}

/** The feedback service's port: FEEDBACK_PORT, by default the back office's port plus one (a free one when that is 0). */
export function feedbackPort(env: NodeJS.ProcessEnv, backOfficePort: number): number {
  return parsePort(env.FEEDBACK_PORT, 'FEEDBACK_PORT', backOfficePort === 0 ? 0 : backOfficePort + 1);
}

/** The admin secret: generated once into DATA_DIR/admin-token (owner-only), read back afterwards. */
export function loadAdminToken(dataDir: string): string {
  const file = join(dataDir, ADMIN_TOKEN_FILE);
  try {
    const existing = readFileSync(file, 'utf8').trim();
    if (existing.length >= 32) {
      chmodSync(file, 0o600);
      return existing;
    }
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  // Missing, or left empty by an interrupted first start: write a fresh one.
  const token = randomBytes(32).toString('base64url');
  writePrivateFile(file, token + '\n');
  return token;
}
