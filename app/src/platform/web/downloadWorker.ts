/// <reference lib="webworker" />
// One download attempt off the page: fetch from an offset and write each chunk straight into the
// file through a synchronous access handle, so the page holds none of the file. Messages: see
// `TransferMessage` in downloader.ts.
import { rangeStart } from './downloadRange';

interface SyncHandle {
  write(data: Uint8Array, opts: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

/** The page hears how far the download got after this many bytes, or this long, whichever comes first. */
const REPORT_BYTES = 64 * 1024;
const REPORT_MS = 250;
/** Written bytes are pushed to disk about this often. */
const FLUSH_BYTES = 1024 * 1024;

const scope = self as unknown as DedicatedWorkerGlobalScope;

let stopper: AbortController | undefined;

/** Resolves in a task of its own, so messages waiting for the worker run first (a timer would be clamped to 4 ms). */
const yielder = new MessageChannel();
let woken: (() => void)[] = [];
yielder.port1.onmessage = () => {
  const wake = woken;
  woken = [];
  for (const w of wake) w();
};
function nextTask(): Promise<void> {
  return new Promise((r) => {
    woken.push(r);
    yielder.port2.postMessage(null);
  });
}

interface StartMessage {
  type: 'start';
  url: string;
  handle: FileSystemFileHandle;
  /** Bytes already in the file: asked for from here on. */
  from: number;
  /** ETag (or Last-Modified) of the response the bytes came from; sent as If-Range. */
  validator: string;
}

scope.onmessage = async (e: MessageEvent<StartMessage | { type: 'stop' }>) => {
  // Pausing or aborting: the fetch ends, the handle is closed, and the page hears "end".
  if (e.data.type === 'stop') {
    stopper?.abort();
    return;
  }
  const { url, handle, from, validator } = e.data;
  // Nothing is asked for where this worker cannot write the file: the page runs the attempt.
  if (typeof (handle as unknown as { createSyncAccessHandle?: unknown }).createSyncAccessHandle !== 'function') {
    scope.postMessage({ type: 'unsupported' });
    return;
  }
  stopper = new AbortController();
  let access: SyncHandle | undefined;
  let at = from;
  try {
    const headers: Record<string, string> = from > 0 ? { range: `bytes=${from}-`, ...(validator ? { 'if-range': validator } : {}) } : {};
    const res = await fetch(url, { headers, credentials: 'include', cache: 'no-store', signal: stopper.signal });
    const contentRange = res.headers.get('content-range');
    scope.postMessage({
      type: 'head',
      status: res.status,
      contentRange,
      contentLength: res.headers.get('content-length'),
      disposition: res.headers.get('content-disposition'),
      validator: res.headers.get('etag') ?? res.headers.get('last-modified'),
    });
    if ((res.status !== 200 && res.status !== 206) || !res.body) {
      scope.postMessage({ type: 'end', ok: false, at });
      return;
    }
    // A part that does not start where the file stops cannot be joined to it: start over.
    if (res.status === 206 && rangeStart(contentRange) !== from) {
      stopper.abort();
      scope.postMessage({ type: 'end', ok: false, at: 0, error: 'range mismatch' });
      return;
    }
    // A server that ignored the range (or whose file changed) sends the whole file again.
    if (res.status === 200) at = 0;
    access = await (handle as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }).createSyncAccessHandle();
    if (at === 0) access.truncate(0);
    const reader = res.body.getReader();
    let unreported = 0;
    let flushedAt = at;
    let reportedAt = Date.now();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      access.write(value, { at });
      at += value.byteLength;
      unreported += value.byteLength;
      if (unreported >= REPORT_BYTES || Date.now() - reportedAt >= REPORT_MS) {
        // Written bytes are the file's whether flushed or not; flushing each MiB bounds what a crash loses.
        if (at - flushedAt >= FLUSH_BYTES) {
          access.flush();
          flushedAt = at;
        }
        scope.postMessage({ type: 'progress', at });
        unreported = 0;
        reportedAt = Date.now();
        // A body that is already buffered reads without ever leaving the loop: let a "stop" in.
        await nextTask();
        if (stopper.signal.aborted) throw new DOMException('stopped', 'AbortError');
      }
    }
    access.truncate(at);
    access.flush();
    // Closed before the page hears of it: the page then moves the file, which the handle would lock.
    access.close();
    access = undefined;
    scope.postMessage({ type: 'end', ok: true, at });
  } catch (err) {
    // Every byte before `at` was written: the page resumes from there.
    access?.flush();
    access?.close();
    access = undefined;
    scope.postMessage({ type: 'end', ok: false, at, error: String(err) });
  }
};
