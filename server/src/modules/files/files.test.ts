/*
 * Drives the upload and download routes of an in-process test server through `inject`, and calls
 * the store and name helpers directly where a route would hide the result. A form goes through
 * `multipart` and `upload`; the reply's entries are split at commas into id, name and path, and
 * that path is what the download tests request. Most suites share one server and its store, so
 * files pile up and the tests compare counts before and after instead of expecting fixed totals.
 * The disk suite starts servers of its own, because it needs a new data folder or a restart.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { makeTestServer, type SignedIn, type TestServer } from '../../testing';
import { attachFiles, listFiles, storeDir } from './store';
import { cleanFileName } from './sniff';
import { contentDisposition } from './send';
import { coreModule } from '../core';
import { filesModule } from './index';
import { TASK_UPLOAD } from '../../../../contract/tasks';
import { UPLOADS } from '../../../../contract/uploads';
import { uploadEndpoint, type ServerModule } from '../../module';

/** The files module receives the uploads other modules declare: one such module, and nothing else of it. */
const uploader: ServerModule = { name: 'uploader', register: () => undefined, uploads: [uploadEndpoint(TASK_UPLOAD)] };

/**
 * The first three bytes, ff d8 ff, are the ones `kindOfBytes` looks at for a JPEG; change those
 * and the picture tests are refused.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0xff, 0xd9]);
/**
 * Starts with `%PDF-`, the signature `kindOfBytes` expects. It is plain ASCII of 45 bytes, so the
 * range tests can treat byte offsets and character offsets as the same.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n');

/**
 * The two shapes are told apart by the presence of `value`, so a file part must not carry that
 * key.
 */
type Part = { name: string; value: string } | { name: string; file: Buffer; filename: string; type?: string };

/**
 * The body and its content type belong together: the type names the boundary that separates the
 * parts, so a body must be sent with the type from the same call.
 */
async function multipart(parts: Part[]): Promise<{ body: Buffer; type: string }> {
  const fd = new FormData();
  for (const p of parts) {
    if ('value' in p) fd.append(p.name, p.value);
    else fd.append(p.name, new Blob([new Uint8Array(p.file)], { type: p.type ?? 'application/octet-stream' }), p.filename);
  }
  // `Response` does the encoding and picks the boundary, which is why the header is read back from
  // it and not written by hand.
  const res = new Response(fd);
  return { body: Buffer.from(await res.arrayBuffer()), type: res.headers.get('content-type') ?? '' };
}

let s: TestServer;
/**
 * The uploader wherever a test names no other; `other` is there to prove that one user's files and
 * keys stay closed to a second one.
 */
let me: SignedIn;
let other: SignedIn;

/**
 * The default cookie is read at call time, after `beforeAll` has signed in. An empty string is not
 * replaced by the default, so passing '' sends the request without a session.
 */
async function upload(path: string, parts: Part[], cookie = me.cookie) {
  const { body, type } = await multipart(parts);
  const res = await s.app.inject({ method: 'POST', url: path, headers: { 'content-type': type, cookie }, payload: body });
  return res.json() as { state: boolean; msg: string; data: string[] | null };
}

/**
 * Counts every entry of the folder, `.part` files included, so an upload that was refused but left
 * half a file behind also changes the number.
 */
const storedCount = () => readdirSync(storeDir(s.ctx)).length;

beforeAll(async () => {
  // Set before the server is made so the limit is in place from its start. It is 65536 bytes; the
  // oversize case sends 65 * 1024 = 66560, just 1024 more.
  process.env.UPLOAD_MAX_BYTES = String(64 * 1024);
  s = await makeTestServer();
  me = await s.login('13800000001');
  other = await s.login('13800000002');
});
afterAll(async () => {
  // The environment belongs to the whole process, so the small limit would otherwise outlast this
  // suite.
  delete process.env.UPLOAD_MAX_BYTES;
  await s.close();
});

