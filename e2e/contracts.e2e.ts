/*
 * Bundles a script in memory, loads it into a signed-in page and runs the shared contract cases
 * there, one test per case. Functions cannot cross from Node into the page, so `runCase` sends
 * just a suite and a case name; the page looks the case up in its own bundled copy and builds what
 * it is run against. For uploads the page calls back into Node, where `playUploadEndpoint` holds
 * the planned failures and the attempts seen. One page serves all suites, so each case begins with
 * a fresh folder or a cleared store.
 */
import { build } from 'esbuild';
import type { Browser, Page, Route } from 'playwright-core';
import { beforeAll, describe, it } from 'vitest';
import { DOWNLOADER_CONTRACT } from '../app/src/platform/downloader.contract';
import { REPLY_KEEP_CONTRACT } from '../app/src/platform/replyKeep.contract';
import { FILE_SYSTEM_CONTRACT } from '../app/src/platform/files.contract';
import { UPLOAD_STORE_CONTRACT } from '../app/src/platform/uploadStore.contract';
import { UPLOADER_CONTRACT, type ReceivedUpload, type UploadFailure } from '../app/src/platform/uploader.contract';
import { phone, signIn } from './browser';
import { ROOT, type RunningServer } from './server';
import { useStandIn } from './standIn';

// The contract cases of the facilities, run against the web implementations in Chromium (files,
// the uploader's durable task store, the downloader): each case gets a fresh folder of the Origin
// Private File System as its root. The downloader fetches from the stand-in: its config.json, and
// an address it answers with 404. The uploader sends to the upload endpoint of the task module, the
// page signed in as the demo account; the endpoint's route here records every attempt and plays
// the failures a case asks for in the back office's place.
const UPLOAD_PATH = 'gov/distribute/manage/savefile.nq';
/** The user of the demo account `signIn` uses. */
const USER_ID = 'u1001';
/**
 * Node fills in the `${…}` parts when it makes this string, so the script inside joins text with
 * `+` and must contain no backticks. `freshRoot` adds a counter to the time, which keeps two
 * folders made in the same millisecond apart. The keep's clock rises by one per call, so a renewed
 * reply has a strictly later `savedAt`, which real milliseconds would not guarantee. `received(n)`
 * asks up to 250 times with 20 ms pauses, about 5 seconds, before it throws; with 0 it returns at
 * once.
 */
