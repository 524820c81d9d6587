/*
 * Runs the worker's rules without a browser, over caches held in memory and a fake network whose
 * answer a test can replace or remove between two requests. Each test builds its own worker and
 * caches, so nothing carries over. Requests go through `get`, which also waits for the background
 * work the worker registers; an offline step may therefore rely on copies made by the step before.
 * Results are read from the responses, the list of fetched addresses or the caches themselves.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ACTIVE_PACKAGE_KEY, META_CACHE, SHELL_CACHE, writeActivePackage } from './appShell';
import { createShellWorker } from './shellWorker';

const SCOPE = 'https://app.test/';

/** Cache Storage in memory, as far as the worker uses it. */
function memoryCaches(): CacheStorage {
  // The inner maps keep insertion order, so `keys()` lists the oldest entry first, which is what
  // the worker's trimming relies on. Storing an address again replaces its entry without moving
  // it.
  const stores = new Map<string, Map<string, { body: ArrayBuffer; init: ResponseInit }>>();
  // Entries match by address alone. A string is taken as it stands, so it must be absolute to meet
  // the `url` of a Request.
  const keyOf = (r: RequestInfo | URL) => (typeof r === 'string' ? r : r instanceof URL ? r.href : r.url);
  const cache = (name: string): Cache => {
    let m = stores.get(name);
    if (!m) stores.set(name, (m = new Map()));
    const map = m;
    return {
      async match(r: RequestInfo | URL) {
        const e = map.get(keyOf(r));
        // A body can be read only once, so the bytes are stored and every match builds a new
        // Response from them.
        return e ? new Response(e.body.slice(0), e.init) : undefined;
      },
      async put(r: RequestInfo | URL, res: Response) {
        // Reading the body uses up `res`, so a caller that also returns the response has to pass a
        // clone.
        map.set(keyOf(r), { body: await res.arrayBuffer(), init: { status: res.status, headers: [...res.headers] } });
      },
      async delete(r: RequestInfo | URL) {
        return map.delete(keyOf(r));
      },
      async keys() {
        return [...map.keys()].map((k) => new Request(k));
      },
    } as unknown as Cache;
  };
  return {
    open: async (name: string) => cache(name),
    has: async (name: string) => stores.has(name),
    delete: async (name: string) => stores.delete(name),
    keys: async () => [...stores.keys()],
    match: async () => undefined,
  } as unknown as CacheStorage;
}

const page = (version: string) =>
  new Response(`<!doctype html><meta name="zv-version" content="${version}" /><script src="./assets/index-${version}.js"></script>`, {
    headers: { 'content-type': 'text/html', 'content-security-policy': "default-src 'self'" },
  });

/** A worker over memory caches and a network that answers from `net` (undefined: no network). */
function setUp(precache?: readonly string[]) {
  const caches = memoryCaches();
  // An object rather than a plain variable, so that a test can change `answer` after the worker is
  // built; the fetch below looks it up on every call.
  const net: { answer?: (url: string) => Response } = {};
  const fetched: string[] = [];
  const worker = createShellWorker({
    caches,
    scope: SCOPE,
    origin: 'https://app.test',
    pageTimeoutMs: 50,
    precache,
    fetch: async (req) => {
      const url = typeof req === 'string' ? req : req.url;
      // Recorded before the network check, so failed attempts count as well.
      fetched.push(url);
      if (!net.answer) throw new TypeError('Failed to fetch');
      return net.answer(url);
    },
  });
  const pending: Promise<unknown>[] = [];
  const get = async (url: string, init?: RequestInit) => {
    const answer = worker.respond({ request: new Request(url, init), waitUntil: (p) => void pending.push(p) });
    const res = answer ? await answer : null;
    // Emptying the list while waiting keeps one request's background work out of the next call. A
    // rejection here fails the test, so background errors the worker means to ignore must be
    // caught there.
    await Promise.all(pending.splice(0));
    return res;
  };
  return { caches, net, fetched, get, worker };
}

/**
 * Stores the package's files before the record that makes it active, so the record never names a
 * cache that still lacks its page.
 */
