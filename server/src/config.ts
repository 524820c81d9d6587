import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { ServerConfig } from './module';

export const DEFAULT_DEMO_PASSWORD = 'Zodavaz@2026';
export const ADMIN_TOKEN_FILE = 'admin-token';

/** Reads the settings from the environment; creates DATA_DIR and the admin token on first start. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const dataDir = resolve(env.DATA_DIR || './data');
  mkdirSync(dataDir, { recursive: true });
  return {
    host: env.HOST || '127.0.0.1',
    port: parsePort(env.PORT),
    dataDir,
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    adminToken: loadAdminToken(dataDir),
    clientDir: resolve(env.CLIENT_DIR || './dist/app'),
  };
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
    if (existing.length >= 32) return existing;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  // Missing, or left empty by an interrupted first start: write a fresh one.
  const token = randomBytes(32).toString('base64url');
  writeFileSync(file, token + '\n', { mode: 0o600 });
  return token;
}
