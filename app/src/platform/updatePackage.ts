/**
 * The application package: a built client, signed, as the release command writes it and the
 * runtime's installer reads it. One file, in this order:
 *
 *   magic      8 bytes   "ZVPKG01\n"
 *   length     4 bytes   length M of the manifest, unsigned, big-endian
 *   manifest   M bytes   UTF-8 JSON: { appId, appVersion, created, files: [{ path, size, sha256 }] }
 *   signature  64 bytes  Ed25519 signature of the manifest's M bytes
 *   contents             every file's bytes, in the manifest's order, nothing after the last
 *
 * The signature covers the manifest, and the manifest holds each file's SHA-256 (hex, lower case)
 * and size, so one check of the signature and of each file's hash proves the whole package.
 * Paths are relative to the app's root ("index.html", "assets/index-3f2a.js").
 */

export const PACKAGE_MAGIC = 'ZVPKG01\n';
export const PACKAGE_EXTENSION = '.zvpkg';
const SIGNATURE_BYTES = 64;
const HEADER_BYTES = PACKAGE_MAGIC.length + 4;
/** A manifest larger than this is not one of ours. */
const MAX_MANIFEST_BYTES = 1024 * 1024;

export interface PackageFile {
  path: string;
  size: number;
  sha256: string;
}

export interface PackageManifest {
  appId: string;
  appVersion: string;
  /** When the package was made (ISO 8601). */
  created: string;
  files: PackageFile[];
}

export type PackageRefusal = 'format' | 'truncated' | 'signature' | 'manifest' | 'app' | 'version' | 'contents' | 'no-key';

export type PackageCheck = { ok: true; manifest: PackageManifest; files: { path: string; bytes: Uint8Array }[] } | { ok: false; reason: PackageRefusal };

/**
 * Compares two versions made of dot-separated numbers ("0.1.10" > "0.1.9"; "1.0" equals "1.0.0").
 * Negative, zero or positive as `a` is older, equal or newer; null when either is not a version.
 */
export function compareVersions(a: string, b: string): number | null {
  const pa = versionParts(a);
  const pb = versionParts(b);
  if (!pa || !pb) return null;
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return 0;
}

function versionParts(v: string): number[] | null {
  if (typeof v !== 'string' || !/^\d{1,9}(\.\d{1,9}){0,5}$/.test(v.trim())) return null;
  return v.trim().split('.').map(Number);
}

/** A path inside the app: relative, plain segments only, so an install can never write outside it. */
export function isPackagePath(path: unknown): path is string {
  if (typeof path !== 'string' || path === '' || path.length > 300) return false;
  return path.split('/').every((s) => /^[A-Za-z0-9._-]+$/.test(s) && s !== '.' && s !== '..');
}

/**
 * Whether a built file is a compressed copy of another one ("assets/index-3f2a.js.br" beside
 * "assets/index-3f2a.js"): the server sends those in place of the file, but an installed package
 * is served from Cache Storage as it is, so a package leaves them out.
 */
export function isCompressedCopy(path: string, paths: ReadonlySet<string>): boolean {
  const m = /^(.+)\.(br|gz)$/.exec(path);
  return m !== null && paths.has(m[1]);
}

