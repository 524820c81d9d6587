import type { Browser, Page } from 'playwright-core';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { launch, PHONE, signIn } from '../e2e/browser';
import { startServer, type RunningServer } from '../e2e/server';

/** One row of the benchmark report. */
export interface BenchRow {
  name: string;
  value: number;
  unit: string;
  /** The baseline measured in the same run, in the same unit. */
  baseline?: number;
  /** Median of the per-round ratios against the baseline. */
  ratio?: number;
  target?: string;
  note?: string;
}

export interface BenchContext {
  browser: Browser;
  /** Rounds per measurement (interleave the variants, rotate their order each round). */
  rounds: number;
  /** A fresh stand-in with its own data; stopped at the end of the run. */
  startServer(env?: Record<string, string>): Promise<RunningServer>;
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
/** A static page with the login screen's two fields and button, at `<stand-in>/bench-baseline.html` in benchmark pages. */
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
  const h: BenchContext = {
    browser,
    rounds: opts.rounds,
    async startServer(env) {
      const s = await startServer(env);
      servers.push(s);
      return s;
    },
    async newPage({ throttle = CPU_THROTTLE } = {}) {
      const context = await browser.newContext(PHONE);
      // The baseline page is the harness's own, answered at the stand-in's origin; the product never serves it.
      await context.route('**/bench-baseline.html', (route) => route.fulfill({ path: BASELINE_PAGE, contentType: 'text/html; charset=utf-8' }));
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
      if (row.target) parts.push(`target ${row.target}`);
      if (row.note) parts.push(row.note);
      console.log(`  ${parts.join(' | ')}`);
    },
  };
  return {
    h,
    async close() {
      await browser.close();
      for (const s of servers) await s.stop();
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
