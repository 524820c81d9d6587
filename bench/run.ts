/*
 * Loads the selected bench modules one after another, giving each its own context but the same
 * `rows` array. The build is ensured before the first context opens, and the tally reads `rows`
 * after the last one closes. A bench that throws sets exit status 1 without stopping the others; a
 * missed target is only listed.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ensureBuilt } from '../e2e/server';
import { createBenchContext, targetMet, type Bench, type BenchRow } from './harness';

// Runs every bench/*.bench.ts (or those named on the command line) and prints their rows.
async function main(): Promise<void> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set');
  const only = process.argv.slice(2);
  const dir = import.meta.dirname;
  // Arguments match as substrings, so `start` selects startup.bench.ts, which sorts first whenever
  // it is selected.
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
    .sort((a, b) => (a === 'startup.bench.ts' ? -1 : b === 'startup.bench.ts' ? 1 : a.localeCompare(b)));
  ensureBuilt();
  const rows: BenchRow[] = [];
  const rounds = Number(process.env.BENCH_ROUNDS ?? 7);
  let failed = false;
  for (const file of files) {
    console.log(`\n## ${file.replace('.bench.ts', '')}`);
    const { h, close } = await createBenchContext({ executablePath, rounds, rows });
    try {
      const mod = (await import(pathToFileURL(join(dir, file)).href)) as { default: Bench };
      await mod.default(h);
    } catch (e) {
      failed = true;
      console.error(`  failed: ${(e as Error).stack ?? e}`);
    } finally {
      await close();
    }
  }
  console.log(`\n${rows.length} measurements`);
  // Rows with no checkable target give undefined and drop out, so met plus missed can be less than
  // the measurements.
  const checked = rows.filter((r) => targetMet(r) !== undefined);
  const missed = checked.filter((r) => targetMet(r) === false);
  console.log(`targets: ${checked.length - missed.length} met, ${missed.length} missed${missed.length ? ':' : ''}`);
  for (const r of missed) console.log(`  MISSED: ${r.name}`);
  process.exit(failed ? 1 : 0);
}

void main();