function hex(bytes: ArrayBuffer): string {
  return [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

function base64Bytes(b64: string): Uint8Array | null {
  try {
    const bin = atob(b64);
    return Uint8Array.from(bin, (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

/** SHA-256 of some bytes, hex. */
export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  return hex(await crypto.subtle.digest('SHA-256', bytes as BufferSource));
}

function parseManifest(bytes: Uint8Array): PackageManifest | null {
  let m: unknown;
  try {
    m = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return null;
  }
  if (typeof m !== 'object' || m === null) return null;
  const { appId, appVersion, created, files } = m as Record<string, unknown>;
  if (typeof appId !== 'string' || typeof appVersion !== 'string' || typeof created !== 'string' || !Array.isArray(files)) return null;
  const seen = new Set<string>();
  for (const f of files as unknown[]) {
    if (typeof f !== 'object' || f === null) return null;
    const { path, size, sha256 } = f as Record<string, unknown>;
    if (!isPackagePath(path) || seen.has(path)) return null;
    if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) return null;
    if (typeof sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(sha256)) return null;
    seen.add(path);
  }
  if (!seen.has('index.html')) return null;
  return { appId, appVersion, created, files: files as PackageFile[] };
}

/**
 * Checks a package against the public key the app was built with (raw Ed25519, base64) and
 * returns its files. Refused: anything that is not a package, a cut-off or padded one, a bad
 * signature (checked before the manifest is even read), another app's package, a version that
 * is not newer than the running one, and any file whose size or hash differs from the manifest.
 */
export async function checkPackage(data: Uint8Array, opts: { publicKey: string; appId: string; currentVersion: string }): Promise<PackageCheck> {
  const key = opts.publicKey ? base64Bytes(opts.publicKey) : null;
  if (!key || key.length !== 32) return { ok: false, reason: 'no-key' };
  if (data.length < HEADER_BYTES) return { ok: false, reason: data.length === 0 ? 'format' : 'truncated' };
  const magic = new TextDecoder().decode(data.subarray(0, PACKAGE_MAGIC.length));
  if (magic !== PACKAGE_MAGIC) return { ok: false, reason: 'format' };
  const length = new DataView(data.buffer, data.byteOffset, data.byteLength).getUint32(PACKAGE_MAGIC.length, false);
  if (length > MAX_MANIFEST_BYTES) return { ok: false, reason: 'format' };
  const contentsAt = HEADER_BYTES + length + SIGNATURE_BYTES;
  if (data.length < contentsAt) return { ok: false, reason: 'truncated' };
  const manifestBytes = data.subarray(HEADER_BYTES, HEADER_BYTES + length);
  const signature = data.subarray(HEADER_BYTES + length, contentsAt);

  let verified = false;
  try {
    const publicKey = await crypto.subtle.importKey('raw', key as BufferSource, { name: 'Ed25519' }, false, ['verify']);
    verified = await crypto.subtle.verify({ name: 'Ed25519' }, publicKey, signature as BufferSource, manifestBytes as BufferSource);
  } catch {
    verified = false;
  }
  if (!verified) return { ok: false, reason: 'signature' };

  const manifest = parseManifest(manifestBytes);
  if (!manifest) return { ok: false, reason: 'manifest' };
  if (manifest.appId !== opts.appId) return { ok: false, reason: 'app' };
  const newer = compareVersions(manifest.appVersion, opts.currentVersion);
  if (newer === null || newer <= 0) return { ok: false, reason: 'version' };

  const total = manifest.files.reduce((n, f) => n + f.size, 0);
  if (data.length - contentsAt < total) return { ok: false, reason: 'truncated' };
  if (data.length - contentsAt > total) return { ok: false, reason: 'contents' };
  const files: { path: string; bytes: Uint8Array }[] = [];
  let at = contentsAt;
  for (const f of manifest.files) {
    const bytes = data.subarray(at, at + f.size);
    at += f.size;
    if ((await sha256Hex(bytes)) !== f.sha256) return { ok: false, reason: 'contents' };
    files.push({ path: f.path, bytes });
  }
  return { ok: true, manifest, files };
}

/**
 * Writes a package from the files of a built client. `sign` returns the Ed25519 signature of
 * the bytes it is given (the release command signs with the key it keeps).
 */
export async function packPackage(opts: {
  appId: string;
  appVersion: string;
  created: string;
  files: { path: string; bytes: Uint8Array }[];
  sign: (manifest: Uint8Array) => Promise<Uint8Array> | Uint8Array;
}): Promise<Uint8Array> {
  const files: PackageFile[] = [];
  for (const f of opts.files) {
    if (!isPackagePath(f.path)) throw new Error(`not a path inside the app: ${f.path}`);
    files.push({ path: f.path, size: f.bytes.length, sha256: await sha256Hex(f.bytes) });
  }
  const manifest: PackageManifest = { appId: opts.appId, appVersion: opts.appVersion, created: opts.created, files };
  const manifestBytes = new TextEncoder().encode(JSON.stringify(manifest));
  const signature = await opts.sign(manifestBytes);
  if (signature.length !== SIGNATURE_BYTES) throw new Error('an Ed25519 signature has 64 bytes');
  const total = HEADER_BYTES + manifestBytes.length + SIGNATURE_BYTES + files.reduce((n, f) => n + f.size, 0);
  const out = new Uint8Array(total);
  out.set(new TextEncoder().encode(PACKAGE_MAGIC), 0);
  new DataView(out.buffer).setUint32(PACKAGE_MAGIC.length, manifestBytes.length, false);
  out.set(manifestBytes, HEADER_BYTES);
  out.set(signature, HEADER_BYTES + manifestBytes.length);
  let at = HEADER_BYTES + manifestBytes.length + SIGNATURE_BYTES;
  for (const f of opts.files) {
    out.set(f.bytes, at);
    at += f.bytes.length;
  }
  return out;
}
