/**
 * Publishes a new version of the client as a signed application package:
 *   npm run release [-- --version 0.2.0] [-- --notes "修复了若干问题"]
 * Builds the client with the new version (the next patch version after the newest of
 * package.json and the published releases, unless given), packs the built files (all but the
 * service worker and the build's compressed copies) with their SHA-256 into one package, signs it with the release key (UPDATE_KEY_DIR, else DATA_DIR, else
 * ./data; created there on first use, owner-only), and publishes it into DATA_DIR/releases/,
 * where the running stand-in offers it to older clients through mobile/updateVersion.nq.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { checkPackage, compareVersions, packPackage, sha256Hex } from '../../../app/src/platform/updatePackage.js';
import { APP_ID } from '../../../app/src/platform/device.js';
import { listReleases, loadSigningKey, packageFileName, publishRelease, signingKeyDir } from '../modules/update/index';
import { packageFiles } from '../modules/update/buildFiles';

const ROOT = resolve(import.meta.dirname, '../../..');

function fail(msg: string): never {
  console.error(msg);
  process.exit(1);
}

function nextPatch(v: string): string {
  const parts = v.split('.').map(Number);
  while (parts.length < 3) parts.push(0);
  parts[parts.length - 1] += 1;
  return parts.join('.');
}

const { values } = parseArgs({ options: { version: { type: 'string' }, notes: { type: 'string', default: '' } }, strict: true });
const dataDir = resolve(process.env.DATA_DIR || './data');
const keyDir = signingKeyDir();
const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string };
const published = listReleases(dataDir).filter((r) => r.appId === APP_ID);
const latest = [pkg.version, ...published.map((r) => r.appVersion)].sort((a, b) => compareVersions(b, a) ?? 0)[0];
const version = values.version?.trim() || nextPatch(latest);
const newer = compareVersions(version, latest);
if (newer === null) fail(`"${version}" is not a version (numbers separated by dots, e.g. 0.2.0)`);
if (newer <= 0) fail(`version ${version} is not newer than ${latest}, the newest built or published version`);

const key = loadSigningKey(keyDir);
const outDir = mkdtempSync(join(tmpdir(), 'zv-release-'));
try {
  console.log(`Building the client ${version}…`);
  const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
  const build = spawnSync(npx, ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, VITE_APP_VERSION: version, UPDATE_KEY_DIR: keyDir },
  });
  if (build.status !== 0) fail('the client build failed; nothing was published');

  const files = packageFiles(outDir);
  const created = new Date().toISOString();
  const bytes = await packPackage({ appId: APP_ID, appVersion: version, created, files, sign: key.sign });
  // The package must pass the very check the clients make before anyone is offered it.
  const self = await checkPackage(bytes, { publicKey: key.publicKey, appId: APP_ID, currentVersion: '0' });
  if (!self.ok) fail(`the package failed its own check (${self.reason}); nothing was published`);

  const file = packageFileName(APP_ID, version);
  const path = publishRelease(
    dataDir,
    { appId: APP_ID, appVersion: version, file, size: bytes.length, sha256: await sha256Hex(bytes), created, notes: values.notes ?? '' },
    bytes,
  );
  console.log(
    [
      `Published ${APP_ID} ${version}: ${path}`,
      `  ${files.length} files, ${bytes.length} bytes, signed with the key in ${keyDir}`,
      '  Clients older than this version are offered it at their next update check.',
    ].join('\n'),
  );
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
