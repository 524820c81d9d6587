/// <reference lib="webworker" />
// One download attempt off the page: fetch from an offset and write each chunk straight into the
// file through a synchronous access handle, so the page holds none of the file. Messages: see
// `TransferMessage` in downloader.ts.

interface SyncHandle {
  write(data: Uint8Array, opts: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

const REPORT_EVERY = 1024 * 1024;

const scope = self as unknown as DedicatedWorkerGlobalScope;

let stopper: AbortController | undefined;

scope.onmessage = async (e: MessageEvent<{ type: 'start'; url: string; handle: FileSystemFileHandle; from: number } | { type: 'stop' }>) => {
  // Pausing or aborting: the fetch ends, the handle is closed, and the page hears "end".
  if (e.data.type === 'stop') {
    stopper?.abort();
    return;
  }
  const { url, handle, from } = e.data;
  stopper = new AbortController();
  let access: SyncHandle | undefined;
  let at = from;
  try {
    const res = await fetch(url, { headers: from > 0 ? { range: `bytes=${from}-` } : {}, credentials: 'include', cache: 'no-store', signal: stopper.signal });
    scope.postMessage({
      type: 'head',
      status: res.status,
      contentRange: res.headers.get('content-range'),
      contentLength: res.headers.get('content-length'),
      disposition: res.headers.get('content-disposition'),
    });
    if ((res.status !== 200 && res.status !== 206) || !res.body) {
      scope.postMessage({ type: 'end', ok: false, at });
      return;
    }
    // A server that ignored the range sends the whole file again.
    if (res.status === 200) at = 0;
    access = await (handle as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }).createSyncAccessHandle();
    if (at === 0) access.truncate(0);
    const reader = res.body.getReader();
    let unreported = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      access.write(value, { at });
      at += value.byteLength;
      unreported += value.byteLength;
      if (unreported >= REPORT_EVERY) {
        access.flush();
        scope.postMessage({ type: 'progress', at });
        unreported = 0;
      }
    }
    access.truncate(at);
    access.flush();
    // Closed before the page hears of it: the page then moves the file, which the handle would lock.
    access.close();
    access = undefined;
    scope.postMessage({ type: 'end', ok: true, at });
  } catch (err) {
    access?.flush();
    access?.close();
    access = undefined;
    scope.postMessage({ type: 'end', ok: false, at, error: String(err) });
  }
};
