/**
 * The service worker, built on its own into "sw.js" at the app's root; its scope is the app's
 * folder. Its rules (what it answers and how, what it never caches) are in shellWorker.ts.
 */
import { CACHE_SHELL_MESSAGE } from './appShell';
import { createShellWorker } from './shellWorker';

// The worker's globals, as far as this file uses them (the DOM typings lack the worker's own).
interface ExtendableEvent extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  readonly preloadResponse?: Promise<Response | undefined>;
  respondWith(r: Response | Promise<Response>): void;
}
interface ExtendableMessageEvent extends ExtendableEvent {
  readonly data: unknown;
  readonly ports: readonly MessagePort[];
}
interface WorkerScope {
  readonly registration: { readonly scope: string; readonly navigationPreload?: { enable(): Promise<void> } };
  readonly location: { readonly origin: string };
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', fn: (e: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', fn: (e: FetchEvent) => void): void;
  addEventListener(type: 'message', fn: (e: ExtendableMessageEvent) => void): void;
}
declare const self: WorkerScope;
/** Every file of this build, relative to the scope; the build writes it in (see vite.config.ts). */
declare const __ZV_PRECACHE__: readonly string[];

const worker = createShellWorker({
  caches,
  fetch: (req, init) => fetch(req, init),
  scope: self.registration.scope,
  origin: self.location.origin,
  precache: typeof __ZV_PRECACHE__ === 'undefined' ? [] : __ZV_PRECACHE__,
});

// Every chunk, sheet and picture of this version is kept before the worker takes over.
self.addEventListener('install', (e) => e.waitUntil(worker.precacheAll().then(() => self.skipWaiting())));

self.addEventListener('activate', (e) =>
  e.waitUntil(
    (async () => {
      // The page request starts while the worker boots, so a start through the worker waits no longer.
      await self.registration.navigationPreload?.enable().catch(() => undefined);
      await worker.dropOldCaches();
      await self.clients.claim();
    })(),
  ),
);

self.addEventListener('fetch', (e) => {
  const answer = worker.respond(e);
  if (answer) e.respondWith(answer);
});

self.addEventListener('message', (e) => {
  const msg = e.data as { type?: unknown; urls?: unknown } | null;
  if (msg?.type !== CACHE_SHELL_MESSAGE) return;
  const done = worker.keepLoaded(msg.urls).then(
    () => e.ports[0]?.postMessage({ ok: true }),
    () => e.ports[0]?.postMessage({ ok: false }),
  );
  e.waitUntil(done);
});
