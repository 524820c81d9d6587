import type { ContractCase } from './files.contract';
import type { UploadProgress, UploadResult, Uploader } from './transfer';
import { UPLOAD_GAVE_UP } from './web/uploader';

/** One attempt as the upload endpoint received it. */
export interface ReceivedUpload {
  /** The Idempotency-Key header. */
  key: string;
  /** Text fields in the order sent. */
  fields: [string, string][];
  /** File parts in order: part name, file name and content as text. */
  parts: { name: string; filename: string; text: string }[];
}

/**
 * How an attempt at the endpoint goes wrong: an HTTP status answered in the back office's place,
 * `network` (the connection drops, nothing stored), `lost` (the back office stores the upload but
 * its answer never arrives), `hold` (no answer at all until the attempt is given up).
 */
export type UploadFailure = number | 'network' | 'lost' | 'hold';

/**
 * An uploader and the back office it uploads to. Both are built with the same retry policy:
 * `attempts` in all, short waits.
 */
export interface UploaderSubject {
  uploader: Uploader;
  /** Puts a file where an upload request can name it. */
  put(path: string, content: string): Promise<void>;
  /**
   * The back office's upload endpoint, the user signed in: it stores the file parts and answers 200
   * with the reply envelope listing "id,name,path" per file; a repeated upload (same idempotency
   * key) stores nothing new and lists the files stored the first time.
   */
  url: string;
  /** The signed-in user, for the `userId` field the endpoint checks. */
  userId: string;
  attempts: number;
  /** The next attempts at the endpoint go wrong in this order; later ones reach it as usual. */
  failNext(...failures: UploadFailure[]): Promise<void>;
  /** Every attempt that reached the endpoint so far, once at least `n` have. */
  received(n?: number): Promise<ReceivedUpload[]>;
  /** Waits for what the uploader promised, letting the retry waits pass. */
  settle<T>(p: Promise<T>): Promise<T>;
  /** Lets more than the longest retry wait pass. */
  idle(): Promise<void>;
  /** What the user was told, oldest first. */
  toasts(): string[];
}

function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}

/** The file names an answer of the endpoint lists ("id,name,path" each). */
function storedNames(r: UploadResult): string[] {
  const reply = JSON.parse(r.body) as { state?: unknown; data?: unknown };
  if (reply.state !== true || !Array.isArray(reply.data)) throw new Error(`not a successful reply: ${r.body}`);
  return reply.data.map((e) => String(e).split(',')[1]);
}

const PHOTO = { path: '_doc/upload/巡查记录 1.txt', content: '第一份记录' };

async function startOne(s: UploaderSubject) {
  await s.put(PHOTO.path, PHOTO.content);
  return s.uploader.start({ url: s.url, fields: { userId: s.userId }, files: [{ name: 'processFile0', path: PHOTO.path }] });
}

