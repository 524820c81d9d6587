import type { FileSystem } from '../files';
import type { Installer } from '../opener';
import { contentTypeOf, PACKAGE_CACHE_PREFIX, writeActivePackage } from './appShell';

export interface WebInstallerDeps {
  files: FileSystem;
  /** The Ed25519 public key the client was built with (raw, base64); empty refuses every package. */
  publicKey: string;
  appId: string;
  /** The running app's version. */
  currentVersion: string;
  caches?: CacheStorage;
  /** The address the app's files are served under (the service worker's scope, ending in "/"). */
  scope: () => string;
  /** Resolves true once the service worker that serves installed packages is active. */
  worker: () => Promise<boolean>;
}

/**
 * Installs a package into Cache Storage, from which the service worker serves the app at the
 * next start. Nothing is written unless the whole package checks; a failure half-way through
 * writing drops what was written and leaves the installed app as it was.
 */
export function createWebInstaller(deps: WebInstallerDeps): Installer {
  return {
    async install({ path }) {
      const caches = deps.caches ?? globalThis.caches;
      const blob = await deps.files.read(path).catch(() => null);
      if (!blob) return { ok: false, message: 'missing' };
      // The package checker's code comes with the first package: the first screen has no need of it.
      const { checkPackage, isCompressedCopy } = await import('../updatePackage');
      const check = await checkPackage(new Uint8Array(await blob.arrayBuffer()), {
        publicKey: deps.publicKey,
        appId: deps.appId,
        currentVersion: deps.currentVersion,
      });
      if (!check.ok) return { ok: false, message: check.reason };
      if (!caches || !(await deps.worker().catch(() => false))) return { ok: false, message: 'no-worker' };
      const scope = deps.scope();
      const name = PACKAGE_CACHE_PREFIX + check.manifest.appVersion;
      // Packages made before releases left them out may carry compressed copies: nothing serves those.
      const paths = new Set(check.files.map((f) => f.path));
      const kept = check.files.filter((f) => !isCompressedCopy(f.path, paths));
      try {
        await caches.delete(name);
        const cache = await caches.open(name);
        // All at once: one put at a time waits on the storage for each file in turn.
        await Promise.all(
          kept.map((f) => {
            const headers = { 'content-type': contentTypeOf(f.path), 'content-length': String(f.bytes.length) };
            return cache.put(new URL(f.path, scope).href, new Response(f.bytes as BodyInit, { headers }));
          }),
        );
        await writeActivePackage(caches, scope, { version: check.manifest.appVersion, cache: name });
      } catch {
        await caches.delete(name).catch(() => false);
        return { ok: false, message: 'storage' };
      }
      for (const old of await caches.keys()) {
        if (old.startsWith(PACKAGE_CACHE_PREFIX) && old !== name) await caches.delete(old).catch(() => false);
      }
      return { ok: true };
    },
  };
}
