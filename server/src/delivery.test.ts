/*
 * Checks which encoding and cache header the server gives for the built client, and that JSON
 * replies are compressed only on request. A temporary client directory is laid out first and
 * handed to the server through `CLIENT_DIR`. Requests are injected without a socket, and
 * compressed bodies are unpacked and compared with the source text, so a wrong or damaged copy
 * would show.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from './testing';
import { IMMUTABLE, REVALIDATE } from './delivery';

const PAGE = `<!doctype html><html><body>${'<p>登录</p>'.repeat(200)}</body></html>`;
/**
 * 300 rows of at least 7 characters exceed 2100 bytes, well over the 1024-byte threshold below
 * which a reply isn't compressed on the way out.
 */
const SCRIPT = `export const rows = [${Array.from({ length: 300 }, (_, i) => `"row ${i}"`).join(',')}];`;

let s: TestServer;
let client: string;

beforeAll(async () => {
  client = mkdtempSync(join(tmpdir(), 'zv-client-'));
  mkdirSync(join(client, 'assets'));
  // As the build leaves them: the text files with their compressed copies beside them.
  for (const [name, body] of [
    ['index.html', PAGE],
    ['assets/index-Cfk7kpHG.js', SCRIPT],
  ] as const) {
    writeFileSync(join(client, name), body);
    writeFileSync(join(client, `${name}.br`), brotliCompressSync(body));
    writeFileSync(join(client, `${name}.gz`), gzipSync(body));
  }
  // Written without `.br` or `.gz` beside it, so a gzip reply for this file can only come from
  // compression while sending.
  writeFileSync(join(client, 'boot-shell.js'), SCRIPT);
  s = await makeTestServer({ env: { CLIENT_DIR: client } });
});

afterAll(async () => {
  await s?.close();
  rmSync(client, { recursive: true, force: true });
});

const decode = (encoding: string | undefined, body: Buffer) =>
  (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString('utf8');

describe('serving the client and the replies', () => {
  // Columns: title, URL, accepted encodings, expected encoding, expected text, expected cache
  // header. The hashed script lists `br` last and still gets it, so the order in the request
  // doesn't decide.
  it.each([
    ['the page', '/', 'br, gzip', 'br', PAGE, REVALIDATE],
    ['the page, gzip only', '/', 'gzip', 'gzip', PAGE, REVALIDATE],
    ['the page, no encoding asked for', '/index.html', '', undefined, PAGE, REVALIDATE],
    ['a hashed script', '/assets/index-Cfk7kpHG.js', 'gzip, deflate, br', 'br', SCRIPT, IMMUTABLE],
    ['an unhashed script (compressed as it goes)', '/boot-shell.js', 'gzip', 'gzip', SCRIPT, REVALIDATE],
  ])('%s', async (_n, url, accept, encoding, body, cache) => {
    const res = await s.app.inject({ url, headers: accept ? { 'accept-encoding': accept } : {} });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe(cache);
    // Caches need `Vary` to keep the variants apart; it's expected even when the reply goes out
    // plain.
    expect(String(res.headers.vary ?? '')).toMatch(/accept-encoding/i);
    expect(decode(encoding, res.rawPayload)).toBe(body);
  });

  it('answers the page with 304 when it has not changed', async () => {
    const first = await s.app.inject({ url: '/' });
    // Neither request names an encoding, so the tag is compared for the same variant of the page.
    const again = await s.app.inject({ url: '/', headers: { 'if-none-match': String(first.headers.etag) } });
    expect(again.statusCode).toBe(304);
  });

  it('compresses JSON replies when asked, and sends them plain otherwise', async () => {
    const me = await s.login('13800000001');
    const ask = (accept?: string) =>
      s.app.inject({
        method: 'POST',
        url: '/gov/common/GgNotice/appFindGonggaos.nq',
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: me.cookie, ...(accept ? { 'accept-encoding': accept } : {}) },
        payload: `isYD=0&userId=${me.userId}&govId=`,
      });
    const plain = await ask();
    // A reply under the 1024-byte threshold would stay plain even with `br` accepted, so the demo
    // notices must be long enough for the next checks to mean anything.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    const br = await ask('br');
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.rawPayload.length).toBeLessThan(plain.rawPayload.length);
    expect(JSON.parse(decode('br', br.rawPayload))).toEqual(JSON.parse(plain.body));
    expect(plain.headers['content-encoding']).toBeUndefined();
  });
});
