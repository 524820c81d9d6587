/**
 * What the command-line tools share: the address of an admin endpoint of the running stand-in
 * (HOST:PORT, default 127.0.0.1:8080) with the admin token read from DATA_DIR (default ./data),
 * and posting a form to it.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { ADMIN_TOKEN_FILE } from '../config';

export interface AdminTarget {
  url: string;
  token: string;
}

/** The admin endpoint `path` and the token; `usage` is told when DATA_DIR holds no token. */
export function adminTarget(path: string, usage: (msg: string) => never): AdminTarget {
  const dataDir = resolve(process.env.DATA_DIR || './data');
  let token: string;
  try {
    token = readFileSync(join(dataDir, ADMIN_TOKEN_FILE), 'utf8').trim();
  } catch {
    usage(`no admin token in ${dataDir} (start the stand-in once with the same DATA_DIR)`);
  }
  // A server listening on every interface is still reached over loopback.
  const env = process.env.HOST;
  const host = !env || env === '0.0.0.0' || env === '::' ? '127.0.0.1' : env;
  return { url: `http://${host.includes(':') ? `[${host}]` : host}:${process.env.PORT || '8080'}${path}`, token };
}

/**
 * Posts `fields` as a form to the endpoint with the token. Resolves with the JSON reply of an
 * accepted request; a refusal, or a stand-in that cannot be reached, is printed and ends the
 * process with exit code 1.
 */
export async function postAdmin<T>(target: AdminTarget, fields: Record<string, string>): Promise<T> {
  try {
    const res = await fetch(target.url, {
      method: 'POST',
      headers: { authorization: `Bearer ${target.token}`, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields),
    });
    const reply = (await res.json().catch(() => ({}))) as T & { error?: string };
    if (!res.ok) {
      console.error(`refused (${res.status}): ${reply.error ?? res.statusText}`);
      process.exit(1);
    }
    return reply;
  } catch (err) {
    console.error(`cannot reach the stand-in at ${target.url}: ${(err as Error).message}`);
    process.exit(1);
  }
}