describe('uploads', () => {
  it.each([
    '/app/workflow/savefjFile.nq',
    '/gov/caseofpeople/appmanagement/caseofupload.nq',
    '/gov/communitySafety/app/savefile.nq',
    '/gov/distribute/manage/savefile.nq',
  ])('%s stores the files and answers one file entry each, in part order', async (path) => {
    // The field numbers skip 2 on purpose of the check: entries follow the order of the parts, not
    // a run of field numbers. The text part `userId` yields no entry, hence two entries for three
    // parts.
    const reply = await upload(path, [
      { name: 'userId', value: me.userId },
      { name: 'processFile1', file: JPEG, filename: '现场照片.jpg', type: 'image/jpeg' },
      { name: 'processFile3', file: Buffer.from('会议纪要'), filename: '纪要,终稿.docx' },
    ]);
    expect(reply.state).toBe(true);
    expect(reply.data).toHaveLength(2);
    // Splitting at commas gives the right fields only because `cleanFileName` keeps ASCII commas
    // out of names.
    const [photo, doc] = (reply.data ?? []).map((e) => e.split(','));
    expect(photo[1]).toBe('现场照片.jpg');
    // A "," in a name would shift the entry's fields: it is kept as a full-width comma.
    expect(doc).toHaveLength(3);
    expect(doc[1]).toBe('纪要，终稿.docx');
    // The path shows a generated name of 32 hex digits; only the extension comes from the uploaded
    // name.
    expect(photo[2]).toMatch(/^upload\/fj\/[0-9a-f]{32}\.jpg$/);
    // The entry's path has no leading slash, so one is added to make a URL.
    const dl = await s.app.inject({ url: '/' + photo[2], headers: { cookie: me.cookie } });
    expect(dl.statusCode).toBe(200);
    expect(dl.rawPayload.equals(JPEG)).toBe(true);
  });

  // The cases come from the declarations themselves, so a newly declared upload is tested without
  // touching this table.
  it.each(Object.entries(UPLOADS))('the upload %s declares is received at its endpoint, with its channel', async (_module, declared) => {
    const reply = await upload('/' + declared.endpoint, [
      { name: 'userId', value: me.userId },
      { name: 'processFile0', file: PDF, filename: 'a.pdf' },
    ]);
    expect(reply).toMatchObject({ state: true, msg: '上传成功' });
    const stored = (reply.data?.[0] ?? '').split(',')[2].replace('upload/fj/', '');
    // The reply does not carry the channel, so it is read from the row. `stored_name` is unique,
    // so this finds the file just sent and no earlier one.
    const row = s.ctx.db.prepare('SELECT channel FROM files WHERE stored_name = ?').get(stored) as { channel: string } | undefined;
    expect(row?.channel).toBe(declared.channel);
  });

  it('refuses an upload with no file in it', async () => {
    const reply = await upload('/app/workflow/savefjFile.nq', [{ name: 'userId', value: me.userId }]);
    expect(reply).toEqual({ state: false, msg: '没有收到可保存的文件，请重新选择后上传', data: null });
  });

  // Each row holds a label, the parts, the expected message and, optionally, whose `userId` to
  // send. A plain string matches as a substring of the reply's message. Ten files is one more than
  // the nine allowed.
  it.each<[string, Part[], string | RegExp, string?]>([
    ['a picture that is not one', [{ name: 'imgUrl1', file: Buffer.from('<script>'), filename: 'a.jpg', type: 'image/jpeg' }], '内容与类型不符'],
    ['a PDF name over JPEG bytes', [{ name: 'processFile0', file: JPEG, filename: 'a.pdf' }], '内容与类型不符'],
    ['a claimed image type over text', [{ name: 'processFile0', file: Buffer.from('hello'), filename: 'a', type: 'image/png' }], '内容与类型不符'],
    ['a file over the size limit', [{ name: 'processFile0', file: Buffer.alloc(65 * 1024, 1), filename: 'big.bin' }], /超过/],
    ['an empty file', [{ name: 'processFile0', file: Buffer.alloc(0), filename: 'empty.txt' }], '空文件'],
    ['ten files', Array.from({ length: 10 }, (_, i) => ({ name: `processFile${i}`, file: PDF, filename: `${i}.pdf` })), '一次最多上传9个文件'],
    [
      "another user's userId",
      [
        { name: 'userId', value: '' },
        { name: 'processFile0', file: PDF, filename: 'a.pdf' },
      ],
      '无权访问',
      'other',
    ],
  ])('refuses %s and keeps nothing of it', async (_label, parts, msg, who) => {
    const before = storedCount();
    // The table is built before `beforeAll` signs anyone in, so the row about another user starts
    // with an empty `userId` and gets the real one here.
    const fixed = parts.map((p) => ('value' in p && p.name === 'userId' && who === 'other' ? { ...p, value: other.userId } : p));
    const reply = await upload('/gov/distribute/manage/savefile.nq', fixed);
    expect(reply.state).toBe(false);
    expect(reply.msg).toMatch(msg);
    expect(storedCount()).toBe(before);
  });

  it('refuses every malformed body of the multipart corpus and keeps nothing of it', async () => {
    const dir = resolve(import.meta.dirname, '../../../../test/corpora/multipart/python-multipart/http');
    // A case is a `.yaml` description next to a `.http` body of the same base name; a line
    // starting with `error:` marks the bodies a parser has to reject.
    const broken = readdirSync(dir)
      .filter((f) => f.endsWith('.yaml'))
      .map((f) => ({ name: f.replace(/\.yaml$/, '.http'), yaml: readFileSync(join(dir, f), 'utf8') }))
      .filter((c) => /^\s*error:/m.test(c.yaml));
    // Without this count, a moved corpus or a changed filter would leave the loop with nothing to
    // send and the test would still pass.
    expect(broken).toHaveLength(8);
    const before = storedCount();
    for (const { name, yaml } of broken) {
      // The boundary must be the one the stored body was written with, or the request would be
      // refused for the wrong reason.
      const boundary = /^boundary:\s*(\S+)/m.exec(yaml)?.[1] ?? '';
      const res = await s.app.inject({
        method: 'POST',
        url: '/gov/distribute/manage/savefile.nq',
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie: me.cookie },
        payload: readFileSync(join(dir, name)),
      });
      expect(res.json(), name).toMatchObject({ state: false });
    }
    expect(storedCount()).toBe(before);
  });

  it('stores an upload once however often it is sent with one idempotency key', async () => {
    const parts: Part[] = [{ name: 'processFile0', file: PDF, filename: '一次.pdf' }];
    // `upload` cannot add a header, so this sends the form itself. Each call encodes the parts
    // anew: the same key may arrive with a different boundary and still counts as the same upload.
    const send = async (key: string, cookie = me.cookie) => {
      const { body, type } = await multipart(parts);
      const res = await s.app.inject({
        method: 'POST',
        url: '/gov/distribute/manage/savefile.nq',
        headers: { 'content-type': type, cookie, 'idempotency-key': key },
        payload: body,
      });
      return res.json() as { state: boolean; msg: string; data: string[] | null };
    };
    const before = storedCount();
    const first = await send('up-abc-1-xyz');
    // Two sends at once, to cover retries that overlap as well as one that comes after the first
    // has finished.
    const [again, together] = await Promise.all([send('up-abc-1-xyz'), send('up-abc-1-xyz')]);
    expect(first).toMatchObject({ state: true, msg: '上传成功' });
    expect(again).toEqual(first);
    expect(together).toEqual(first);
    expect(storedCount()).toBe(before + 1);
    // The key is the uploader's own: another user's upload under it is another upload.
    expect((await send('up-abc-1-xyz', other.cookie)).data).not.toEqual(first.data);
    expect(await send('bad key!')).toMatchObject({ state: false, msg: '上传标识不正确' });
    // One file for each of the two users; the three sends under the first key share one, and the
    // malformed key adds none.
    expect(storedCount()).toBe(before + 2);
  });

  it('refuses an upload without a session', async () => {
    const reply = await upload('/gov/distribute/manage/savefile.nq', [{ name: 'processFile0', file: PDF, filename: 'a.pdf' }], '');
    expect(reply).toMatchObject({ state: false, msg: '请先登录' });
  });

  it("stores a JPEG that keeps its source picture's name (a compressed photo) with the type of its bytes", async () => {
    // The name's extension says PNG and the bytes say JPEG. `checkedContentType` finds both among
    // the picture kinds and returns the type of the bytes, image/jpeg.
    const reply = await upload('/app/workflow/savefjFile.nq', [{ name: 'imgUrl1', file: JPEG, filename: 'diary_F_CKJLB-note.png', type: '' }]);
    expect(reply.state, reply.msg).toBe(true);
    const res = await s.app.inject({ url: '/' + (reply.data ?? [])[0].split(',')[2], headers: { cookie: me.cookie } });
    expect(res.headers['content-type']).toBe('image/jpeg');
    // Only pictures pass as each other: a PDF is no picture, whatever its name.
    const pdf = await upload('/app/workflow/savefjFile.nq', [{ name: 'imgUrl1', file: PDF, filename: 'a.png' }]);
    expect(pdf).toMatchObject({ state: false, msg: expect.stringMatching('内容与类型不符') });
  });

  it.each([
    ['a launch that does not exist', '999999'],
    ['a text that is no launch id', 'launch-77'],
  ])('refuses approval photos for %s and keeps nothing of them', async (_label, teskId) => {
    const before = storedCount();
    // The record id travels in the text field `teskId`. A refused link refuses the whole upload,
    // so the photo is not kept as an unlinked file either.
    const reply = await upload('/app/workflow/savefjFile.nq', [
      { name: 'teskId', value: teskId },
      { name: 'userId', value: me.userId },
      { name: 'imgUrl1', file: JPEG, filename: '1.jpg', type: 'image/jpeg' },
    ]);
    expect(reply).toMatchObject({ state: false, msg: '该审批不存在或不是您发起的' });
    expect(storedCount()).toBe(before);
    expect(listFiles(s.ctx.db, 'launch', teskId)).toEqual([]);
  });

  it('attachFiles refuses files already linked elsewhere and files of another uploader', async () => {
    const reply = await upload('/app/workflow/savefjFile.nq', [{ name: 'imgUrl1', file: JPEG, filename: '1.jpg', type: 'image/jpeg' }]);
    // The first field of an entry is the file id, which `attachFiles` works with.
    const id = (reply.data ?? [])[0].split(',')[0];
    // The result is the number of files linked. A second owner then gets 0, because the first link
    // stays.
    expect(attachFiles(s.ctx.db, { ownerKind: 'launch', ownerId: '77', fileIds: [id] })).toBe(1);
    expect(attachFiles(s.ctx.db, { ownerKind: 'case', ownerId: 'c1', fileIds: [id] })).toBe(0);
    const loose = await upload('/gov/caseofpeople/appmanagement/caseofupload.nq', [{ name: 'processFile0', file: PDF, filename: '说明.pdf' }]);
    const looseId = (loose.data ?? [])[0].split(',')[0];
    expect(attachFiles(s.ctx.db, { ownerKind: 'case', ownerId: 'c1', fileIds: [looseId], uploaderId: other.userId })).toBe(0);
    // The unknown id is passed over without failing the call, so one of the two ids is linked.
    expect(attachFiles(s.ctx.db, { ownerKind: 'case', ownerId: 'c1', fileIds: [looseId, 'nope'], uploaderId: me.userId })).toBe(1);
    expect(listFiles(s.ctx.db, 'case', 'c1').map((f) => f.name)).toEqual(['说明.pdf']);
  });
});