const ENTRY = `
import { DOWNLOADER_CONTRACT } from './app/src/platform/downloader.contract';
import { FILE_SYSTEM_CONTRACT } from './app/src/platform/files.contract';
import { createWebDownloader } from './app/src/platform/web/downloader';
import { createWebFileSystem } from './app/src/platform/web/files';
import { UPLOAD_STORE_CONTRACT } from './app/src/platform/uploadStore.contract';
import { createOpfsUploadStore, createWebUploader } from './app/src/platform/web/uploader';
import { UPLOADER_CONTRACT } from './app/src/platform/uploader.contract';
import { systemClock } from './app/src/platform/clock';
import { CONTRACT_LIMITS, REPLY_KEEP_CONTRACT } from './app/src/platform/replyKeep.contract';
import { createWebReplyKeep, KEEP_DB } from './app/src/platform/web/replyKeep';
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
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
let tick = 0;
const keepOptions = {
  clock: { ...systemClock, now: () => ++tick },
  limits: CONTRACT_LIMITS,
  // No reading ahead: every read of a reopened keep comes from IndexedDB.
  events: { addEventListener: () => undefined, navigator: { onLine: true } },
};
(window as unknown as Record<string, unknown>).__zvContract = {
  replyKeep: (name: string) =>
    run(REPLY_KEEP_CONTRACT, name, async () => {
      const keep = createWebReplyKeep(keepOptions);
      await keep.clear();
      return { keep, reopen: () => createWebReplyKeep(keepOptions) };
    }),
  // The web keep stores a reply once the page has drawn it (its later), or when the page is hidden.
  replyKeepLater: async () => {
    let hide = () => undefined as void;
    const later: (() => void)[] = [];
    const keep = createWebReplyKeep({ ...keepOptions, schedule: { later: (f) => void later.push(f), onHide: (f) => (hide = f) } });
    await keep.clear();
    const stored = async (k: string) => (await createWebReplyKeep({ ...keepOptions, schedule: { later: () => undefined, onHide: () => undefined } }).read('u1', k))?.body ?? null;
    const writes = [keep.write('u1', 'a', 'one'), keep.write('u1', 'b', 'two'), keep.write('u1', 'a', 'three')];
    if ((await keep.read('u1', 'a'))?.body !== 'three') throw new Error('not read back before it is stored');
    await sleep(50);
    if ((await stored('a')) !== null) throw new Error('stored before the page drew it');
    if (later.length !== 1) throw new Error('one storing for three writes, asked for ' + later.length);
    hide();
    await Promise.all(writes);
    const both = [await stored('a'), await stored('b')].join();
    if (both !== 'three,two') throw new Error('stored when the page was hidden: ' + both);
    const waiting = keep.write('u1', 'c', 'four');
    await keep.clear();
    later.forEach((f) => f());
    hide();
    await waiting;
    if ((await stored('c')) !== null) throw new Error('stored after the keep was cleared');
  },
  // A list opened again brings the same reply: its time is renewed, it is not sealed again, unless it is gone meanwhile.
  replyKeepSame: async () => {
    let sealings = 0;
    const subtle = new Proxy(crypto.subtle, {
      get: (t, k) => (k === 'encrypt' ? (...a: Parameters<SubtleCrypto['encrypt']>) => (sealings++, t.encrypt(...a)) : (t as never as Record<string | symbol, (...x: unknown[]) => unknown>)[k].bind(t)),
    });
    const keep = createWebReplyKeep({ ...keepOptions, subtle });
    await keep.clear();
    const fresh = () => createWebReplyKeep({ ...keepOptions, schedule: { later: () => undefined, onHide: () => undefined } }).read('u1', 'a');
    const body = JSON.stringify({ data: Array.from({ length: 20 }, (_, i) => ({ name: '联' + i })) });
    await keep.write('u1', 'a', body);
    const first = await fresh();
    await keep.write('u1', 'a', body);
    const second = await fresh();
    if (sealings !== 1) throw new Error('the same reply sealed again: ' + sealings + ' sealings');
    if (second?.body !== body || !(second.savedAt > (first?.savedAt ?? Infinity))) throw new Error('the same reply not renewed: ' + JSON.stringify([first?.savedAt, second?.savedAt, second?.body.length]));
    // Another tab takes it away: the same reply is sealed and stored again.
    const db = await new Promise<IDBDatabase>((ok, no) => Object.assign(indexedDB.open(KEEP_DB), { onsuccess: (e: Event) => ok((e.target as IDBOpenDBRequest).result), onerror: no }));
    await new Promise((ok) => Object.assign(db.transaction('replies', 'readwrite'), { oncomplete: ok }).objectStore('replies').delete('a'));
    db.close();
    await keep.write('u1', 'a', body);
    if (sealings !== 2 || (await fresh())?.body !== body) throw new Error('a reply gone meanwhile not stored again: ' + sealings + ' sealings');
    await keep.write('u1', 'a', body + ' ');
    if (sealings !== 3 || (await fresh())?.body !== body + ' ') throw new Error('a changed reply not sealed: ' + sealings + ' sealings');
  },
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
  uploader: (name: string) =>
    run(UPLOADER_CONTRACT, name, async () => {
      const endpoint = (window as unknown as { __zvUploadEndpoint(op: string, arg?: unknown): Promise<unknown> }).__zvUploadEndpoint;
      await endpoint('reset');
      const files = await freshFiles();
      const dir = await freshRoot();
      const toasts: string[] = [];
      const retry = { attempts: 4, baseDelayMs: 20, maxDelayMs: 40 };
      const store = createOpfsUploadStore(async () => dir);
      return {
        uploader: createWebUploader({ files, clock: systemClock, notify: (m) => void toasts.push(m), store, retry }),
        put: async (path: string, content: string) => void (await files.write(path, new Blob([content]))),
        url: new URL('${UPLOAD_PATH}', location.href).href,
        userId: '${USER_ID}',
        attempts: retry.attempts,
        failNext: async (...failures: unknown[]) => void (await endpoint('fail', failures)),
        async received(n = 0) {
          for (let i = 0; i < 250; i++) {
            const got = (await endpoint('received')) as unknown[];
            if (got.length >= n) return got;
            await sleep(20);
          }
          throw new Error('fewer than ' + n + ' attempts reached the endpoint');
        },
        settle: <T>(p: Promise<T>) => p,
        idle: () => sleep(300),
        toasts: () => toasts,
      };
    }),
};
`;

