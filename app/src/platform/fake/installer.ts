import type { FileSystem } from '../files';
import type { Installer } from '../opener';
import { checkPackage, type PackageManifest } from '../updatePackage';

export interface FakeInstaller extends Installer {
  /** Manifests of the packages installed so far, oldest first. */
  installed(): PackageManifest[];
}

/**
 * The installer with the real package check against the key it is given; an accepted package
 * is recorded instead of being written anywhere.
 */
export function createFakeInstaller(deps: { files: FileSystem; publicKey: string; appId: string; currentVersion: string }): FakeInstaller {
  const installed: PackageManifest[] = [];
  return {
    installed: () => installed,
    async install({ path }) {
      const blob = await deps.files.read(path);
      if (!blob) return { ok: false, message: 'missing' };
      const check = await checkPackage(new Uint8Array(await blob.arrayBuffer()), deps);
      if (!check.ok) return { ok: false, message: check.reason };
      installed.push(check.manifest);
      return { ok: true };
    },
  };
}