describe('file names', () => {
  // Covers the steps of `cleanFileName`: the last path segment is kept, control and direction
  // characters go, and a comma becomes full-width. A name of nothing but U+202E ends up empty and
  // gets the placeholder name.
  it.each([
    ['C:\\Users\\张伟\\现场.jpg', '现场.jpg'],
    ['x\u202egpj.exe', 'xgpj.exe'],
    ['a\u0000b\u0085c\u2066.pdf', 'abc.pdf'],
    ['一,二.pdf', '一，二.pdf'],
    ['\u202e', '未命名文件'],
  ])('keeps %j as %j', (raw, kept) => {
    expect(cleanFileName(raw)).toBe(kept);
  });
});

describe('downloads', () => {
  let path = '';
  beforeAll(async () => {
    // The space and the parentheses matter: `encodeURIComponent` leaves "(" and ")" as they are,
    // so they test the extra escaping in `contentDisposition`.
    const reply = await upload('/gov/distribute/manage/savefile.nq', [{ name: 'processFile0', file: PDF, filename: '整改通知 (终稿).pdf' }]);
    path = (reply.data ?? [])[0].split(',')[2];
  });

  it('serves the file as an attachment with its name per RFC 6266 and no sniffing', async () => {
    const res = await s.app.inject({ url: '/' + path, headers: { cookie: me.cookie } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/pdf');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-disposition']).toBe(contentDisposition('整改通知 (终稿).pdf'));
    // Spelled out as a literal, since the comparison above uses the same function as the route and
    // would agree with it even if both were wrong.
    expect(res.headers['content-disposition']).toContain("filename*=UTF-8''%E6%95%B4%E6%94%B9%E9%80%9A%E7%9F%A5%20%28%E7%BB%88%E7%A8%BF%29.pdf");
    expect(res.headers['accept-ranges']).toBe('bytes');
    // A signed-out phone keeps no copies.
    expect(res.headers['cache-control']).toBe('private, no-store');
  });

  it('serves a file nobody linked only to its uploader; to anyone else it is not there', async () => {
    const res = await s.app.inject({ url: '/' + path, headers: { cookie: other.cookie } });
    expect([res.statusCode, res.body.includes('%PDF')]).toEqual([404, false]);
  });

  // With 45 bytes, `bytes=5-` is 5 to 44, `bytes=0-3` is four bytes because the end is included,
  // and `bytes=-5` is 40 to 44. `bytes=45-` starts one past the last byte and gets 416.
  it.each<[string, number, string | null]>([
    ['bytes=5-', 206, PDF.subarray(5).toString('latin1')],
    ['bytes=0-3', 206, '%PDF'],
    ['bytes=-5', 206, PDF.subarray(PDF.length - 5).toString('latin1')],
    [`bytes=${PDF.length}-`, 416, null],
  ])('answers the range %s', async (range, status, body) => {
    const res = await s.app.inject({ url: '/' + path, headers: { cookie: me.cookie, range } });
    expect(res.statusCode).toBe(status);
    if (body !== null) {
      expect(res.rawPayload.toString('latin1')).toBe(body);
      expect(res.headers['content-range']).toMatch(new RegExp(`/${PDF.length}$`));
    }
  });

  it('sends a text attachment with its length and its own bytes, even to a client that accepts compression', async () => {
    // 300 lines of 49 bytes make 14700: repetitive enough to be worth compressing, and well below
    // the upload limit.
    const text = Buffer.from('巡查记录：楼道畅通，消防栓正常。\n'.repeat(300));
    const up = await upload('/gov/distribute/manage/savefile.nq', [{ name: 'processFile0', file: text, filename: '巡查记录.txt', type: 'text/plain' }]);
    const res = await s.app.inject({ url: '/' + (up.data ?? [])[0].split(',')[2], headers: { cookie: me.cookie, 'accept-encoding': 'br, gzip' } });
    expect([res.statusCode, res.headers['content-encoding'], res.headers['content-length']]).toEqual([200, undefined, String(text.length)]);
    expect(res.rawPayload.equals(text)).toBe(true);
  });

  it('refuses a download without a session with a status that is not 200', async () => {
    const res = await s.app.inject({ url: '/' + path });
    expect(res.statusCode).toBe(401);
  });

  it('never serves anything outside the store, whatever the path', async () => {
    const corpus = resolve(import.meta.dirname, '../../../../test/corpora/path-traversal/payloadsallthethings');
    const names = readdirSync(corpus).filter((f) => f.endsWith('.txt'));
    const payloads = names.flatMap((f) => readFileSync(join(corpus, f), 'utf8').split('\n')).filter((l) => l.trim() !== '');
    // Guards against a corpus that is missing or nearly empty, with which the loop would prove
    // little.
    expect(payloads.length).toBeGreaterThan(1000);
    // A file of the data folder that is not an upload, so its text in a reply shows that a path
    // got out of the store.
    const secret = readFileSync(join(s.dataDir, 'admin-token'), 'utf8');
    for (const p of payloads) {
      const raw = p.trim().replace(/\{FILE\}/g, 'admin-token');
      // The raw form lets slashes and dots act as URL path parts; the encoded form brings them to
      // the route inside the `name` parameter.
      for (const url of [`/upload/fj/${raw}`, `/upload/fj/${encodeURIComponent(raw)}`]) {
        let res;
        try {
          res = await s.app.inject({ url, headers: { cookie: me.cookie } });
        } catch {
          continue; // not even a request line
        }
        expect(res.body.includes(secret.trim()) || res.body.includes('root:x:0:0')).toBe(false);
        // A 200 is accepted only with the header the download route sets on a stored file.
        if (res.statusCode === 200) expect(res.headers['content-disposition']).toBeDefined();
      }
    }
  }, 120000);
});

