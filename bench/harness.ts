import type { Browser, Page } from 'playwright-core';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { launch, PHONE, signIn } from '../e2e/browser';
import { RawBrowser } from './rawBrowser';
import { CLIENT_BUILDS, ROOT, startServer, type RunningServer } from '../e2e/server';

/** One row of the benchmark report. */
export interface BenchRow {
  name: string;
  value: number;
  unit: string;
  /** The baseline measured in the same run, in the same unit. */
  baseline?: number;
  /** Median of the per-round ratios against the baseline. */
  ratio?: number;
  /** The target as words (shown as it is); with `limit`, checked. */
  target?: string;
  /**
   * A checked target: the ratio (or, without a baseline, the value) must stay at or below
   * `max`, or at or above `min` where higher is better. The report marks a missed one plainly.
   */
  limit?: { max?: number; min?: number; on?: 'ratio' | 'value' };
  note?: string;
}

/** Whether a row met its checked target; undefined for a row without one. */
export function targetMet(row: BenchRow): boolean | undefined {
  const limit = row.limit ?? limitOf(row);
  if (!limit) return undefined;
  const v = limit.on === 'value' ? row.value : (row.ratio ?? row.value);
  if (!Number.isFinite(v)) return false;
  if (limit.max !== undefined && v > limit.max) return false;
  if (limit.min !== undefined && v < limit.min) return false;
  return true;
}

/** A target written as a bound ("<= 1.5x", "< 60 KB"), checked like a limit: on the ratio, or on the value in the row's unit. */
function limitOf(row: BenchRow): BenchRow['limit'] {
  const m = /^(<=|<|≤)\s*([\d.]+)\s*(x|\S+)?$/.exec(row.target?.trim() ?? '');
  if (!m) return undefined;
  const max = Number(m[2]);
  if (m[3] === 'x') return row.ratio === undefined ? undefined : { max };
  return m[3] === undefined || m[3] === row.unit ? { max, on: 'value' } : undefined;
}

/** The words of a checked target: "≤ 3x", "≥ 10 MB/s". */
function limitText(row: BenchRow): string {
  const unit = row.ratio !== undefined ? 'x' : ` ${row.unit}`;
  const parts: string[] = [];
  if (row.limit?.max !== undefined) parts.push(`≤ ${row.limit.max}${unit}`);
  if (row.limit?.min !== undefined) parts.push(`≥ ${row.limit.min}${unit}`);
  return parts.join(' and ');
}

export interface BenchContext {
  browser: Browser;
  /** Rounds per measurement (interleave the variants, rotate their order each round). */
  rounds: number;
  /**
   * A fresh stand-in with its own data; stopped at the end of the run. It serves a copy of the
   * built client with the baseline page beside it, so both come the same way from the same server.
   */
  startServer(env?: Record<string, string>): Promise<RunningServer>;
  /**
   * A second Chromium, driven over the DevTools protocol alone (see rawBrowser.ts), for timings
   * that a test driver's own scripts in the page would disturb; closed at the end of the run.
   */
  rawBrowser(): Promise<RawBrowser>;
  /** A phone-sized page with 4x CPU throttling applied before any navigation. */
  newPage(opts?: { throttle?: number }): Promise<Page>;
  /** Signs in on the login screen of the page's app at `url`. */
  signIn(page: Page, url: string, mobile?: string): Promise<void>;
  median(xs: number[]): number;
  /** Median of the per-round ratios a[i] / b[i]. */
  pairedRatio(a: number[], b: number[]): number;
  report(row: BenchRow): void;
}

export type Bench = (h: BenchContext) => Promise<void>;

export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'Zodavaz@2026';
/** A static page with the login screen's two fields and button, at `<stand-in>/bench-baseline.html` in benchmark runs. */
export const BASELINE_PAGE = join(import.meta.dirname, 'pages/baseline.html');
export const CPU_THROTTLE = 4;

export function median(xs: number[]): number {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export function pairedRatio(a: number[], b: number[]): number {
  return median(a.map((x, i) => x / b[i]));
}

/** Builds the context that every bench file receives. */
export async function createBenchContext(opts: {
  executablePath: string;
  rounds: number;
  rows: BenchRow[];
}): Promise<{ h: BenchContext; close(): Promise<void> }> {
  const browser = await launch(opts.executablePath);
  const servers: RunningServer[] = [];
  const raws: RawBrowser[] = [];
  // The product serves no benchmark page: the stand-ins of a run serve a copy of the client with it added.
  const client = mkdtempSync(join(tmpdir(), 'zv-bench-client-'));
  cpSync(join(ROOT, CLIENT_BUILDS.product), client, { recursive: true });
  writeFileSync(join(client, 'bench-baseline.html'), readFileSync(BASELINE_PAGE));
  const h: BenchContext = {
    browser,
    rounds: opts.rounds,
    async startServer(env) {
      const s = await startServer({ CLIENT_DIR: client, ...env });
      servers.push(s);
      return s;
    },
    async rawBrowser() {
      const raw = await RawBrowser.launch(opts.executablePath);
      raws.push(raw);
      return raw;
    },
    async newPage({ throttle = CPU_THROTTLE } = {}) {
      const context = await browser.newContext(PHONE);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
      return page;
    },
    signIn: (page, url, mobile) => signIn(page, url, mobile),
    median,
    pairedRatio,
    report(row) {
      opts.rows.push(row);
      const parts = [`${row.name}: ${fmt(row.value)} ${row.unit}`];
      if (row.baseline !== undefined) parts.push(`baseline ${fmt(row.baseline)} ${row.unit}`);
      if (row.ratio !== undefined) parts.push(`ratio ${row.ratio.toFixed(2)}x`);
      if (row.target || row.limit) parts.push(`target ${[row.target, row.limit ? limitText(row) : ''].filter(Boolean).join(', ')}`);
      const met = targetMet(row);
      if (met !== undefined) parts.push(met ? 'met' : 'MISSED');
      if (row.note) parts.push(row.note);
      console.log(`  ${met === false ? '!! ' : ''}${parts.join(' | ')}`);
    },
  };
  return {
    h,
    async close() {
      await browser.close();
      for (const r of raws) await r.close();
      for (const s of servers) await s.stop();
      rmSync(client, { recursive: true, force: true });
    },
  };
}

function fmt(v: number): string {
  return Number.isInteger(v) ? String(v) : v.toFixed(v < 10 ? 2 : 1);
}

/** Bundles a bench entry file (next to the bench) into one script a page can evaluate. */
export async function bundleEntry(entry: string): Promise<string> {
  const out = mkdtempSync(join(tmpdir(), 'zv-bench-'));
  try {
    await build({
      configFile: false,
      logLevel: 'warn',
      build: {
        outDir: out,
        emptyOutDir: true,
        minify: true,
        lib: { entry, formats: ['iife'], name: 'zvBenchEntry', fileName: () => 'bench.js' },
      },
    });
    return readFileSync(join(out, 'bench.js'), 'utf8');
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

/** Signs a user in outside the browser, as another device (so the page's own session is not superseded); the session cookie. */
export async function cookieOf(url: string, mobile: string): Promise<string> {
  const res = await fetch(`${url}gov/app/login.nq`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ mobile, password: DEMO_PASSWORD, clientId: 'bench', device: 'bench', mobileMsg: 'bench' }),
  });
  const cookie = res.headers
    .getSetCookie()
    .map((c) => c.split(';')[0])
    .join('; ');
  if (!cookie) throw new Error(`sign-in of ${mobile} failed: ${await res.text()}`);
  return cookie;
}