async function install(caches: CacheStorage, version: string) {
  const cache = await caches.open(`zv-package-${version}`);
  await cache.put(`${SCOPE}index.html`, page(version));
  await cache.put(`${SCOPE}assets/index-${version}.js`, new Response(`/* ${version} */`));
  await writeActivePackage(caches, SCOPE, { version, cache: `zv-package-${version}` });
}

describe('the service worker', () => {
  it('leaves endpoints, settings, downloads, packages, posts and other origins to the network, uncached', async () => {
    const { get, caches } = setUp();
    for (const url of [
      `${SCOPE}gov/app/login.nq`,
      `${SCOPE}config.json`,
      `${SCOPE}mobile/package/zodavaz-0.1.1.zvpkg`,
      `${SCOPE}upload/fj/1`,
      `${SCOPE}push/events`,
      'https://cdn.test/assets/x.js',
    ]) {
      // Null means the worker declined the request. No network answer is set, so a request it did
      // take would reject instead.
      expect(await get(url), url).toBeNull();
    }
    expect(await get(`${SCOPE}index.html`, { method: 'POST' })).toBeNull();
    expect(await (await caches.open(SHELL_CACHE)).keys()).toEqual([]);
  });

  it('takes the page from the network while there is one, and starts from the kept page and chunks without', async () => {
    const { get, net } = setUp();
    net.answer = (url) => (url.endsWith('.js') ? new Response('/* 0.1.0 */') : page('0.1.0'));
    expect(await (await get(SCOPE))!.text()).toContain('0.1.0');
    await get(`${SCOPE}assets/index-0.1.0.js`);
    net.answer = (url) => (url.endsWith('.js') ? new Response('/* 0.1.1 */') : page('0.1.1'));
    // `SCOPE` and `index.html` share one kept entry, so this page replaces 0.1.0 as the offline
    // shell.
    expect(await (await get(SCOPE))!.text()).toContain('0.1.1'); // a normal deploy arrives at once

    net.answer = undefined;
    const offline = (await get(SCOPE))!;
    expect(await offline.text()).toContain('0.1.1');
    expect(offline.headers.get('content-security-policy')).toBe("default-src 'self'");
    // Only the 0.1.0 chunk was ever requested, and a newer page does not remove it.
    expect(await (await get(`${SCOPE}assets/index-0.1.0.js`))!.text()).toBe('/* 0.1.0 */');
  });

  it('keeps the web app manifest and its icons, so an app added to the home screen starts offline with them', async () => {
    const { get, net } = setUp();
    const files = ['manifest.webmanifest', 'images/icon-192.png', 'images/icon-512.png'];
    net.answer = (url) => new Response(`kept ${url}`);
    for (const f of files) await get(SCOPE + f);
    net.answer = undefined;
    // Each kept copy is returned while its background refresh fails; the worker swallows that
    // failure, otherwise `get` would reject.
    for (const f of files) expect(await (await get(SCOPE + f))?.text(), f).toBe(`kept ${SCOPE}${f}`);
  });

  it('runs an installed package that is newer than the deployed page, with the page policy, online and offline', async () => {
    const { get, net, caches } = setUp();
    net.answer = () => page('0.1.0');
    await get(SCOPE);
    await install(caches, '0.1.1');
    const online = (await get(SCOPE))!;
    expect(await online.text()).toContain('0.1.1');
    expect(online.headers.get('content-security-policy')).toBe("default-src 'self'");
    expect(await (await get(`${SCOPE}assets/index-0.1.1.js`))!.text()).toBe('/* 0.1.1 */');
    net.answer = undefined;
    // The kept shell is still 0.1.0, because a page from the network is not kept when the
    // package's page is served in its place. The package is tried before that shell.
    expect(await (await get(`${SCOPE}index.html`))!.text()).toContain('0.1.1');
  });

  it("admits the installed package's own inline script, not the deployed page's, with the policy otherwise the page's", async () => {
    const { get, net, caches } = setUp();
    const policy = "default-src 'self'; script-src 'self' 'sha256-DEPLOYED'; object-src 'none'";
    net.answer = () => new Response('<meta name="zv-version" content="0.1.0" /><script>old()</script>', { headers: { 'content-security-policy': policy } });
    await get(SCOPE);
    const cache = await caches.open('zv-package-0.1.1');
    // Stored without a policy header, so the policy checked below can only come from the deployed
    // page.
    await cache.put(`${SCOPE}index.html`, new Response('<meta name="zv-version" content="0.1.1" /><script>boot("社区")</script>'));
    await writeActivePackage(caches, SCOPE, { version: '0.1.1', cache: 'zv-package-0.1.1' });
    // The hash covers the exact text between the script tags as UTF-8 bytes; the non-ASCII
    // characters would expose any other encoding.
    const hash = `'sha256-${createHash('sha256').update('boot("社区")').digest('base64')}'`;
    // Online, the headers come from the fresh network answer; offline, from the shell kept by the
    // first request.
    for (const online of [true, false]) {
      if (!online) net.answer = undefined;
      const res = (await get(SCOPE))!;
      expect(await res.text()).toContain('boot("社区")');
      expect(res.headers.get('content-security-policy'), online ? 'online' : 'offline').toBe(
        `default-src 'self'; script-src 'self' ${hash}; object-src 'none'`,
      );
    }
  });

  it('retires the package once a deploy is as new as it', async () => {
    const { get, net, caches } = setUp();
    await install(caches, '0.1.1');
    // Equal versions are enough: the package stays only while it compares greater than the
    // deployed page.
    net.answer = () => page('0.1.1');
    await get(SCOPE);
    expect(await (await caches.open(META_CACHE)).match(SCOPE + ACTIVE_PACKAGE_KEY)).toBeUndefined();
    expect(await caches.keys()).not.toContain('zv-package-0.1.1');
    net.answer = undefined;
    expect(await (await get(SCOPE))!.text()).toContain('0.1.1'); // the deployed page, kept
  });

  it('revalidates unhashed files in the background but never the content-hashed chunks', async () => {
    const { get, net, fetched } = setUp();
    net.answer = (url) => new Response(`v1 ${url}`);
    await get(`${SCOPE}assets/index-a1.js`);
    await get(`${SCOPE}images/logo.svg`);
    // Cleared in place, since the worker's fetch pushes to this same array.
    fetched.length = 0;
    net.answer = (url) => new Response(`v2 ${url}`);
    expect(await (await get(`${SCOPE}assets/index-a1.js`))!.text()).toContain('v1');
    expect(await (await get(`${SCOPE}images/logo.svg`))!.text()).toContain('v1');
    // Must be checked before the next request, which starts another refresh of the logo. That
    // request then gets the v2 copy stored by this one.
    expect(fetched).toEqual([`${SCOPE}images/logo.svg`]);
    expect(await (await get(`${SCOPE}images/logo.svg`))!.text()).toContain('v2');
  });

  it('keeps every file of its version at install, so a screen never opened opens offline, and never drops them as old', async () => {
    const files = ['assets/caseStaff-x1.js', 'assets/caseStaff-x1.css', 'images/logo.svg', 'assets/camera-x2.js'];
    const { get, net, worker, caches } = setUp(files);
    net.answer = (url) => (url.endsWith('camera-x2.js') ? new Response('gone', { status: 503 }) : new Response(`kept ${url}`));
    expect(await worker.precacheAll()).toEqual([`${SCOPE}assets/camera-x2.js`]); // one failure does not stop the install
    // Old deploys' chunks pile up past the limit: the current version's stay.
    net.answer = (url) => new Response(`old ${url}`);
    // Trimming runs after each stored file, so from the 401st on one old chunk goes each time: 410
    // stored, the first 10 dropped, 400 left.
    for (let i = 0; i < 410; i++) await get(`${SCOPE}assets/old-${i}.js`);
    net.answer = undefined;
    for (const f of files.slice(0, 3)) expect(await (await get(SCOPE + f))!.text(), f).toBe(`kept ${SCOPE}${f}`);
    await expect(get(`${SCOPE}assets/camera-x2.js`)).rejects.toThrow();
    // The three precached files come on top of the 400. The one that answered 503 was never
    // stored, and no page was requested, so there is no shell entry to count.
    expect((await (await caches.open(SHELL_CACHE)).keys()).length).toBe(3 + 400);
  });
});