describe('the store on disk', () => {
  it('is private to the owner: data folder, database, WAL, store folder and stored files', async () => {
    // The `data` folder does not exist yet, so the server has to create it and its mode is the
    // server's doing. The temporary folder around it gets its mode from `mkdtempSync`.
    const dir = join(mkdtempSync(join(tmpdir(), 'zv-private-')), 'data');
    const t = await makeTestServer({ env: { DATA_DIR: dir }, modules: [coreModule, filesModule, uploader] });
    try {
      const who = await t.login('13800000001');
      const { body, type } = await multipart([{ name: 'processFile0', file: PDF, filename: 'a.pdf' }]);
      await t.app.inject({ method: 'POST', url: '/gov/distribute/manage/savefile.nq', headers: { 'content-type': type, cookie: who.cookie }, payload: body });
      // The mask drops the file type bits that `mode` also holds and leaves the permissions.
      const mode = (p: string) => statSync(p).mode & 0o777;
      const stored = readdirSync(storeDir(t.ctx));
      expect(stored).toHaveLength(1);
      // Read while the server is running: SQLite normally removes the WAL file when the last
      // connection closes.
      expect({
        data: mode(dir),
        db: mode(join(dir, 'zodavaz.sqlite')),
        wal: mode(join(dir, 'zodavaz.sqlite-wal')),
        store: mode(storeDir(t.ctx)),
        file: mode(join(storeDir(t.ctx), stored[0])),
      }).toEqual({ data: 0o700, db: 0o600, wal: 0o600, store: 0o700, file: 0o600 });
    } finally {
      await t.close();
      rmSync(dirname(dir), { recursive: true, force: true });
    }
  });

  it('drops what a crash left at the next start: unfinished uploads and files never recorded', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zv-sweep-'));
    // Registered before the first server starts, so the folder also goes when the test fails
    // midway.
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    const a = await makeTestServer({ env: { DATA_DIR: dir }, modules: [coreModule, filesModule, uploader] });
    const who = await a.login('13800000001');
    const { body, type } = await multipart([{ name: 'processFile0', file: PDF, filename: 'kept.pdf' }]);
    const kept = (
      await a.app.inject({ method: 'POST', url: '/gov/distribute/manage/savefile.nq', headers: { 'content-type': type, cookie: who.cookie }, payload: body })
    ).json();
    const files = storeDir(a.ctx);
    // Both leftovers have the shape of stored names, 32 hex digits and an extension: one still
    // marked `.part`, one complete but without a row in `files`.
    writeFileSync(join(files, 'a'.repeat(32) + '.jpg.part'), 'half');
    writeFileSync(join(files, 'b'.repeat(32) + '.pdf'), 'no row');
    await a.close();
    // The same data folder with a new server: `register` sweeps the store as it starts, so the
    // leftovers are gone before the check below.
    const b = await makeTestServer({ env: { DATA_DIR: dir }, modules: [coreModule, filesModule, uploader] });
    try {
      expect(readdirSync(files)).toEqual([kept.data[0].split(',')[2].replace('upload/fj/', '')]);
    } finally {
      await b.close();
    }
  });
});
