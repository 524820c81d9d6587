/*
 * Exercises the update check and the package downloads through a test server's routes, with
 * releases written straight into its data folder by publishRelease. Each test must first assign
 * its own server to the shared `t`, because both helpers use whichever server is there when
 * called. The hook then closes it before the next test replaces it.
 */
import { utimesSync, writeFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../../testing';
import { packageFileName, publishRelease, type Release } from './store';
import { coreModule } from '../core/index';
import { updateModule } from './index';

let t: TestServer;
// `t` is still unset if the first server fails to start; the optional call keeps that from adding
// a second error.
afterEach(async () => t?.close());

/**
 * Publishes a release whose recorded size is taken from the bytes themselves, since listReleases
 * drops a descriptor whose size differs from its package.
 */
function publish(version: string, bytes = new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]), appId = 'zodavaz'): Release {
  const release: Release = {
    appId,
    appVersion: version,
    file: packageFileName(appId, version),
    size: bytes.length,
    sha256: '0'.repeat(64),
    created: '2026-12-25T08:00:00Z',
    notes: '',
  };
  publishRelease(t.dataDir, release, bytes);
  return release;
}

const check = (currVersion: string, currappId = 'zodavaz') => t.post('/mobile/updateVersion.nq', { currVersion, currappId }).then((r) => r.json());

describe('the update check', () => {
  it('offers the newest release newer than the asking client, without a session', async () => {
    t = await makeTestServer({ modules: [coreModule, updateModule] });
    publish('0.1.1');
    publish('0.1.10');
    // Published last and greater as text than 0.1.10, so neither publishing order nor text order
    // would give the expected answer; only comparing the parts as numbers does.
    publish('0.1.9');
    const reply = await check('0.1.2');
    expect(reply).toMatchObject({ state: true, title: '发现新版本', data: { url: 'mobile/package/zodavaz-0.1.10.zvpkg', version: '0.1.10' } });
    expect(reply.msg).toContain('0.1.10');
  });

  // Each row stops at a different condition: "other" asks with an old version, so only the app id
  // rules the release out, while "abc" makes releaseAfter return null before it lists anything.
  it.each([
    ['the newest itself', '0.1.10', 'zodavaz'],
    ['a newer client', '0.2', 'zodavaz'],
    ['another app', '0.0.1', 'other'],
    ['a version that is none', 'abc', 'zodavaz'],
    ['no version at all', '', 'zodavaz'],
  ])('offers nothing to %s', async (_name, version, appId) => {
    t = await makeTestServer({ modules: [coreModule, updateModule] });
    publish('0.1.10');
    expect(await check(version, appId)).toEqual({ state: false, msg: '当前已是最新版本', data: null });
  });

  it('does not offer a release whose package is missing or incomplete', async () => {
    t = await makeTestServer({ modules: [coreModule, updateModule] });
    const r = publish('0.1.1');
    // The descriptor still records 10 bytes but the package now has 5, so listReleases leaves it
    // out.
    writeFileSync(`${t.dataDir}/releases/${r.file}`, 'short');
    expect((await check('0.1.0')).state).toBe(false);
  });
});

describe('package downloads', () => {
  it('serves a published package whole and by range, and nothing else from the data folder', async () => {
    t = await makeTestServer({ modules: [coreModule, updateModule] });
    const r = publish('0.1.1');
    const whole = await t.app.inject({ url: `/mobile/package/${r.file}` });
    expect(whole.statusCode).toBe(200);
    expect([...whole.rawPayload]).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(whole.headers['content-type']).toBe('application/octet-stream');
    // Offsets count from zero: starting at 6 in a 10-byte package leaves offsets 6 to 9, the
    // values 7 to 10.
    const rest = await t.app.inject({ url: `/mobile/package/${r.file}`, headers: { range: 'bytes=6-' } });
    expect([rest.statusCode, rest.headers['content-range'], [...rest.rawPayload]]).toEqual([206, 'bytes 6-9/10', [7, 8, 9, 10]]);
    // The encoded slashes keep each name in one path segment, so it reaches packagePath and fails
    // the name pattern there. zodavaz-0.1.2.zvpkg passes the pattern but has no file.
    for (const name of ['..%2Fadmin-token', '..%2F..%2Fzodavaz.sqlite', 'zodavaz-0.1.2.zvpkg', `${r.file}.json`, 'admin-token']) {
      expect((await t.app.inject({ url: `/mobile/package/${name}` })).statusCode, name).toBe(404);
    }
  });
});

describe('package downloads as a downloader sees them', () => {
  // The values repeat every 256 bytes, so this content would shrink if the reply were compressed.
  const big = new Uint8Array(200 * 1024).map((_, i) => (i * 7) & 0xff);

  it('sends the package with its length and without transfer compression, even to a client that accepts it', async () => {
    t = await makeTestServer({ modules: [coreModule, updateModule] });
    const r = publish('0.1.1', big);
    const res = await t.app.inject({ url: `/mobile/package/${r.file}`, headers: { 'accept-encoding': 'br, gzip, deflate' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['transfer-encoding']).toBeUndefined();
    expect(res.headers['content-length']).toBe(String(big.length));
    expect(res.rawPayload.equals(Buffer.from(big))).toBe(true);
  });

  it('resumes a range only while If-Range names the package as it is; a package written again is sent whole', async () => {
    t = await makeTestServer({ modules: [coreModule, updateModule] });
    const r = publish('0.1.1', big);
    const url = `/mobile/package/${r.file}`;
    const first = await t.app.inject({ url });
    const etag = String(first.headers.etag);
    const lastModified = String(first.headers['last-modified']);
    expect(etag).toMatch(/^"[0-9a-f]+-[0-9a-f]+"$/);
    for (const validator of [etag, lastModified]) {
      // With 204800 bytes in all, the rest from offset 1000 is 203800 bytes, ending at offset
      // 204799.
      const rest = await t.app.inject({ url, headers: { range: 'bytes=1000-', 'if-range': validator } });
      expect([rest.statusCode, rest.headers['content-range'], rest.rawPayload.length]).toEqual([
        206,
        `bytes 1000-${big.length - 1}/${big.length}`,
        big.length - 1000,
      ]);
    }

    // Published again under the same name with other bytes: the old validator no longer holds.
    const changed = new Uint8Array(150 * 1024).fill(9);
    writeFileSync(`${t.dataDir}/releases/${r.file}`, changed);
    // Last-Modified counts whole seconds, so a rewrite within the same second could keep the old
    // date; moving the time 5 seconds ahead makes it differ.
    utimesSync(`${t.dataDir}/releases/${r.file}`, new Date(), new Date(Date.now() + 5000));
    for (const validator of [etag, lastModified, 'W/' + etag]) {
      const again = await t.app.inject({ url, headers: { range: 'bytes=1000-', 'if-range': validator } });
      // Honouring the range here would let a client join new bytes to the old package's first
      // 1000. The full length comes from the file on disk, not from the descriptor, which still
      // records the old size.
      expect([again.statusCode, again.headers['content-range'], again.rawPayload.length], validator).toEqual([200, undefined, changed.length]);
      expect(again.headers.etag).not.toBe(etag);
    }
  });
});
