// Runs every test: the type checks, lint and format check, the unit, screen and stand-in tests,
// then the browser tests.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_HELP, findChromium } from './chromium.mjs';

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const out = mkdtempSync(join(tmpdir(), 'zv-test-'));
const totals = { passed: 0, failed: 0, skipped: 0 };

function run(title, args) {
  console.log(`\n=== ${title} ===`);
  const r = spawnSync(npx, args, { stdio: 'inherit', env: process.env });
  return r.status === 0;
}

function count(file) {
  try {
    const j = JSON.parse(readFileSync(file, 'utf8'));
    totals.passed += j.numPassedTests ?? 0;
    totals.failed += j.numFailedTests ?? 0;
    totals.skipped += (j.numPendingTests ?? 0) + (j.numTodoTests ?? 0);
  } catch {
    // A runner that crashed wrote no report; its exit status already failed the run.
  }
}

// The client (DOM types only), the stand-in (Node types only), then tests and tools (both).
let ok = run('type check: client', ['tsc', '-p', 'tsconfig.client.json', '--noEmit']);
ok = run('type check: stand-in', ['tsc', '-p', 'tsconfig.server.json', '--noEmit']) && ok;
ok = run('type check: tests and tools', ['tsc', '-p', 'tsconfig.json', '--noEmit']) && ok;
ok = run('lint', ['eslint', '.']) && ok;
ok = run('format', ['prettier', '--check', '.']) && ok;

const unitReport = join(out, 'unit.json');
ok = run('unit, screen and stand-in tests', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${unitReport}`]) && ok;
count(unitReport);

const chromium = findChromium();
if (!chromium) {
  console.error(`\n${CHROMIUM_HELP}`);
  ok = false;
} else {
  process.env.CHROMIUM_PATH = chromium;
  const e2eReport = join(out, 'e2e.json');
  ok = run('browser tests', ['vitest', 'run', '-c', 'vitest.e2e.config.ts', '--reporter=default', '--reporter=json', `--outputFile.json=${e2eReport}`]) && ok;
  count(e2eReport);
}

rmSync(out, { recursive: true, force: true });
console.log(`\ntests: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(ok ? 0 : 1);
