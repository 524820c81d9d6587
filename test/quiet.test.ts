/*
 * Runs the real client build and the real server start, and fails if either prints a warning. Both
 * write only to temporary folders, so they leave the working copy's own output and data alone. The
 * build is watched through a replaced logger inside this process, the server through the output of
 * a child process.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createLogger, build } from 'vite';
import { describe, expect, it, onTestFinished } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');

function tempDir(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  // The folder is removed after the test whether it passed or failed; the hook belongs to the
  // running test, so call this from inside one.
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

// A newcomer reads any warning at start or build as an error: both say only what they did.
describe('start and build', () => {
  it('build the client with no warning', async () => {
    const dir = tempDir('zv-build-');
    const warnings: string[] = [];
    const logger = createLogger('warn');
    logger.warn = (msg) => void warnings.push(msg);
    logger.warnOnce = (msg) => void warnings.push(msg);
    const keyDir = process.env.UPDATE_KEY_DIR;
    // The build creates a signing key pair where it finds none, so it is pointed at the temporary
    // folder.
    process.env.UPDATE_KEY_DIR = dir;
    try {
      await build({ configFile: join(ROOT, 'vite.config.ts'), customLogger: logger, logLevel: 'warn', build: { outDir: join(dir, 'app'), emptyOutDir: true } });
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so one
      // that was unset has to be deleted.
      if (keyDir === undefined) delete process.env.UPDATE_KEY_DIR;
      else process.env.UPDATE_KEY_DIR = keyDir;
    }
    expect(warnings).toEqual([]);
  }, 120000);

  it('start the stand-in and the feedback service with no warning', async () => {
    const dir = tempDir('zv-start-');
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: ROOT,
      env: { ...process.env, PORT: '0', FEEDBACK_PORT: '0', DATA_DIR: join(dir, 'data'), CLIENT_DIR: join(dir, 'none'), LOG_LEVEL: 'info' },
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (c: Buffer) => (out += c));
    child.stderr.on('data', (c: Buffer) => (err += c));
    // Listening from the start means an early exit is not missed, and the wait in the finally
    // block still ends.
    const exited = new Promise<void>((done) => child.on('exit', () => done()));
    try {
      await new Promise<void>((done, fail) => {
        const timer = setTimeout(() => fail(new Error(`no start within 60 s: ${out}${err}`)), 60000);
        child.stdout.on('data', () => {
          // The whole output so far is searched, since a line may arrive split over two chunks.
          if (out.includes('The admin token is in')) {
            clearTimeout(timer);
            done();
          }
        });
        child.on('exit', () => fail(new Error(`exited: ${out}${err}`)));
      });
      // A warning printed just after the first lines still counts.
      await new Promise((r) => setTimeout(r, 300));
    } finally {
      child.kill('SIGTERM');
      // The child must be gone before its data folder is removed.
      await exited;
    }
    expect(err).toBe('');
    expect(out).not.toMatch(/warn|deprecat/i);
  }, 90000);
});
