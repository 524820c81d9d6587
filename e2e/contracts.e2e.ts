import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { beforeAll, describe, it } from 'vitest';
import { FILE_SYSTEM_CONTRACT } from '../app/src/platform/files.contract';
import { phone } from './browser';
import { ROOT, type RunningServer } from './server';
import { useStandIn } from './standIn';

// The contract cases of a facility, run against the web implementation in Chromium: each case
// gets a fresh folder of the Origin Private File System as its root.
const ENTRY = `
import { FILE_SYSTEM_CONTRACT } from './app/src/platform/files.contract';
import { createWebFileSystem } from './app/src/platform/web/files';
let n = 0;
(window as unknown as Record<string, unknown>).__zvContract = async (name: string) => {
  const c = FILE_SYSTEM_CONTRACT.find((x) => x.name === name);
  if (!c) throw new Error('no case ' + name);
  const opfs = await navigator.storage.getDirectory();
  const dir = await opfs.getDirectoryHandle('contract-' + Date.now() + '-' + n++, { create: true });
  await c.run(createWebFileSystem(async () => dir));
};
`;

let server: RunningServer;
let browser: Browser;
let page: Page;
useStandIn((rig) => ({ server, browser } = rig));

beforeAll(async () => {
  const bundle = await build({ stdin: { contents: ENTRY, resolveDir: ROOT, loader: 'ts' }, bundle: true, format: 'iife', write: false, platform: 'browser', logLevel: 'silent' });
  page = await (await phone(browser)).newPage();
  // A page of the stand-in's origin (a secure context, so OPFS is there) without the app on it.
  await page.goto(`${server.url}config.json`);
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
});

describe('file-system contract: web (Origin Private File System)', () => {
  for (const c of FILE_SYSTEM_CONTRACT) {
    it(c.name, () => page.evaluate((name) => (window as unknown as { __zvContract(n: string): Promise<void> }).__zvContract(name), c.name));
  }
});
