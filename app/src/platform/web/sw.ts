/**
 * The service worker (built on its own into "sw.js" at the app's root). It lets the app start
 * with no network, and runs an installed application package.
 *
 * Scope: the folder the app is served from ("/"), so it sees the page and the app's own files.
 *
 * What it answers, and how (every other request goes to the network untouched, never cached:
 * the back office's endpoints (".nq"), config.json, the push stream, avatars, attachments and
 * every download, update packages included, and anything not a GET):
 * - The page ("", "index.html"): network first, so a normal deploy reaches users at their next
 *   start. The page that arrives is kept as the shell for offline starts. When a package is
 *   installed and is newer than the page the network serves, the package's page is served
 *   instead; once the deployed page is as new as the package, the package is retired. With no
 *   network (or no answer within a few seconds) the installed package's page, else the kept shell.
 * - The app's files ("assets/", "images/", "boot-shell.js"): from the installed package when it
 *   has them; else from the kept copies (the content-hashed "assets/" are never revalidated, the
 *   others are refreshed in the background); else from the network, keeping a copy. The page
 *   also sends the files it loaded before this worker took over, so the screens already seen
 *   start offline too.
 */
import { compareVersions } from '../updatePackage';
import {
  CACHE_SHELL_MESSAGE,
  META_CACHE,
  PACKAGE_CACHE_PREFIX,
  pageVersion,
  readActivePackage,
  SHELL_CACHE,
  writeActivePackage,
  type ActivePackage,
} from './appShell';

// The worker's globals, as far as this file uses them (the DOM typings lack the worker's own).
interface ExtendableEvent extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(r: Response | Promise<Response>): void;
}
interface ExtendableMessageEvent extends ExtendableEvent {
  readonly data: unknown;
  readonly ports: readonly MessagePort[];
}
interface WorkerScope {
  readonly registration: { readonly scope: string };
  readonly location: { readonly origin: string };
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', fn: (e: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', fn: (e: FetchEvent) => void): void;
  addEventListener(type: 'message', fn: (e: ExtendableMessageEvent) => void): void;
}
declare const self: WorkerScope;

/** How long the page waits for the network before an offline start. */
const PAGE_TIMEOUT_MS = 4000;
/** Kept copies beyond this many are dropped, oldest first (old deploys' chunks). */
const SHELL_LIMIT = 400;
/** Headers of the page that the worker passes on when it serves a page itself. */
const PAGE_HEADERS = ['content-security-policy', 'x-content-type-options', 'referrer-policy'];
/** The page's policy, for the one case where no page from the network was ever kept. */
const FALLBACK_CSP =
  "default-src 'self'; script-src 'self'; object-src 'none'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'; " +
  "img-src 'self' data: blob:; style-src 'self' 'unsafe-inline'; connect-src 'self'; frame-src 'self' blob:; worker-src 'self'";

const scope = self.registration.scope;
const shellUrl = scope + 'index.html';

type Kind = 'page' | 'asset' | 'hashed' | null;

/** Which of the worker's rules a request falls under; null: the network's, untouched. */
function kindOf(req: Request): Kind {
  if (req.method !== 'GET' || !req.url.startsWith(scope)) return null;
  const url = new URL(req.url);
  if (url.origin !== self.location.origin) return null;
  const rel = url.pathname.slice(new URL(scope).pathname.length);
  if (rel === '' || rel === 'index.html') return 'page';
  if (rel.startsWith('assets/')) return 'hashed';
  if (rel.startsWith('images/') || rel === 'boot-shell.js') return 'asset';
  return null;
}

async function keep(req: Request | string, res: Response): Promise<void> {
  if (!res.ok || res.type !== 'basic') return;
  const cache = await caches.open(SHELL_CACHE);
  await cache.put(req, res);
  const keys = await cache.keys();
  for (const old of keys.slice(0, Math.max(0, keys.length - SHELL_LIMIT))) await cache.delete(old);
}

function withTimeout<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const t = setTimeout(() => reject(new Error('timeout')), ms);
    p.then(
      (v) => (clearTimeout(t), resolve(v)),
      (e: unknown) => (clearTimeout(t), reject(e)),
    );
  });
}

