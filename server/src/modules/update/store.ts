import { readdirSync, readFileSync, renameSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { compareVersions, PACKAGE_EXTENSION } from '../../../../app/src/platform/updatePackage.js';
import { ensurePrivateDir, writePrivateFile } from '../../private-fs.js';

/** Folder under DATA_DIR where the release command publishes packages. */
export const RELEASES_DIR = 'releases';

/** A published package, as its descriptor ("<package>.json" beside it) records it. */
export interface Release {
  appId: string;
  appVersion: string;
  /** The package's file name in the releases folder. */
  file: string;
  size: number;
  sha256: string;
  created: string;
  /** What is new, shown in the question; may be empty. */
  notes: string;
}

/** Package file names are made by the release command alone: "zodavaz-0.1.1.zvpkg". */
export function packageFileName(appId: string, version: string): string {
  return `${appId}-${version}${PACKAGE_EXTENSION}`;
}

const FILE_NAME = /^[a-z][a-z0-9-]{0,40}-\d{1,9}(\.\d{1,9}){0,5}\.zvpkg$/;

export function isPackageFileName(name: string): boolean {
  return FILE_NAME.test(name);
}

function asRelease(v: unknown): Release | null {
  if (typeof v !== 'object' || v === null) return null;
  const r = v as Record<string, unknown>;
  const texts = ['appId', 'appVersion', 'file', 'sha256', 'created'] as const;
  if (texts.some((k) => typeof r[k] !== 'string') || typeof r.size !== 'number') return null;
  if (!isPackageFileName(r.file as string) || compareVersions(r.appVersion as string, '0') === null) return null;
  return { ...(r as unknown as Release), notes: typeof r.notes === 'string' ? r.notes : '' };
}

/** Every published release whose package is in place, newest first. */
export function listReleases(dataDir: string): Release[] {
  const dir = join(dataDir, RELEASES_DIR);
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  const out: Release[] = [];
  for (const n of names) {
    if (!n.endsWith(`${PACKAGE_EXTENSION}.json`)) continue;
    try {
      const r = asRelease(JSON.parse(readFileSync(join(dir, n), 'utf8')));
      if (r && statSync(join(dir, r.file)).size === r.size) out.push(r);
    } catch {
      // A descriptor without its package, or one being written, is not offered.
    }
  }
  return out.sort((a, b) => compareVersions(b.appVersion, a.appVersion) ?? 0);
}

/** The newest release of the app that is newer than `version`; null when none is, or `version` is not a version. */
export function releaseAfter(dataDir: string, appId: string, version: string): Release | null {
  if (compareVersions(version, '0') === null) return null;
  return listReleases(dataDir).find((r) => r.appId === appId && (compareVersions(r.appVersion, version) ?? 0) > 0) ?? null;
}

/** The path of a published package file, or null when the name is not one. */
export function packagePath(dataDir: string, name: string): string | null {
  if (!isPackageFileName(name)) return null;
  const path = join(dataDir, RELEASES_DIR, name);
  try {
    return statSync(path).isFile() ? path : null;
  } catch {
    return null;
  }
}

/**
 * Publishes a package: the package file first, then its descriptor, each through a temporary
 * name, so the server never offers a release whose package is incomplete.
 */
export function publishRelease(dataDir: string, release: Release, bytes: Uint8Array): string {
  const dir = join(dataDir, RELEASES_DIR);
  ensurePrivateDir(dir);
  const path = join(dir, release.file);
  const write = (to: string, data: Uint8Array | string) => {
    const tmp = `${to}.${process.pid}.tmp`;
    writePrivateFile(tmp, data);
    renameSync(tmp, to);
  };
  write(path, bytes);
  write(`${path}.json`, JSON.stringify(release, null, 2) + '\n');
  return path;
}
