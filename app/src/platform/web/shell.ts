import { CACHE_SHELL_MESSAGE } from './appShell';

/** The address the app is served under: the page's folder, ending in "/". */
export function appScope(): string {
  return new URL('./', location.href).href;
}

let registering: Promise<ServiceWorkerRegistration | null> | undefined;

/** The same-origin files the page has loaded so far (scripts, styles, pictures). */
function loadedFiles(): string[] {
  const names = performance.getEntriesByType('resource').map((e) => e.name);
  for (const s of document.querySelectorAll<HTMLScriptElement>('script[src]')) names.push(s.src);
  for (const l of document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"], link[rel="modulepreload"], link[rel="icon"]')) names.push(l.href);
  return [...new Set(names.filter((n) => n.startsWith(location.origin)))];
}

/** Asks the active worker to keep the shell and what the page loaded; resolves when it has. */
function cacheShell(worker: ServiceWorker): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    worker.postMessage({ type: CACHE_SHELL_MESSAGE, urls: loadedFiles() }, [channel.port2]);
  });
}

/**
 * Registers the service worker (sw.js beside the page) and hands it the shell to keep. Resolves
 * with the registration once the worker is active, or null where there is none (no support, the
 * development server, a refused registration). Safe to call more than once.
 */
export function registerShellWorker(): Promise<ServiceWorkerRegistration | null> {
  registering ??= (async () => {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
    try {
      await navigator.serviceWorker.register('sw.js', { scope: './', updateViaCache: 'none' });
      const reg = await navigator.serviceWorker.ready;
      if (reg.active) void cacheShell(reg.active);
      return reg;
    } catch {
      return null;
    }
  })();
  return registering;
}

/**
 * Registers the worker once the app is up and the main thread is idle, so it never competes
 * with the first start.
 */
export function registerShellWorkerWhenIdle(): void {
  const start = () => void registerShellWorker();
  const idle = (window as Window & { requestIdleCallback?: (fn: () => void, o?: { timeout: number }) => number }).requestIdleCallback;
  const later = () => (idle ? idle(start, { timeout: 5000 }) : setTimeout(start, 1500));
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}

/** True once a worker that serves installed packages is active (registering it now if needed). */
export async function shellWorkerActive(timeoutMs = 10000): Promise<boolean> {
  const reg = await Promise.race([registerShellWorker(), new Promise<null>((r) => setTimeout(() => r(null), timeoutMs))]);
  return !!reg?.active;
}
