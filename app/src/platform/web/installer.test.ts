/*
 * Signs a small package with a fresh Ed25519 key, installs it and checks which addresses end up
 * cached. The packed bytes go into the fake file system, the installer reads them back by path,
 * verifies them against the matching public key and writes to an in-memory cache store. The
 * store's `urls` then shows what was written, with no browser or service worker involved.
 */
import { generateKeyPairSync, sign } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createFakeFileSystem } from '../fake/files';
import { packPackage } from '../updatePackage';
import { createWebInstaller } from './installer';

/** Cache Storage as far as the installer uses it, in memory. */
function memoryCaches() {
  // Kept outside `open`, so opening a name again reaches the same entries.
  const store = new Map<string, Map<string, Response>>();
  const open = async (name: string) => {
    const c = store.get(name) ?? new Map<string, Response>();
    store.set(name, c);
    return {
      put: async (url: string, res: Response) => void c.set(url, res),
      match: async (url: string) => c.get(url),
      delete: async (url: string) => c.delete(url),
      keys: async () => [...c.keys()].map((u) => new Request(u)),
    };
  };
  // The cast is needed because only these methods exist; a call to anything else on `CacheStorage`
  // would throw.
  const caches = { open, delete: async (n: string) => store.delete(n), keys: async () => [...store.keys()], has: async (n: string) => store.has(n) };
  return { caches: caches as unknown as CacheStorage, urls: (name: string) => [...(store.get(name)?.keys() ?? [])] };
}

describe('the web installer', () => {
  it('writes the files of a package made before releases left compressed copies out, without those copies', async () => {
    const { publicKey, privateKey } = generateKeyPairSync('ed25519');
    // A JWK carries the raw key as base64url, while the installer expects plain base64.
    const raw = Buffer.from(publicKey.export({ format: 'jwk' }).x as string, 'base64url').toString('base64');
    const text = (s: string) => new TextEncoder().encode(s);
    const bytes = await packPackage({
      appId: 'zodavaz',
      appVersion: '0.1.1',
      created: '2026-12-25T08:00:00Z',
      files: [
        { path: 'index.html', bytes: text('<!doctype html>') },
        { path: 'index.html.br', bytes: text('br') },
        { path: 'assets/index-1.js', bytes: text('x') },
        { path: 'assets/index-1.js.gz', bytes: text('gz') },
        { path: 'assets/notes.gz', bytes: text('a file of its own') },
      ],
      // The algorithm is null because Ed25519 does its own hashing.
      sign: (m) => new Uint8Array(sign(null, m, privateKey)),
    });
    const files = createFakeFileSystem({ now: () => 0 });
    files.put('_doc/update/p.zvpkg', new Blob([bytes as BlobPart]));
    const { caches, urls } = memoryCaches();
    const installer = createWebInstaller({
      files,
      publicKey: raw,
      appId: 'zodavaz',
      currentVersion: '0.1.0',
      caches,
      scope: () => 'https://app.test/',
      worker: async () => true,
    });
    expect(await installer.install({ path: '_doc/update/p.zvpkg' })).toEqual({ ok: true });
    // `index.html.br` and `index-1.js.gz` go because their originals are packed too; `notes.gz`
    // stays, as there is no `assets/notes`. Sorting keeps the order of the writes out of the
    // comparison.
    expect(urls('zv-package-0.1.1').sort()).toEqual(['https://app.test/assets/index-1.js', 'https://app.test/assets/notes.gz', 'https://app.test/index.html']);
  });
});
