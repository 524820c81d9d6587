import type { DownloadProgress, DownloadResult, DownloadTask, Downloader } from '../transfer';
import { createEmitter } from '../emitter';
import { rangeStart } from './downloadRange';
import { DOWNLOADS_ROOT, joinRuntimePath, parseRuntimePath, safeFileName, type WebFileSystem } from './files';

/** The file name a response gives in Content-Disposition (RFC 6266: `filename*` first). */
export function dispositionName(header: string | null): string | null {
  if (!header) return null;
  const star = /filename\*\s*=\s*([^']*)'[^']*'([^;]+)/i.exec(header);
  if (star) {
    try {
      return decodeURIComponent(star[2].trim());
    } catch {
      // fall through to the plain name
    }
  }
  const plain = /filename\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;]+))/i.exec(header);
  if (plain) return (plain[1] ?? plain[2]).replace(/\\(.)/g, '$1').trim();
  return null;
}

/** The last path segment of an address, decoded. */
export function urlName(url: string): string {
  try {
    const seg = new URL(url, 'http://x/').pathname.split('/').pop() ?? '';
    return decodeURIComponent(seg);
  } catch {
    return '';
  }
}

/** "a.pdf" → "a(1).pdf", "a(2).pdf"... until `taken` says no. */
export async function uniqueName(name: string, taken: (n: string) => Promise<boolean>): Promise<string> {
  if (!(await taken(name))) return name;
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  const ext = dot > 0 ? name.slice(dot) : '';
  for (let i = 1; ; i++) {
    const n = `${stem}(${i})${ext}`;
    if (!(await taken(n))) return n;
  }
}

/** Total size from a 206's Content-Range ("bytes 5-99/100"), or a 200's Content-Length. */
function totalOf(head: ResponseHead, offset: number): number {
  const m = head.contentRange ? /\/(\d+)\s*$/.exec(head.contentRange) : null;
  if (m) return Number(m[1]);
  const len = Number(head.contentLength);
  return Number.isFinite(len) && len > 0 ? len + (head.status === 206 ? offset : 0) : 0;
}

/** What an attempt needs of a response's head. */
interface ResponseHead {
  status: number;
  contentRange: string | null;
  contentLength: string | null;
  disposition: string | null;
  /** ETag, else Last-Modified: what a resume sends as If-Range. */
  validator: string | null;
}

const headOf = (res: Response): ResponseHead => ({
  status: res.status,
  contentRange: res.headers.get('content-range'),
  contentLength: res.headers.get('content-length'),
  disposition: res.headers.get('content-disposition'),
  validator: res.headers.get('etag') ?? res.headers.get('last-modified'),
});

/**
 * The request headers of an attempt from `offset`: the rest of the file, and only as long as the
 * file is the one the first part came from (If-Range); a file that changed comes whole.
 */
function resumeHeaders(offset: number, validator: string): Record<string, string> {
  if (offset <= 0) return {};
  return validator ? { range: `bytes=${offset}-`, 'if-range': validator } : { range: `bytes=${offset}-` };
}

/** Messages of the download worker (downloadWorker.ts). */
type TransferMessage =
  ({ type: 'head' } & ResponseHead) | { type: 'progress'; at: number } | { type: 'end'; ok: boolean; at: number; error?: string } | { type: 'unsupported' };

/**
 * The worker that runs attempts off the page. Whether it may write files synchronously only shows
 * inside it (a page never sees `createSyncAccessHandle`): a worker that cannot says so first, and
 * the attempt runs on the page.
 */
function defaultWorker(): Worker | null {
  if (typeof Worker === 'undefined' || typeof (globalThis as { FileSystemFileHandle?: unknown }).FileSystemFileHandle === 'undefined') return null;
  try {
    return new Worker(new URL('./downloadWorker.ts', import.meta.url), { type: 'module' });
  } catch {
    return null;
  }
}

type State = 'running' | 'paused' | 'done';

const WRITE_BATCH = 1024 * 1024;
/** Progress is told at least this often while bytes arrive (the worker keeps the same pace). */
const REPORT_BYTES = 64 * 1024;
const REPORT_MS = 250;
/** How long a stopped worker may take to close the file before it is ended. */
const STOP_GRACE_MS = 2000;

/**
 * Downloads into "_downloads/" with fetch, streaming each chunk straight into the file on the
 * Origin Private File System, so a large file is never held in memory whole (where the browser
 * has no writable file streams, the chunks are gathered and written at the end). Pause aborts the
 * request and keeps what arrived; resume asks for the rest with an HTTP Range, and If-Range with
 * the first response's ETag (or Last-Modified), so a file that changed meanwhile comes whole and
 * the download starts over instead of joining two versions. A dropped connection is resumed the
 * same way, a few times, before the task fails. Progress is told at least every 64 KiB or 250 ms.
 */
