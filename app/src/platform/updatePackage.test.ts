/*
 * Builds real signed packages with `packPackage`, spoils one thing at a time, and checks that
 * `checkPackage` refuses with the matching reason. Two key pairs are made once per run: `good`
 * plays the key built into the app, `other` a foreign one. `pack` and `check` have defaults that
 * make an acceptable pair, version 0.1.1 offered to a running 0.1.0, so each test states only what
 * it changes. The reasons also fix the order of the checks, since a package wrong in several ways
 * reports the first one met. The last suite covers version comparison by itself.
 */
import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { checkPackage, compareVersions, packPackage, PACKAGE_MAGIC } from './updatePackage';

function keyPair(): { publicKey: string; privateKey: KeyObject } {
  const { publicKey, privateKey } = generateKeyPairSync('ed25519');
  // A JWK holds the key as unpadded base64url, but `checkPackage` decodes with `atob`, which
  // rejects '-' and '_'; hence the conversion to plain base64 below.
  const raw = publicKey.export({ format: 'jwk' }).x as string; // base64url of the raw 32 bytes
  return { publicKey: Buffer.from(raw, 'base64url').toString('base64'), privateKey };
}

/**
 * The algorithm is null because Ed25519 does its own hashing and Node takes no digest name for it.
 */
const signer = (privateKey: KeyObject) => (m: Uint8Array) => new Uint8Array(sign(null, m, privateKey));
const text = (s: string) => new TextEncoder().encode(s);
const FILES = [
  { path: 'index.html', bytes: text('<!doctype html><title>Zodavaz</title>') },
  { path: 'assets/index-abc.js', bytes: text('console.log("new version")') },
  { path: 'images/logo.svg', bytes: text('<svg/>') },
];
const good = keyPair();
const other = keyPair();

function pack(opts: { key?: KeyObject; version?: string; appId?: string; files?: { path: string; bytes: Uint8Array }[] } = {}) {
  return packPackage({
    appId: opts.appId ?? 'zodavaz',
    appVersion: opts.version ?? '0.1.1',
    created: '2026-12-25T08:00:00Z',
    files: opts.files ?? FILES,
    sign: signer(opts.key ?? good.privateKey),
  });
}

const check = (data: Uint8Array, publicKey = good.publicKey, currentVersion = '0.1.0') => checkPackage(data, { publicKey, appId: 'zodavaz', currentVersion });

describe('package check', () => {
  it('accepts a package signed with the built-in key and returns its files intact', async () => {
    const r = await check(await pack());
    expect(r.ok).toBe(true);
    if (!r.ok) return;
    expect(r.manifest.appVersion).toBe('0.1.1');
    expect(r.files.map((f) => [f.path, new TextDecoder().decode(f.bytes)])).toEqual(FILES.map((f) => [f.path, new TextDecoder().decode(f.bytes)]));
  });

  it('refuses a package whose file contents were changed after signing', async () => {
    const data = await pack();
    // Three from the end is the 'g' of '<svg/>', which the flip below turns into 'G'. The length
    // stays the same, so the size checks pass and only the hash can catch it.
    const at = data.length - 3; // inside the last file
    const tampered = data.slice();
    tampered[at] ^= 0x20;
    expect(await check(tampered)).toEqual({ ok: false, reason: 'contents' });
  });

  it('refuses a manifest that was changed after signing, before trusting anything in it', async () => {
    const data = await pack();
    const s = new TextDecoder().decode(data);
    // The text index serves as a byte offset: what comes before is ASCII, apart from length bytes
    // that each decode to one character.
    const i = s.indexOf('0.1.1');
    const tampered = data.slice();
    // Same length and still valid JSON, and 9.9.9 would pass as newer, so only the signature
    // stands in the way.
    tampered.set(text('9.9.9'), i);
    expect(await check(tampered)).toEqual({ ok: false, reason: 'signature' });
  });

  it('refuses a package signed with another key, and any package when the build has no key', async () => {
    expect(await check(await pack({ key: other.privateKey }))).toEqual({ ok: false, reason: 'signature' });
    // The empty key is refused before the data is looked at, so even a well-signed package gets
    // 'no-key'.
    expect(await check(await pack(), '')).toEqual({ ok: false, reason: 'no-key' });
  });

  it('refuses a package cut off anywhere, or with bytes after its last file', async () => {
    const data = await pack();
    // The manifest starts at 12, after 8 bytes of magic and 4 of length; `getUint32` reads
    // big-endian by default, as the package is written.
    const manifestEnd = 12 + new DataView(data.buffer).getUint32(8);
    // The cuts fall in the magic, the length field, the manifest, the 64-byte signature and the
    // last file. The first four are caught by length before any verification, the last only once
    // the signed sizes are known.
    for (const cut of [5, 10, manifestEnd - 4, manifestEnd + 30, data.length - 1]) {
      expect(await check(data.subarray(0, cut)), `cut at ${cut}`).toEqual({ ok: false, reason: 'truncated' });
    }
    // One zero byte too many leaves the signature and every hash valid; only the comparison with
    // the total size notices it.
    const padded = new Uint8Array(data.length + 1);
    padded.set(data);
    expect(await check(padded)).toEqual({ ok: false, reason: 'contents' });
    expect(await check(new Uint8Array(0))).toEqual({ ok: false, reason: 'format' });
    // Longer than the 12-byte header, so it gets as far as the magic comparison instead of being
    // reported as truncated.
    expect(await check(text('PK\u0003\u0004 not ours at all'))).toEqual({ ok: false, reason: 'format' });
  });

  it('refuses a signed package of another app, or one that is not newer than the running app', async () => {
    // These are signed with the good key, so they pass the signature and are refused for what the
    // manifest says.
    expect(await check(await pack({ appId: 'other' }))).toEqual({ ok: false, reason: 'app' });
    // An equal version compares as 0 and is refused like an older one, so the running version
    // cannot be installed again.
    expect(await check(await pack({ version: '0.1.0' }))).toEqual({ ok: false, reason: 'version' });
    expect(await check(await pack({ version: '0.0.9' }))).toEqual({ ok: false, reason: 'version' });
  });

  it('refuses to pack paths that leave the app', async () => {
    // Each breaks the segment rule: '..' at the start or in the middle, an empty segment from a
    // leading or doubled slash, and an empty path.
    for (const path of ['../sw.js', '/index.html', 'assets/../x', 'a//b', '']) {
      await expect(pack({ files: [...FILES, { path, bytes: text('x') }] }), path).rejects.toThrow();
    }
  });

  it('starts with the magic text', async () => {
    expect(new TextDecoder().decode((await pack()).subarray(0, 8))).toBe(PACKAGE_MAGIC);
  });
});

describe('compareVersions', () => {
  // Parts compare as numbers, so 10 is above 9 where text order would say otherwise; missing parts
  // count as 0, and outer spaces are trimmed.
  it.each([
    ['0.1.10', '0.1.9', 1],
    ['0.1.9', '0.1.10', -1],
    ['1.0', '1.0.0', 0],
    ['0.2', '0.1.99', 1],
    ['2.0.0', '10.0.0', -1],
    [' 0.1.1 ', '0.1.1', 0],
  ])('%s against %s is %i', (a, b, want) => {
    expect(compareVersions(a, b)).toBe(want);
  });

  it.each(['', 'abc', '1.x', '1..2', '-1.0', '1.0-beta', 'v1.0'])('"%s" is not a version', (v) => {
    // Null rather than 0, so that `checkPackage` can refuse an unreadable version instead of
    // taking it for an equal one.
    expect(compareVersions(v, '1.0')).toBeNull();
  });
});
