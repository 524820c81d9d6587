import type { Clock } from '../clock';
import type { FileSystem } from '../files';
import type { FormFields } from '../http';
import type { HeldUpload, UploadProgress, UploadRequest, UploadResult, UploadTask, Uploader } from '../transfer';
import { createEmitter } from '../emitter';
import { failureReason } from '../errors';
import { entriesOf } from './files';

/** What is kept of a started upload until the server has answered it. */
export interface StoredUpload {
  id: string;
  url: string;
  /** Form fields as sent ("name[]" per list element). */
  fields: [string, string][];
  /**
   * File parts: part name, the file name sent with it, and the runtime path it was read from
   * (absent in tasks kept by an older version). Their bytes are kept by the store.
   */
  parts: { name: string; filename: string; source?: string }[];
  createdAt: number;
  /** The idempotency key the caller gave; the task id when absent. */
  key?: string;
}

/** Keeps upload tasks and their own copies of the files across reloads. */
export interface UploadTaskStore {
  /** Persists the task with the files' bytes (in part order); resolves once it is durable. */
  create(task: StoredUpload, blobs: Blob[]): Promise<void>;
  /** The file bytes of a task, in part order; null when the task is gone. */
  blobs(id: string): Promise<Blob[] | null>;
  all(): Promise<StoredUpload[]>;
  remove(id: string): Promise<void>;
}

export type TransportOutcome = { kind: 'answered'; status: number; body: string } | { kind: 'network' } | { kind: 'timeout' };

/** Sends one attempt of a task. */
export type UploadTransport = (
  task: StoredUpload,
  blobs: Blob[],
  onProgress: (p: UploadProgress) => void,
) => { outcome: Promise<TransportOutcome>; abort(): void };

export interface RetryPolicy {
  /** Attempts in all before giving up. */
  attempts: number;
  /** Wait before the second attempt; doubled each time. */
  baseDelayMs: number;
  maxDelayMs: number;
}

export const DEFAULT_RETRY: RetryPolicy = { attempts: 6, baseDelayMs: 2000, maxDelayMs: 60000 };

/** The header naming an upload task; its attempts (retries, resumes after a reload) all carry the task id. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/** The toast when an upload finally gives up. */
export const UPLOAD_GAVE_UP = '附件上传失败，请检查网络后重新提交';

export interface UploadQueueDeps {
  files: Pick<FileSystem, 'read'>;
  store: UploadTaskStore;
  transport: UploadTransport;
  clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  /** Tells the user (a toast). */
  notify(message: string): void;
  retry?: RetryPolicy;
  /** Whether the device is online, and a way to hear when it comes back. */
  network?: { online(): boolean; onOnline(fn: () => void): () => void };
}

/** A transient failure is worth trying again: no answer, a time-out, or a server error. */
export function isTransient(o: TransportOutcome): boolean {
  return o.kind !== 'answered' || o.status >= 500 || o.status === 0;
}

/** The wait before attempt `n` (counting from 2), doubling up to the maximum. */
export function backoffDelay(n: number, policy: RetryPolicy): number {
  return Math.min(policy.maxDelayMs, policy.baseDelayMs * 2 ** Math.max(0, n - 2));
}

function fieldPairs(fields: FormFields | undefined): [string, string][] {
  const out: [string, string][] = [];
  for (const [name, value] of Object.entries(fields ?? {})) {
    if (value === undefined || value === null) continue;
    if (Array.isArray(value)) for (const v of value as ReadonlyArray<string | number>) out.push([`${name}[]`, String(v)]);
    else out.push([name, String(value)]);
  }
  return out;
}

function baseName(path: string): string {
  return path.split('/').pop() || 'file';
}

/**
 * The durable upload queue behind the uploader. A started task is written to the store (with its
 * own copies of the files, so later photos of the same name cannot change it) before the first
 * attempt, and stays there until the server answers. Transient failures are tried again with
 * backoff, waiting for the network to come back; when it finally gives up the user is told.
 * `resume()` picks up the tasks left by an earlier page (a reload, a crash).
 */
