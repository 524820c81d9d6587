import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launch } from './browser';
import { ROOT } from './server';

const CORPORA = join(ROOT, 'test', 'corpora', 'xss');

/** Every distinct payload of the XSS corpora copied into test/corpora. */
export function xssCorpus(): string[] {
  const out = new Set<string>();
  const fixtures = JSON.parse(readFileSync(join(CORPORA, 'dompurify-fixtures', 'expect.json'), 'utf8')) as { payload: string }[];
  for (const f of fixtures) out.add(f.payload);
  const items = JSON.parse(readFileSync(join(CORPORA, 'h5sc', 'items.json'), 'utf8')) as { data_expanded?: string; data: string }[];
  for (const i of items) out.add(i.data_expanded ?? i.data);
  for (const line of readFileSync(join(CORPORA, 'payloadsallthethings-combined-unique.txt'), 'utf8').split('\n')) if (line.trim()) out.add(line);
  return [...out];
}

/**
 * Replaces alert, confirm, prompt, print and open with functions that only record their call in
 * `window.__ran`: a payload that runs leaves a trace instead of a dialog or a new window. Runs in
 * the page, so it refers to nothing outside itself.
 */
function recordCalls(): void {
  const w = window as unknown as { __ran: string[] } & Record<string, unknown>;
  w.__ran = [];
  for (const name of ['alert', 'confirm', 'prompt', 'print', 'open']) w[name] = (...args: unknown[]) => void w.__ran.push(`${name}(${String(args[0])})`);
}

/** Sets the trap of `recordCalls` in every page the context or page loads from now on. */
export async function trapCalls(target: Page | BrowserContext): Promise<void> {
  await target.addInitScript(recordCalls);
}

/** What the trap recorded in the page: empty when nothing ran. */
export function callsRan(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __ran: string[] }).__ran);
}

/**
 * A blank Chromium page running `entry` (TypeScript bundled from the repository root), in which
 * alert, confirm, prompt, print and open only record their calls in `window.__ran`.
 */
export async function sanitizerPage(entry: string, sourcefile: string): Promise<{ browser: Browser; page: Page }> {
  const bundle = await build({
    stdin: { contents: entry, resolveDir: ROOT, loader: 'ts', sourcefile },
    bundle: true,
    format: 'iife',
    write: false,
    platform: 'browser',
    logLevel: 'silent',
  });
  const browser = await launch();
  const page = await browser.newPage();
  await page.goto('about:blank');
  await page.evaluate(recordCalls);
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
  return { browser, page };
}