/**
 * These names must match the keys of `__zvContract` in `ENTRY` by hand: that script is a string,
 * so the type checker cannot compare the two. `replyKeepLater` and `replyKeepSame` take no case
 * name and are called with an empty one.
 */
type Runner = Record<'files' | 'downloader' | 'uploadStore' | 'uploader' | 'replyKeep' | 'replyKeepLater' | 'replyKeepSame', (name: string) => Promise<void>>;
/**
 * `page` is read when a test runs, after `beforeAll` has set it. `evaluate` passes one argument,
 * hence the pair, and an error thrown in the page rejects the promise and fails the test with its
 * message.
 */
const runCase = (suite: keyof Runner, name: string) =>
  page.evaluate(([s, n]) => (window as unknown as { __zvContract: Runner }).__zvContract[s as keyof Runner](n), [suite, name] as const);

let server: RunningServer;
let browser: Browser;
let page: Page;
useStandIn((rig) => ({ server, browser } = rig));

beforeAll(async () => {
  // `resolveDir` gives the `./app/…` imports a base, since text from stdin has no path of its own.
  // The `iife` format lets the result run as a plain script tag. esbuild strips types without
  // checking them, so a type error inside `ENTRY` is not reported here.
  const bundle = await build({
    stdin: { contents: ENTRY, resolveDir: ROOT, loader: 'ts' },
    bundle: true,
    format: 'iife',
    write: false,
    platform: 'browser',
    logLevel: 'silent',
  });
  page = await (await phone(browser)).newPage();
  await signIn(page, server.url);
  // The route and the exposed function belong to the page and survive the navigation that follows.
  // Both must exist before the first uploader case, which begins by calling `reset`.
  await playUploadEndpoint(page);
  // A page of the stand-in's origin (a secure context, so OPFS is there) without the app on it.
  await page.goto(`${server.url}config.json`);
  // Has to follow `goto`, because a navigation throws away the globals of the old document and
  // `__zvContract` with them.
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
});

