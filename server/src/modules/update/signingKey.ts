import { createPrivateKey, createPublicKey, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { chmodSync, readFileSync, renameSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { ensurePrivateDir, writePrivateFile } from '../../private-fs.js';

/** The private key that signs application packages (PKCS#8 PEM, owner-only). */
export const SIGNING_KEY_FILE = 'update-signing-key.pem';
/** Its public half, raw Ed25519 in base64: what the client is built with. */
export const PUBLIC_KEY_FILE = 'update-signing-key.pub';

/** Where the signing key lives: UPDATE_KEY_DIR, else DATA_DIR, else ./data. */
export function signingKeyDir(env: NodeJS.ProcessEnv = process.env): string {
  return resolve(env.UPDATE_KEY_DIR || env.DATA_DIR || './data');
}

function rawPublicKey(key: KeyObject): string {
  const x = createPublicKey(key).export({ format: 'jwk' }).x;
  if (!x) throw new Error('not an Ed25519 key');
  return Buffer.from(x, 'base64url').toString('base64');
}

function readOrNull(file: string): string | null {
  try {
    return readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
}

export interface SigningKey {
  /** Raw public key, base64. */
  publicKey: string;
  sign(data: Uint8Array): Uint8Array;
}

/**
 * The signing key of `dir`, created on first use (Ed25519; the private key written owner-only,
 * through a temporary file so an interrupted first run never leaves half a key).
 */
export function loadSigningKey(dir: string): SigningKey {
  ensurePrivateDir(dir);
  const file = join(dir, SIGNING_KEY_FILE);
  let pem = readOrNull(file);
  if (pem === null) {
    const { privateKey } = generateKeyPairSync('ed25519');
    pem = privateKey.export({ format: 'pem', type: 'pkcs8' }).toString();
    const tmp = `${file}.${process.pid}.tmp`;
    writePrivateFile(tmp, pem);
    renameSync(tmp, file);
  }
  chmodSync(file, 0o600);
  const privateKey = createPrivateKey(pem);
  if (privateKey.asymmetricKeyType !== 'ed25519') throw new Error(`${file} is not an Ed25519 key`);
  const publicKey = rawPublicKey(privateKey);
  const pubFile = join(dir, PUBLIC_KEY_FILE);
  if (readOrNull(pubFile)?.trim() !== publicKey) writePrivateFile(pubFile, publicKey + '\n');
  chmodSync(pubFile, 0o600);
  return { publicKey, sign: (data) => new Uint8Array(sign(null, data, privateKey)) };
}

/**
 * The public key a client build embeds: the public key file of `dir` when the private key is
 * kept elsewhere, else the key of `dir`, created there when it has none yet.
 */
export function buildPublicKey(dir: string): string {
  const pub = readOrNull(join(dir, PUBLIC_KEY_FILE))?.trim();
  if (pub && readOrNull(join(dir, SIGNING_KEY_FILE)) === null) return pub;
  return loadSigningKey(dir).publicKey;
}
