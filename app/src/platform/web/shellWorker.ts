/**
 * What the service worker (sw.ts, built on its own into "sw.js" at the app's root) does: it lets
 * the app start with no network, and runs an installed application package.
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
 * - The app's files ("assets/", "images/", "manifest.webmanifest", and the "boot-shell.js" pages of earlier versions load): from the installed package when it
 *   has them; else from the kept copies (the content-hashed "assets/" are never revalidated, the
 *   others are refreshed in the background); else from the network, keeping a copy. Every file
 *   of the worker's own version (the build writes their list into it) is kept at install, so a
 *   screen never opened before opens offline; those files are never dropped as old. The page also
 *   sends the files it loaded before this worker took over.
 */
import { policyForPage } from '../../../../contract/pageScripts';
import { compareVersions } from '../updatePackage';
import { META_CACHE, PACKAGE_CACHE_PREFIX, pageVersion, readActivePackage, SHELL_CACHE, writeActivePackage, type ActivePackage } from './appShell';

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

/** A fetch the worker answers, as far as these rules use it. */
export interface ShellFetch {
  readonly request: Request;
  /** The page's answer fetched while the worker started (navigation preload), where enabled. */
  readonly preloadResponse?: Promise<Response | undefined>;
  waitUntil(p: Promise<unknown>): void;
}

export interface ShellWorkerEnv {
  caches: CacheStorage;
  fetch: (req: Request | string, init?: RequestInit) => Promise<Response>;
  /** The worker's scope, ending in "/". */
  scope: string;
  origin: string;
  pageTimeoutMs?: number;
  /**
   * Every file of the version this worker was built with (relative to the scope): kept at
   * install, so a screen never opened before opens with no network, and never dropped as old.
   */
  precache?: readonly string[];
}

export type Kind = 'page' | 'asset' | 'hashed' | null;

/** The worker's rules over the caches and the network it is given. */
export function createShellWorker(env: ShellWorkerEnv) {
  const scope = env.scope;
  const shellUrl = scope + 'index.html';
  const current = new Set((env.precache ?? []).map((f) => new URL(f, scope).href));

  /** Which of the worker's rules a request falls under; null: the network's, untouched. */
  function kindOf(req: Request): Kind {
    if (req.method !== 'GET' || !req.url.startsWith(scope)) return null;
    const url = new URL(req.url);
    if (url.origin !== env.origin) return null;
    const rel = url.pathname.slice(new URL(scope).pathname.length);
    if (rel === '' || rel === 'index.html') return 'page';
    if (rel.startsWith('assets/')) return 'hashed';
    if (rel.startsWith('images/') || rel === 'boot-shell.js' || rel === 'manifest.webmanifest') return 'asset';
    return null;
  }

  async function keep(req: Request | string, res: Response): Promise<void> {
    // Only the origin's own readable answers: never an opaque or a failed one.
    if (!res.ok || (res.type !== 'basic' && res.type !== 'default')) return;
    const cache = await env.caches.open(SHELL_CACHE);
    await cache.put(req, res);
    // The current version's own files never count as old, however many there are.
    const keys = (await cache.keys()).filter((k) => !current.has(k.url) && k.url !== shellUrl);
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

  /**
   * The installed package's page, with the security headers of a page the network served; the
   * policy admits the package page's own inline scripts (by their hashes), not the other page's.
   */
  async function packagePage(active: ActivePackage, headersFrom: Response | undefined): Promise<Response | null> {
    const page = await (await env.caches.open(active.cache)).match(scope + 'index.html');
    if (!page) return null;
    const headers = new Headers(page.headers);
    for (const h of PAGE_HEADERS) {
      const v = headersFrom?.headers.get(h);
      if (v) headers.set(h, v);
    }
    const html = await page.text();
    headers.set('content-security-policy', await policyForPage(headers.get('content-security-policy') ?? FALLBACK_CSP, html));
    return new Response(html, { status: 200, headers });
  }

  async function retire(active: ActivePackage): Promise<void> {
    await writeActivePackage(env.caches, scope, null);
    await env.caches.delete(active.cache);
  }

  async function servePage(event: ShellFetch): Promise<Response> {
    const active = await readActivePackage(env.caches, scope).catch(() => null);
    let net: Response | undefined;
    try {
      const answer = event.preloadResponse ? event.preloadResponse.then((r) => r ?? env.fetch(event.request)) : env.fetch(event.request);
      net = await withTimeout(answer, env.pageTimeoutMs ?? PAGE_TIMEOUT_MS);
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
    const kept = await (await env.caches.open(SHELL_CACHE)).match(shellUrl);
    if (active) {
      const page = await packagePage(active, kept);
      if (page) return page;
    }
    return kept ?? net ?? Response.error();
  }

  async function serveFile(event: ShellFetch, hashed: boolean): Promise<Response> {
    const req = event.request;
    const active = await readActivePackage(env.caches, scope).catch(() => null);
    if (active) {
      const fromPackage = await (await env.caches.open(active.cache)).match(req.url);
      if (fromPackage) return fromPackage;
    }
    const kept = await (await env.caches.open(SHELL_CACHE)).match(req.url);
    if (kept) {
      if (!hashed)
        event.waitUntil(
          env
            .fetch(req)
            .then((r) => keep(req.url, r))
            .catch(() => undefined),
        );
      return kept;
    }
    const net = await env.fetch(req);
    event.waitUntil(keep(req.url, net.clone()).catch(() => undefined));
    return net;
  }

  /** Keeps the shell and the files the page loaded before the worker was there to see them. */
  async function keepLoaded(urls: unknown): Promise<void> {
    const list = Array.isArray(urls) ? urls.filter((u): u is string => typeof u === 'string') : [];
    const cache = await env.caches.open(SHELL_CACHE);
    if (!(await cache.match(shellUrl))) await keep(shellUrl, await env.fetch(shellUrl, { cache: 'no-cache' }));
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
      await keep(req.url, await env.fetch(req)).catch(() => undefined);
    }
  }

  /**
   * Keeps every file of this version that is not kept yet (at install). A file that cannot be
   * fetched now is left for later: the worker still installs, and the file is kept when first loaded.
   * Resolves with the files it could not keep.
   */
  async function precacheAll(): Promise<string[]> {
    const cache = await env.caches.open(SHELL_CACHE);
    const missed: string[] = [];
    await Promise.all(
      [...current].map(async (url) => {
        if (await cache.match(url)) return;
        try {
          const res = await env.fetch(url, { cache: 'no-cache' });
          if (!res.ok) throw new Error(String(res.status));
          await cache.put(url, res);
        } catch {
          missed.push(url);
        }
      }),
    );
    return missed;
  }

  /** Answers a fetch by the rules above; null leaves it to the network. */
  function respond(event: ShellFetch): Promise<Response> | null {
    const kind = kindOf(event.request);
    if (kind === 'page') return servePage(event);
    if (kind) return serveFile(event, kind === 'hashed');
    return null;
  }

  /** Drops the caches of an older layout of these rules; packages go only by the installer or a deploy. */
  async function dropOldCaches(): Promise<void> {
    const known = [SHELL_CACHE, META_CACHE];
    for (const name of await env.caches.keys()) {
      if (name.startsWith('zv-') && !known.includes(name) && !name.startsWith(PACKAGE_CACHE_PREFIX)) await env.caches.delete(name);
    }
  }

  return { kindOf, respond, keepLoaded, dropOldCaches, precacheAll };
}