export function createWebDownloader(deps: {
  files: WebFileSystem;
  fetch?: typeof fetch;
  retries?: number;
  /** Makes the worker for an attempt; null runs attempts on the page (tests, old browsers). */
  worker?: () => Worker | null;
}): Downloader {
  const makeWorker = deps.worker ?? (deps.fetch ? () => null : defaultWorker);
  const doFetch = deps.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));
  const retries = deps.retries ?? 3;
  let seq = 0;
  /** Set once a worker said it cannot write files here: attempts run on the page from then on. */
  let workerless = false;

  return {
    start(req) {
      const id = `dl-${Date.now().toString(36)}-${(seq++).toString(36)}`;
      // A folder outside the runtime's roots throws here, before anything is fetched.
      const folder = req.folder ? joinRuntimePath(parseRuntimePath(req.folder)) : DOWNLOADS_ROOT;
      const partPath = `${folder}/${id}.crdownload`;
      const progress = createEmitter<DownloadProgress>('download progress');
      let state = 'running' as State;
      let received = 0;
      let total = 0;
      /** What the bytes in the file were sent with (ETag or Last-Modified); empty when unknown. */
      let validator = '';
      let controller: AbortController | undefined;
      let resumeWake: (() => void) | undefined;
      let aborted = false;
      let finalName: string | null = null;
      let settle!: (r: DownloadResult) => void;
      const done = new Promise<DownloadResult>((resolve) => (settle = resolve));

      /** Drops what was kept: the next attempt asks for the whole file. */
      const restart = () => {
        received = 0;
        validator = '';
      };

      const fail = async (status: number) => {
        state = 'done';
        await deps.files.remove(partPath).catch(() => undefined);
        settle({ status, filename: '' });
      };

      async function pickName(head: ResponseHead): Promise<string> {
        const raw = req.filename || dispositionName(head.disposition) || urlName(req.url) || 'download';
        return uniqueName(safeFileName(raw), async (n) => (await deps.files.stat(`${folder}/${n}`)) !== null);
      }

      /**
       * One request from `received` on, run by a worker: the page only hears how far it got.
       * Pausing or aborting ends the worker; what it wrote up to its stop is kept.
       */
      async function attemptInWorker(worker: Worker): Promise<'complete' | 'paused' | 'unsupported' | { status: number }> {
        controller = new AbortController();
        const handle = await deps.files.fileHandle(partPath, true);
        if (!handle) return { status: 0 };
        const signal = controller.signal;
        let named: Promise<string> | undefined;
        let refusedWith = 0;
        let startOver = false;
        try {
          return await new Promise((resolve, reject) => {
            // Stopping lets the worker close the file first (a new attempt needs it unlocked); a
            // worker that does not answer is ended all the same.
            let stopping = false;
            signal.addEventListener('abort', () => {
              stopping = true;
              worker.postMessage({ type: 'stop' });
              setTimeout(() => reject(new DOMException('aborted', 'AbortError')), STOP_GRACE_MS);
            });
            // A worker that could not even start (blocked, or its script refused) leaves the work to the page.
            let heard = false;
            worker.onerror = () => (heard ? reject(new Error('download worker failed')) : resolve('unsupported'));
            worker.onmessage = (e: MessageEvent<TransferMessage>) => {
              const m = e.data;
              heard = true;
              if (m.type === 'unsupported') {
                resolve('unsupported');
                return;
              }
              if (stopping && m.type === 'end') {
                // What the worker wrote up to its stop is in the file: a resume asks for the rest.
                received = m.at;
                reject(new DOMException('aborted', 'AbortError'));
                return;
              }
              if (m.type === 'head') {
                if (m.status === 416 && received > 0) {
                  // What was kept no longer fits the file: the loop starts it over.
                  startOver = true;
                  return;
                }
                if (m.status !== 200 && m.status !== 206) {
                  refusedWith = m.status;
                  return;
                }
                if (m.status === 200) {
                  received = 0;
                  validator = m.validator ?? '';
                }
                total = totalOf(m, received);
                named = pickName(m);
              } else if (m.type === 'progress') {
                received = m.at;
                progress.emit({ received, total });
              } else if (startOver) {
                restart();
                reject(new Error('the kept part no longer fits the file'));
              } else if (refusedWith) {
                resolve({ status: refusedWith });
              } else if (m.ok) {
                received = m.at;
                progress.emit({ received, total });
                resolve('complete');
              } else {
                // A dropped connection: the loop asks again from where the worker stopped writing.
                received = m.at;
                if (received === 0) validator = '';
                reject(new Error(m.error ?? 'download failed'));
              }
            };
            worker.postMessage({ type: 'start', url: new URL(req.url, location.href).href, handle, from: received, validator });
          });
        } finally {
          worker.terminate();
          if (named) finalName ??= await named;
        }
      }

      /** One request from `received` on; true when the file is complete. */
      async function attempt(): Promise<'complete' | 'paused' | { status: number }> {
        const worker = workerless ? null : makeWorker();
        if (worker) {
          const r = await attemptInWorker(worker);
          if (r !== 'unsupported') return r;
          workerless = true;
        }
        controller = new AbortController();
        const res = await doFetch(req.url, {
          headers: resumeHeaders(received, validator),
          credentials: 'include',
          signal: controller.signal,
          cache: 'no-store',
        });
        if (res.status === 416 && received > 0) {
          restart();
          throw new Error('the kept part no longer fits the file');
        }
        if (res.status !== 200 && res.status !== 206) return { status: res.status };
        if (res.status === 206 && rangeStart(res.headers.get('content-range')) !== received) {
          void res.body?.cancel().catch(() => undefined);
          restart();
          throw new Error('range mismatch');
        }
        if (res.status === 200) {
          // The whole file: a server that ignored the range, or a file that changed. Start over.
          received = 0;
          validator = headOf(res).validator ?? '';
        }
        total = totalOf(headOf(res), received);
        finalName ??= await pickName(headOf(res));
        const handle = await deps.files.fileHandle(partPath, true);
        if (!handle || !res.body) return { status: 0 };
        const reader = res.body.getReader();
        const streaming = typeof handle.createWritable === 'function';
        const writable = streaming ? await handle.createWritable({ keepExistingData: received > 0 }) : null;
        const gathered: BlobPart[] = [];
        if (writable) {
          if (received === 0) await writable.truncate(0);
          else await writable.seek(received);
        } else if (received > 0) {
          gathered.push(await handle.getFile());
        }
        // Chunks are written in batches of about 1 MiB: a write per network chunk costs more
        // than the transfer itself, and a batch keeps memory bounded all the same.
        let batch: Uint8Array[] = [];
        let batched = 0;
        let toldAt = received;
        let toldTime = Date.now();
        const tell = (at: number) => {
          if (at - toldAt < REPORT_BYTES && Date.now() - toldTime < REPORT_MS) return;
          toldAt = at;
          toldTime = Date.now();
          progress.emit({ received: at, total });
        };
        const flush = async () => {
          if (!writable || batched === 0) return;
          await writable.write(new Blob(batch as BlobPart[]));
          received += batched;
          batch = [];
          batched = 0;
          progress.emit({ received, total });
        };
        try {
          for (;;) {
            const { done: end, value } = await reader.read();
            if (end) break;
            if (writable) {
              batch.push(value);
              batched += value.byteLength;
              if (batched >= WRITE_BATCH) await flush();
              // Progress follows the network, not the batched writes, so a small file still moves the bar.
              else tell(received + batched);
            } else {
              gathered.push(value as BlobPart);
              received += value.byteLength;
              tell(received);
            }
          }
          await flush();
          if (!writable) progress.emit({ received, total });
        } catch (err) {
          // Paused or cut off: what arrived is the file's next bytes, so it is kept for the resume.
          await flush().catch(() => undefined);
          throw err;
        } finally {
          if (writable) await writable.close();
          else await deps.files.write(partPath, new Blob(gathered));
        }
        return 'complete';
      }

      async function finish(): Promise<void> {
        const to = `${folder}/${finalName ?? 'download'}`;
        const h = await deps.files.fileHandle(partPath, false);
        const movable = h as (FileSystemFileHandle & { move?: (name: string) => Promise<void> }) | null;
        if (movable?.move) await movable.move(finalName ?? 'download');
        else {
          await deps.files.copy(partPath, to);
          await deps.files.remove(partPath);
        }
        state = 'done';
        settle({ status: 200, filename: to });
      }

      void (async () => {
        let failures = 0;
        while (state !== 'done') {
          if (aborted) return fail(0);
          if (state === 'paused') {
            await new Promise<void>((r) => (resumeWake = r));
            continue;
          }
          try {
            const r = await attempt();
            if (r === 'complete') return finish();
            if (r === 'paused') continue;
            return fail(r.status);
          } catch {
            if (aborted) return fail(0);
            if ((state as State) === 'paused') continue;
            if (++failures > retries) return fail(0);
          }
        }
      })();

      const task: DownloadTask = {
        id,
        onProgress: (fn) => progress.on(fn),
        done: () => done,
        pause() {
          if (state !== 'running') return;
          state = 'paused';
          controller?.abort();
        },
        resume() {
          if (state !== 'paused') return;
          state = 'running';
          resumeWake?.();
        },
        abort() {
          if (state === 'done') return;
          aborted = true;
          const wasPaused = state === 'paused';
          state = 'running';
          controller?.abort();
          if (wasPaused) resumeWake?.();
        },
      };
      return task;
    },
  };
}
