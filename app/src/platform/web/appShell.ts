/**
 * What the page's installer and the service worker agree on: the names of the caches that hold
 * the app's files and the record of the installed package. Kept free of DOM and worker globals
 * so both sides can import it.
 */

/** The shell as the network last served it, and the files (chunks, pictures) it has loaded. */
export const SHELL_CACHE = 'zv-shell-v1';
/** One cache per installed package: "zv-package-0.1.1". */
export const PACKAGE_CACHE_PREFIX = 'zv-package-';
/** Small records: which package is installed. */
export const META_CACHE = 'zv-meta-v1';
/** Key of the installed-package record, under the worker's scope. */
export const ACTIVE_PACKAGE_KEY = '__zv/active-package';
/** Message the page sends once the worker is ready: cache the shell and what it has loaded. */
export const CACHE_SHELL_MESSAGE = 'zv-cache-shell';

export interface ActivePackage {
  version: string;
  cache: string;
}

/** The package the app runs from, or null when it runs from what the network serves. */
export async function readActivePackage(caches: CacheStorage, scope: string): Promise<ActivePackage | null> {
  const meta = await caches.open(META_CACHE);
  const res = await meta.match(scope + ACTIVE_PACKAGE_KEY);
  if (!res) return null;
  try {
    const v = (await res.json()) as Partial<ActivePackage>;
    return typeof v.version === 'string' && typeof v.cache === 'string' ? { version: v.version, cache: v.cache } : null;
  } catch {
    return null;
  }
}

export async function writeActivePackage(caches: CacheStorage, scope: string, active: ActivePackage | null): Promise<void> {
  const meta = await caches.open(META_CACHE);
  if (active === null) await meta.delete(scope + ACTIVE_PACKAGE_KEY);
  else await meta.put(scope + ACTIVE_PACKAGE_KEY, new Response(JSON.stringify(active), { headers: { 'content-type': 'application/json' } }));
}

const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  ico: 'image/x-icon',
  woff: 'font/woff',
  woff2: 'font/woff2',
  txt: 'text/plain; charset=utf-8',
  wasm: 'application/wasm',
};

/** The content type of an app file, by its extension. */
export function contentTypeOf(path: string): string {
  const ext = /\.([A-Za-z0-9]+)$/.exec(path)?.[1]?.toLowerCase() ?? '';
  return TYPES[ext] ?? 'application/octet-stream';
}

/** The version a built page declares in `<meta name="zv-version">`; null when it declares none. */
export function pageVersion(html: string): string | null {
  const m = /<meta\s+name="zv-version"\s+content="([0-9.]{1,40})"/.exec(html);
  return m ? m[1] : null;
}