/** Records what reaches the upload endpoint, and fails attempts as the case planned. */
async function playUploadEndpoint(p: Page): Promise<void> {
  // A queue: each attempt takes one entry from the front, and once it is empty attempts go through
  // to the server.
  let plan: UploadFailure[] = [];
  let received: ReceivedUpload[] = [];
  // Requests left without an answer, kept here so that `reset` can end them.
  let held: Route[] = [];
  await p.route(`${server.url}${UPLOAD_PATH}`, async (route) => {
    const req = route.request();
    const body = req.postDataBuffer() ?? Buffer.alloc(0);
    // `Response` does the multipart parsing. The request's own content type has to be passed along
    // because it carries the boundary between the parts.
    const form = await new Response(new Uint8Array(body), { headers: { 'content-type': req.headers()['content-type'] ?? '' } }).formData();
    // A missing key is recorded as an empty string, so a case can tell that the header was not
    // sent.
    const got: ReceivedUpload = { key: req.headers()['idempotency-key'] ?? '', fields: [], parts: [] };
    for (const [name, v] of form) {
      if (typeof v === 'string') got.fields.push([name, v]);
      else got.parts.push({ name, filename: v.name, text: await v.text() });
    }
    // Recorded before the outcome is decided, so failed, held and lost attempts count too. With
    // `network` and 503 planned, three attempts leave three entries: one cut off, one answered
    // 503, one passed on.
    received.push(got);
    const failure = plan.shift();
    if (failure === undefined) return route.continue();
    // The route is neither answered nor aborted, so the upload stays in progress from the page's
    // point of view until the next `reset`.
    if (failure === 'hold') return void held.push(route);
    if (failure === 'network') return route.abort('connectionreset');
    // Unlike `network`, where the server never sees the request, this one is delivered and only
    // its reply is dropped. The page cannot tell the two apart, so a retry may send an upload that
    // the server already has.
    if (failure === 'lost') {
      await route.fetch();
      return route.abort('connectionreset');
    }
    return route.fulfill({ status: failure, contentType: 'text/plain', body: `failed with ${failure}` });
  });
  // `fail` adds to the plan and `reset` empties everything; any other word, such as `received`,
  // changes nothing. The list is returned in each case, and the page gets a copy, so it has to ask
  // again to see later attempts.
  await p.exposeFunction('__zvUploadEndpoint', async (op: string, arg?: UploadFailure[]) => {
    if (op === 'fail') plan.push(...(arg ?? []));
    if (op === 'reset') {
      // Held requests are ended before the list that knows them is replaced. The `catch` covers a
      // request the page has already given up, whose abort would otherwise fail the reset of the
      // next case.
      await Promise.all(held.map((r) => r.abort().catch(() => undefined)));
      // New arrays are assigned to the shared variables; the route handler reads those variables
      // on each request and so picks up the empty ones.
      [plan, received, held] = [[], [], []];
    }
    return received;
  });
}

describe('file-system contract: web (Origin Private File System)', () => {
  // The case list is imported here for its names only; `c.run` is called in the page. The lookup
  // there takes the first match, so two cases of one suite must not share a name.
  for (const c of FILE_SYSTEM_CONTRACT) it(c.name, () => runCase('files', c.name));
});

describe('upload task store contract: web (Origin Private File System)', () => {
  // A case also gets `reopen`, which makes a second store over the same folder, so it can check
  // what was really written and not just held in memory.
  for (const c of UPLOAD_STORE_CONTRACT) it(c.name, () => runCase('uploadStore', c.name));
});

describe('downloader contract: web (fetch into the file system)', () => {
  // The expected content is fetched from the server just before each case with caching off, so it
  // is not a fixed text that must follow changes to config.json.
  for (const c of DOWNLOADER_CONTRACT) it(c.name, () => runCase('downloader', c.name));
});

describe('uploader contract: web (XMLHttpRequest to the stand-in, tasks kept on OPFS)', () => {
  // Retries are set to four attempts with delays of 20 to 40 ms so that failing cases stay quick.
  // `idle` waits 300 ms, several times the longest delay, before a case concludes that nothing
  // more is sent.
  for (const c of UPLOADER_CONTRACT) it(c.name, () => runCase('uploader', c.name));
});

describe('reply keep contract: web (IndexedDB, encrypted with a non-extractable key)', () => {
  // The keeps of these cases share one database, unlike the folders of the other suites, so each
  // case clears it first. That is also why they must not run at the same time.
  for (const c of REPLY_KEEP_CONTRACT) it(c.name, () => runCase('replyKeep', c.name));
  // Three writes (`a` one, `b` two, `a` three) must ask for a single storing. Nothing may be
  // stored after 50 ms, and hiding the page then stores `three,two`. A fourth write, to `c`, is
  // cleared while it waits: neither the late callback nor hiding may store it, yet its promise
  // still has to settle.
  it('stores replies together once the page has drawn them, at once when it is hidden, and none cleared before', () => runCase('replyKeepLater', ''));
  // Counts calls to `encrypt` through a proxy. Writing the same body twice leaves 1 sealing and a
  // later `savedAt`; deleting the record behind the keep's back makes the next write the 2nd;
  // adding one space to the body makes the 3rd.
  it('renews the same reply without sealing it again, and stores it again when it went meanwhile', () => runCase('replyKeepSame', ''));
});