export function createUploadQueue(deps: UploadQueueDeps): Uploader & { resume(): Promise<number> } {
  const policy = deps.retry ?? DEFAULT_RETRY;
  let seq = 0;
  const running = new Set<string>();
  const heldChange = createEmitter<void>('held uploads');

  function run(task: StoredUpload, blobsReady: Promise<Blob[] | null>, progress: (p: UploadProgress) => void) {
    let aborted = false;
    let current: { abort(): void } | undefined;
    let timer: unknown;
    let wake: (() => void) | undefined;
    running.add(task.id);

    const finish = async (result: UploadResult): Promise<UploadResult> => {
      running.delete(task.id);
      await deps.store.remove(task.id).catch(() => undefined);
      heldChange.emit();
      return result;
    };
    const wait = (ms: number) =>
      new Promise<void>((resolve) => {
        wake = resolve;
        timer = deps.clock.setTimeout(resolve, ms);
      });
    const untilOnline = () =>
      new Promise<void>((resolve) => {
        if (!deps.network || deps.network.online()) return resolve();
        const off = deps.network.onOnline(() => {
          off();
          resolve();
        });
        wake = () => {
          off();
          resolve();
        };
      });

    const done = (async (): Promise<UploadResult> => {
      let blobs: Blob[] | null;
      try {
        blobs = await blobsReady;
      } catch (err) {
        const reason = failureReason(err);
        deps.notify(reason.kind === 'plain' ? `${UPLOAD_GAVE_UP}（${reason.text}）` : UPLOAD_GAVE_UP);
        return finish({ status: 0, body: '' });
      }
      if (!blobs) return finish({ status: 0, body: '' });
      for (let attempt = 1; ; attempt++) {
        if (aborted) return finish({ status: 0, body: '' });
        await untilOnline();
        if (aborted) return finish({ status: 0, body: '' });
        const send = deps.transport(task, blobs, progress);
        current = send;
        const outcome = await send.outcome;
        current = undefined;
        if (aborted) return finish({ status: 0, body: '' });
        if (!isTransient(outcome) && outcome.kind === 'answered') return finish({ status: outcome.status, body: outcome.body });
        if (attempt >= policy.attempts) {
          deps.notify(UPLOAD_GAVE_UP);
          return finish(outcome.kind === 'answered' ? { status: outcome.status, body: outcome.body } : { status: 0, body: '' });
        }
        await wait(backoffDelay(attempt + 1, policy));
      }
    })();

    return {
      done,
      abort() {
        aborted = true;
        current?.abort();
        if (timer !== undefined) deps.clock.clearTimeout(timer);
        wake?.();
      },
    };
  }

  function start(req: UploadRequest): UploadTask {
    const id = `up-${deps.clock.now().toString(36)}-${(seq++).toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
    const task: StoredUpload = {
      id,
      url: req.url,
      fields: fieldPairs(req.fields),
      parts: req.files.map((f) => ({ name: f.name, filename: baseName(f.path), source: f.path })),
      createdAt: deps.clock.now(),
      ...(req.key ? { key: req.key } : {}),
    };
    const progress = createEmitter<UploadProgress>('upload progress');
    // The files are copied before anything is sent: from then on the task owns them.
    const blobsReady = (async () => {
      const blobs: Blob[] = [];
      for (const f of req.files) {
        const b = await deps.files.read(f.path);
        if (!b) throw new Error(`找不到文件 ${baseName(f.path)}`);
        blobs.push(b);
      }
      await deps.store.create(task, blobs);
      heldChange.emit();
      return blobs;
    })();
    const r = run(task, blobsReady, (p) => progress.emit(p));
    return { id, onProgress: (fn) => progress.on(fn), done: () => r.done, abort: r.abort };
  }

  return {
    start,
    async held(): Promise<HeldUpload[]> {
      const tasks = await deps.store.all().catch(() => []);
      return tasks
        .map((t) => ({
          id: t.id,
          url: t.url,
          files: t.parts.map((p) => p.filename),
          sources: t.parts.flatMap((p) => (p.source ? [p.source] : [])),
          createdAt: t.createdAt,
        }))
        .sort((a, b) => a.createdAt - b.createdAt);
    },
    onHeldChange: (fn) => heldChange.on(() => fn()),
    async resume() {
      const tasks = await deps.store.all();
      let n = 0;
      for (const t of tasks) {
        if (running.has(t.id)) continue;
        n++;
        void run(t, deps.store.blobs(t.id), () => undefined).done;
      }
      return n;
    },
  };
}

// ---------------------------------------------------------------- web host

/** Task store on the Origin Private File System, outside the folders the user browses. */
export function createOpfsUploadStore(root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory()): UploadTaskStore {
  const folder = async (create: boolean) => (await root()).getDirectoryHandle('pending-uploads', { create });
  const writeFile = async (dir: FileSystemDirectoryHandle, name: string, data: Blob | string) => {
    const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
    await w.write(data);
    await w.close();
  };
  return {
    async create(task, blobs) {
      const dir = await (await folder(true)).getDirectoryHandle(task.id, { create: true });
      for (let i = 0; i < blobs.length; i++) await writeFile(dir, `part-${i}`, blobs[i]);
      // The manifest goes last: a task without one was never fully kept and is not resumed.
      await writeFile(dir, 'task.json', JSON.stringify(task));
    },
    async blobs(id) {
      try {
        const dir = await (await folder(false)).getDirectoryHandle(id);
        const task = JSON.parse(await (await (await dir.getFileHandle('task.json')).getFile()).text()) as StoredUpload;
        const out: Blob[] = [];
        for (let i = 0; i < task.parts.length; i++) out.push(await (await dir.getFileHandle(`part-${i}`)).getFile());
        return out;
      } catch {
        return null;
      }
    },
    async all() {
      const out: StoredUpload[] = [];
      let dir: FileSystemDirectoryHandle;
      try {
        dir = await folder(false);
      } catch {
        return out;
      }
      for await (const [name, h] of entriesOf(dir)) {
        if (h.kind !== 'directory') continue;
        try {
          const f = await (await (h as FileSystemDirectoryHandle).getFileHandle('task.json')).getFile();
          out.push(JSON.parse(await f.text()) as StoredUpload);
        } catch {
          await dir.removeEntry(name, { recursive: true }).catch(() => undefined);
        }
      }
      return out.sort((a, b) => a.createdAt - b.createdAt);
    },
    async remove(id) {
      try {
        await (await folder(false)).removeEntry(id, { recursive: true });
      } catch {
        // already gone
      }
    },
  };
}

/**
 * One attempt as a multipart POST through XMLHttpRequest (fetch reports no upload progress).
 * An attempt that makes no progress for `idleMs` counts as timed out.
 */
export function xhrTransport(opts: { clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>; idleMs?: number }): UploadTransport {
  const idleMs = opts.idleMs ?? 30000;
  return (task, blobs, onProgress) => {
    const xhr = new XMLHttpRequest();
    let timer: unknown;
    let settle!: (o: TransportOutcome) => void;
    const outcome = new Promise<TransportOutcome>((resolve) => (settle = resolve));
    const arm = () => {
      if (timer !== undefined) opts.clock.clearTimeout(timer);
      timer = opts.clock.setTimeout(() => {
        xhr.abort();
        settle({ kind: 'timeout' });
      }, idleMs);
    };
    const body = new FormData();
    for (const [k, v] of task.fields) body.append(k, v);
    task.parts.forEach((p, i) => body.append(p.name, blobs[i], p.filename));
    xhr.open('POST', task.url);
    xhr.withCredentials = true;
    // Every attempt of a task names it alike, so the server stores a retried upload once.
    xhr.setRequestHeader(IDEMPOTENCY_HEADER, task.key ?? task.id);
    xhr.upload.onprogress = (e) => {
      arm();
      onProgress({ sent: e.loaded, total: e.lengthComputable ? e.total : 0 });
    };
    xhr.onprogress = arm;
    xhr.onload = () => settle({ kind: 'answered', status: xhr.status, body: xhr.responseText });
    xhr.onerror = () => settle({ kind: 'network' });
    xhr.onabort = () => settle({ kind: 'network' });
    void outcome.then(() => timer !== undefined && opts.clock.clearTimeout(timer));
    arm();
    xhr.send(body);
    return { outcome, abort: () => xhr.abort() };
  };
}

/** The web uploader: durable tasks on OPFS, sent with XMLHttpRequest, resumed at start. */
export function createWebUploader(deps: {
  files: Pick<FileSystem, 'read'>;
  clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  notify(message: string): void;
  store?: UploadTaskStore;
  transport?: UploadTransport;
  retry?: RetryPolicy;
}): Uploader & { resume(): Promise<number> } {
  return createUploadQueue({
    files: deps.files,
    clock: deps.clock,
    notify: deps.notify,
    retry: deps.retry,
    store: deps.store ?? createOpfsUploadStore(),
    transport: deps.transport ?? xhrTransport({ clock: deps.clock }),
    network: {
      online: () => navigator.onLine !== false,
      onOnline(fn) {
        window.addEventListener('online', fn);
        return () => window.removeEventListener('online', fn);
      },
    },
  });
}