/** The installed package's page, with the security headers of a page the network served. */
async function packagePage(active: ActivePackage, headersFrom: Response | undefined): Promise<Response | null> {
  const page = await (await caches.open(active.cache)).match(scope + 'index.html');
  if (!page) return null;
  const headers = new Headers(page.headers);
  for (const h of PAGE_HEADERS) {
    const v = headersFrom?.headers.get(h);
    if (v) headers.set(h, v);
  }
  if (!headers.has('content-security-policy')) headers.set('content-security-policy', FALLBACK_CSP);
  return new Response(page.body, { status: 200, headers });
}

async function retire(active: ActivePackage): Promise<void> {
  await writeActivePackage(caches, scope, null);
  await caches.delete(active.cache);
}

async function servePage(event: FetchEvent): Promise<Response> {
  const active = await readActivePackage(caches, scope).catch(() => null);
  let net: Response | undefined;
  try {
    net = await withTimeout(fetch(event.request), PAGE_TIMEOUT_MS);
  } catch {
    net = undefined;
  }
  if (net?.ok) {
    const deployed = pageVersion(await net.clone().text());
    const newer = active && deployed ? compareVersions(active.version, deployed) : null;
    if (active && (deployed === null || newer === null || newer > 0)) {
      const page = await packagePage(active, net);
      if (page) return page;
    } else if (active) {
      event.waitUntil(retire(active));
    }
    event.waitUntil(keep(shellUrl, net.clone()));
    return net;
  }
  const kept = await caches.match(shellUrl, { cacheName: SHELL_CACHE });
  if (active) {
    const page = await packagePage(active, kept);
    if (page) return page;
  }
  return kept ?? net ?? Response.error();
}

async function serveFile(event: FetchEvent, hashed: boolean): Promise<Response> {
  const req = event.request;
  const active = await readActivePackage(caches, scope).catch(() => null);
  if (active) {
    const fromPackage = await (await caches.open(active.cache)).match(req.url);
    if (fromPackage) return fromPackage;
  }
  const kept = await caches.match(req.url, { cacheName: SHELL_CACHE });
  if (kept) {
    if (!hashed) event.waitUntil(fetch(req).then((r) => keep(req.url, r)).catch(() => undefined));
    return kept;
  }
  const net = await fetch(req);
  event.waitUntil(keep(req.url, net.clone()).catch(() => undefined));
  return net;
}

/** Keeps the shell and the files the page loaded before the worker was there to see them. */
async function keepLoaded(urls: unknown): Promise<void> {
  const list = Array.isArray(urls) ? urls.filter((u): u is string => typeof u === 'string') : [];
  const cache = await caches.open(SHELL_CACHE);
  if (!(await cache.match(shellUrl))) await keep(shellUrl, await fetch(shellUrl, { cache: 'no-cache' }));
  for (const u of list) {
    let req: Request;
    try {
      req = new Request(new URL(u, scope).href);
    } catch {
      continue;
    }
    const kind = kindOf(req);
    if (kind !== 'hashed' && kind !== 'asset') continue;
    if (await cache.match(req.url)) continue;
    // Usually answered from the HTTP cache: the page has just loaded these.
    await keep(req.url, await fetch(req)).catch(() => undefined);
  }
}

self.addEventListener('install', (e) => e.waitUntil(self.skipWaiting()));

self.addEventListener('activate', (e) => {
  e.waitUntil(
    (async () => {
      // Caches of an older layout of this worker go; packages are dropped only by the installer or a deploy.
      const known = [SHELL_CACHE, META_CACHE];
      for (const name of await caches.keys()) {
        if (name.startsWith('zv-') && !known.includes(name) && !name.startsWith(PACKAGE_CACHE_PREFIX)) await caches.delete(name);
      }
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('fetch', (e) => {
  const kind = kindOf(e.request);
  if (kind === 'page') e.respondWith(servePage(e));
  else if (kind) e.respondWith(serveFile(e, kind === 'hashed'));
});

self.addEventListener('message', (e) => {
  const msg = e.data as { type?: unknown; urls?: unknown } | null;
  if (msg?.type !== CACHE_SHELL_MESSAGE) return;
  const done = keepLoaded(msg.urls).then(
    () => e.ports[0]?.postMessage({ ok: true }),
    () => e.ports[0]?.postMessage({ ok: false }),
  );
  e.waitUntil(done);
});
