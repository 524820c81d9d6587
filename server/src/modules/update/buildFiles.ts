import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { isCompressedCopy } from '../../../../app/src/platform/updatePackage.js';

/** Built files that are not part of a package: the service worker updates through the browser itself. */
const NOT_PACKED = new Set(['sw.js']);

function filesUnder(dir: string): string[] {
  const out: string[] = [];
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) out.push(...filesUnder(p));
    else if (e.isFile()) out.push(p);
  }
  return out;
}

/**
 * The files of a built client that go into its package, page first: everything but the service
 * worker and the compressed copies the build writes beside text files for the server to send.
 */
export function packageFiles(outDir: string): { path: string; bytes: Uint8Array }[] {
  const all = filesUnder(outDir).map((p) => ({ path: relative(outDir, p).split(sep).join('/'), abs: p }));
  const paths = new Set(all.map((f) => f.path));
  return all
    .filter((f) => !NOT_PACKED.has(f.path) && !isCompressedCopy(f.path, paths))
    .sort((a, b) => (a.path === 'index.html' ? -1 : b.path === 'index.html' ? 1 : a.path.localeCompare(b.path)))
    .map((f) => ({ path: f.path, bytes: new Uint8Array(readFileSync(f.abs)) }));
}
