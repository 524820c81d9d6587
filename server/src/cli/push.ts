/**
 * Sends a push message by hand through the running stand-in:
 *   npm run push -- --to <mobile> --title <title> --content <content> [--payload <payload>]
 * Reads the admin token from DATA_DIR (default ./data) and posts to HOST:PORT (default 127.0.0.1:8080).
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { ADMIN_TOKEN_FILE } from '../config';
import { ADMIN_PUSH_PATH } from '../modules/push/admin';

function usage(msg: string): never {
  console.error(`${msg}\nusage: npm run push -- --to <mobile> --title <title> --content <content> [--payload <payload>]`);
  process.exit(2);
}

const { values } = parseArgs({
  options: {
    to: { type: 'string' },
    title: { type: 'string', default: '' },
    content: { type: 'string' },
    payload: { type: 'string', default: '' },
  },
  strict: true,
});
if (!values.to) usage('--to is required');
if (values.content === undefined || values.content === '') usage('--content is required');

const dataDir = resolve(process.env.DATA_DIR || './data');
let token: string;
try {
  token = readFileSync(join(dataDir, ADMIN_TOKEN_FILE), 'utf8').trim();
} catch {
  usage(`no admin token in ${dataDir} (start the stand-in once with the same DATA_DIR)`);
}
// A server listening on every interface is still reached over loopback.
const host = !process.env.HOST || process.env.HOST === '0.0.0.0' || process.env.HOST === '::' ? '127.0.0.1' : process.env.HOST;
const port = process.env.PORT || '8080';
const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}${ADMIN_PUSH_PATH}`;

const body = new URLSearchParams({ to: values.to, title: values.title, content: values.content, payload: values.payload });
try {
  const res = await fetch(url, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' },
    body,
  });
  const reply = (await res.json().catch(() => ({}))) as { error?: string; delivered?: number };
  if (!res.ok) {
    console.error(`refused (${res.status}): ${reply.error ?? res.statusText}`);
    process.exit(1);
  }
  console.log(`sent to ${values.to}: delivered to ${reply.delivered ?? 0} device(s)`);
} catch (err) {
  console.error(`cannot reach the stand-in at ${url}: ${(err as Error).message}`);
  process.exit(1);
}