/** The uploader contract as plain cases (see files.contract.ts for why). */
export const UPLOADER_CONTRACT: ContractCase<UploaderSubject>[] = [
  {
    name: 'sends the form fields and named file parts, reports progress up to the whole body, and completes with the status and body',
    async run(s) {
      await s.put(PHOTO.path, PHOTO.content);
      await s.put('_doc/upload/b.txt', 'second');
      const task = s.uploader.start({
        url: s.url,
        fields: { userId: s.userId, note: '东门 A&B=1', tags: ['7', '8'], skipped: undefined },
        files: [
          { name: 'processFile0', path: PHOTO.path },
          { name: 'processFile1', path: '_doc/upload/b.txt' },
        ],
      });
      const seen: UploadProgress[] = [];
      task.onProgress((p) => seen.push(p));
      const r = await s.settle(task.done());
      same([r.status, storedNames(r)], [200, ['巡查记录 1.txt', 'b.txt']], 'result');
      const [got, ...more] = await s.received(1);
      same(more.length, 0, 'further attempts');
      same(
        got.fields,
        [
          ['userId', s.userId],
          ['note', '东门 A&B=1'],
          ['tags[]', '7'],
          ['tags[]', '8'],
        ],
        'fields',
      );
      same(
        got.parts,
        [
          { name: 'processFile0', filename: '巡查记录 1.txt', text: PHOTO.content },
          { name: 'processFile1', filename: 'b.txt', text: 'second' },
        ],
        'file parts',
      );
      if (!got.key) throw new Error('the attempt carries no idempotency key');
      const last = seen.at(-1);
      const fileBytes = new Blob([PHOTO.content, 'second']).size;
      if (!last || last.sent !== last.total || last.total < fileBytes) throw new Error(`last progress ${JSON.stringify(last)}, files of ${fileBytes} bytes`);
      if (seen.some((p, i) => i > 0 && p.sent < seen[i - 1].sent)) throw new Error(`progress went back: ${JSON.stringify(seen)}`);
    },
  },
  ...[401, 413].map((status): ContractCase<UploaderSubject> => ({
    name: `completes a refused upload (${status}) with that status, without trying again or telling the user`,
    async run(s) {
      await s.failNext(status);
      const task = await startOne(s);
      const r = await s.settle(task.done());
      await s.idle();
      same([r.status, (await s.received(1)).length, s.toasts()], [status, 1, []], 'status, attempts and toasts');
    },
  })),
  {
    name: 'tries a dropped connection, a lost answer and a server error again under one idempotency key, and completes with the last answer',
    async run(s) {
      await s.failNext('network', 'lost', 503);
      const task = await startOne(s);
      const r = await s.settle(task.done());
      same([r.status, storedNames(r)], [200, ['巡查记录 1.txt']], 'result');
      const got = await s.received(4);
      same(got.length, 4, 'attempts');
      same(new Set(got.map((a) => a.key)).size, 1, 'distinct idempotency keys of one task');
      same(
        got.map((a) => a.parts[0]?.text),
        Array(4).fill(PHOTO.content),
        'content of every attempt',
      );
      same(s.toasts(), [], 'toasts');

      const next = await startOne(s);
      await s.settle(next.done());
      const later = (await s.received(5))[4];
      if (later.key === got[0].key) throw new Error('a second task reuses the first one’s idempotency key');
    },
  },
  {
    name: 'sends the key a caller gives as the idempotency key, so a second task with it stores the files once',
    async run(s) {
      await s.put(PHOTO.path, PHOTO.content);
      const start = () =>
        s.uploader.start({ url: s.url, fields: { userId: s.userId }, files: [{ name: 'imgUrl1', path: PHOTO.path }], key: 'diary-55-photos' });
      const first = await s.settle(start().done());
      const again = await s.settle(start().done());
      const got = await s.received(2);
      same(
        got.map((a) => a.key),
        ['diary-55-photos', 'diary-55-photos'],
        'keys',
      );
      same(
        [first.status, again.status, JSON.parse(again.body).data],
        [200, 200, JSON.parse(first.body).data],
        'the second answer lists the files stored the first time',
      );
    },
  },
  ...[
    { failure: 'network' as const, result: 0 },
    { failure: 503, result: 503 },
  ].map(({ failure, result }): ContractCase<UploaderSubject> => ({
    name: `gives up after the last attempt (${failure}): completes with status ${result} and tells the user once`,
    async run(s) {
      await s.failNext(...Array<UploadFailure>(s.attempts).fill(failure));
      const task = await startOne(s);
      const r = await s.settle(task.done());
      await s.idle();
      same([r.status, (await s.received(s.attempts)).length, s.toasts()], [result, s.attempts, [UPLOAD_GAVE_UP]], 'status, attempts and toasts');
    },
  })),
  {
    name: 'completes a task aborted while its attempt is under way with status 0, and sends nothing more',
    async run(s) {
      await s.failNext('hold');
      const task = await startOne(s);
      await s.received(1);
      task.abort();
      same(await s.settle(task.done()), { status: 0, body: '' }, 'result');
      await s.idle();
      same([(await s.received(1)).length, s.toasts()], [1, []], 'attempts and toasts');
    },
  },
  {
    name: 'completes a task whose file is not there with status 0 and tells the user, sending nothing',
    async run(s) {
      const task = s.uploader.start({ url: s.url, fields: { userId: s.userId }, files: [{ name: 'processFile0', path: '_doc/upload/gone.jpg' }] });
      same(await s.settle(task.done()), { status: 0, body: '' }, 'result');
      await s.idle();
      same([(await s.received(0)).length, s.toasts()], [0, [`${UPLOAD_GAVE_UP}（找不到文件 gone.jpg）`]], 'attempts and toasts');
    },
  },
];
