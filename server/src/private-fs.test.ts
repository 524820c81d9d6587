/*
 * Builds a data folder with deliberately wide modes, starts the main server and then the feedback
 * server on it, signs in and uploads an image, and finally walks the tree for any mode that is not
 * owner-only. The walk runs while both servers are still up, so files that exist only during
 * operation are covered too.
 */
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { buildFeedbackServer } from './feedback/service';
import { FEEDBACK_DB_FILE, FEEDBACK_FILES_DIR } from './feedback/store';
import { buildPublicKey } from './modules/update/signingKey';
import { publishRelease } from './modules/update/store';
import { makeTestServer } from './testing';

const ORIGIN = 'http://127.0.0.1:8080';
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0xff, 0xd9]);

/** Every path under `dir` whose mode is not owner-only (0700 folders, 0600 files), with its mode. */
function widerThanOwner(dir: string): string[] {
  const out: string[] = [];
  const walk = (p: string) => {
    const st = statSync(p);
    const want = st.isDirectory() ? 0o700 : 0o600;
    // Only the nine permission bits count. A `releases` folder left at 0755 is reported as
    // `/releases 755`, the root itself as `/ 755`.
    if ((st.mode & 0o777) !== want) out.push(`${p.slice(dir.length) || '/'} ${(st.mode & 0o777).toString(8)}`);
    if (st.isDirectory()) for (const n of readdirSync(p)) walk(join(p, n));
  };
  walk(dir);
  return out;
}

describe('DATA_DIR on disk', () => {
  it('is owner-only throughout after a start in a folder that a build had made 0755, feedback service and seeds included', async () => {
    const dir = join(mkdtempSync(join(tmpdir(), 'zv-modes-')), 'data');
    onTestFinished(() => rmSync(join(dir, '..'), { recursive: true, force: true }));
    // What the first client build and an older start leave: a plain folder, a key, a readable feedback database.
    mkdirSync(join(dir, FEEDBACK_FILES_DIR), { recursive: true, mode: 0o755 });
    // The umask can strip bits from a mode given at creation, so chmod sets it outright. Under a
    // umask of 077 the folders would otherwise start at 0700 and the test would prove nothing.
    chmodSync(dir, 0o755);
    chmodSync(join(dir, FEEDBACK_FILES_DIR), 0o755);
    writeFileSync(join(dir, FEEDBACK_DB_FILE), '', { mode: 0o644 });
    chmodSync(join(dir, FEEDBACK_DB_FILE), 0o644);
    buildPublicKey(dir);
    mkdirSync(join(dir, 'releases'), { mode: 0o755 });
    chmodSync(join(dir, 'releases'), 0o755);
    publishRelease(
      dir,
      { appId: 'zodavaz', appVersion: '0.1.1', file: 'zodavaz-0.1.1.zvpkg', size: 3, sha256: '', created: '', notes: '' },
      new Uint8Array([1, 2, 3]),
    );

    const t = await makeTestServer({ env: { DATA_DIR: dir } });
    // Shares the first server's auth, which is why the cookie from `t.login` is accepted here and
    // why this server is built second and closed first.
    const fb = await buildFeedbackServer({ dataDir: dir, clientOrigin: ORIGIN, auth: t.ctx.auth, adminToken: t.ctx.config.adminToken });
    try {
      const me = await t.login('13800000001');
      const fd = new FormData();
      fd.append('imgUrl1', new Blob([new Uint8Array(JPEG)], { type: 'image/jpeg' }), 'a.jpg');
      // Response encodes the form as multipart and picks the boundary, so the content-type header
      // and the body must both come from this one object.
      const res = new Response(fd);
      const up = await fb.inject({
        method: 'POST',
        url: '/crm/propertyQuestion/uploadImg.nq',
        headers: { 'content-type': res.headers.get('content-type') ?? '', cookie: me.cookie, origin: ORIGIN },
        payload: Buffer.from(await res.arrayBuffer()),
      });
      expect(up.json().state).toBe(true);
      expect(readdirSync(join(dir, FEEDBACK_FILES_DIR))).toHaveLength(1);
      // Proves the files are there before their modes are judged, as a missing file would pass the
      // walk unnoticed. SQLite normally deletes a `-wal` file when the last connection closes, so
      // this has to precede the closes below.
      expect(readdirSync(dir)).toEqual(expect.arrayContaining([`${FEEDBACK_DB_FILE}-wal`, 'zodavaz.sqlite-wal', 'update-signing-key.pem', 'releases']));
      expect(widerThanOwner(dir)).toEqual([]);
    } finally {
      await fb.close();
      await t.close();
    }
  });
});
