import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { beforeAll, describe, it } from 'vitest';
import { DOWNLOADER_CONTRACT } from '../app/src/platform/downloader.contract';
import { FILE_SYSTEM_CONTRACT } from '../app/src/platform/files.contract';
import { UPLOAD_STORE_CONTRACT } from '../app/src/platform/uploadStore.contract';
import { phone } from './browser';
import { ROOT, type RunningServer } from './server';
import { useStandIn } from './standIn';

// The contract cases of the facilities, run against the web implementations in Chromium (files,
// the uploader's durable task store, the downloader): each case gets a fresh folder of the Origin
// Private File System as its root. The downloader fetches from the stand-in: its config.json, and
// an address it answers with 404.
const ENTRY = `
import { DOWNLOADER_CONTRACT } from './app/src/platform/downloader.contract';
import { FILE_SYSTEM_CONTRACT } from './app/src/platform/files.contract';
import { createWebDownloader } from './app/src/platform/web/downloader';
import { createWebFileSystem } from './app/src/platform/web/files';
import { UPLOAD_STORE_CONTRACT } from './app/src/platform/uploadStore.contract';
import { createOpfsUploadStore } from './app/src/platform/web/uploader';
let n = 0;
const freshRoot = async () => {
  const opfs = await navigator.storage.getDirectory();
  return opfs.getDirectoryHandle('contract-' + Date.now() + '-' + n++, { create: true });
};
const freshFiles = async () => {
  const dir = await freshRoot();
  return createWebFileSystem(async () => dir);
};
const run = async (cases: { name: string; run(s: never): Promise<void> }[], name: string, subject: () => Promise<unknown>) => {
  const c = cases.find((x) => x.name === name);
  if (!c) throw new Error('no case ' + name);
  await c.run((await subject()) as never);
};
(window as unknown as Record<string, unknown>).__zvContract = {
  files: (name: string) => run(FILE_SYSTEM_CONTRACT, name, freshFiles),
  uploadStore: (name: string) =>
    run(UPLOAD_STORE_CONTRACT, name, async () => {
      const dir = await freshRoot();
      return { store: createOpfsUploadStore(async () => dir), reopen: () => createOpfsUploadStore(async () => dir) };
    }),
  downloader: (name: string) =>
    run(DOWNLOADER_CONTRACT, name, async () => {
      const files = await freshFiles();
      const url = new URL('config.json', location.href).href;
      const content = await (await fetch(url, { cache: 'no-store' })).text();
      return { downloader: createWebDownloader({ files }), files, url, name: 'config.json', content, missingUrl: new URL('files/contract-missing.txt', location.href).href };
    }),
};
`;

type Runner = Record<'files' | 'downloader' | 'uploadStore', (name: string) => Promise<void>>;
const runCase = (suite: keyof Runner, name: string) =>
  page.evaluate(([s, n]) => (window as unknown as { __zvContract: Runner }).__zvContract[s as keyof Runner](n), [suite, name] as const);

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
  for (const c of FILE_SYSTEM_CONTRACT) it(c.name, () => runCase('files', c.name));
});

describe('upload task store contract: web (Origin Private File System)', () => {
  for (const c of UPLOAD_STORE_CONTRACT) it(c.name, () => runCase('uploadStore', c.name));
});

describe('downloader contract: web (fetch into the file system)', () => {
  for (const c of DOWNLOADER_CONTRACT) it(c.name, () => runCase('downloader', c.name));
});
