import type { Clock } from '../clock';
import type { FileSystem } from '../files';
import type { Uploader } from '../transfer';
import { createUploadQueue, type RetryPolicy, type StoredUpload, type TransportOutcome, type UploadTaskStore } from '../web/uploader';

/** One attempt the fake uploader sent. */
export interface SentUpload {
  url: string;
  fields: Record<string, string | string[]>;
  /** File parts in order: part name, file name and content as text. */
  parts: { name: string; filename: string; text: string }[];
  /** The Idempotency-Key the attempt carries: the same for every attempt of one task. */
  idempotencyKey: string;
}

export interface FakeUploader extends Uploader {
  /** Every attempt sent so far (retries included). */
  sent(): SentUpload[];
  /** Scripts the outcome of the next attempt (answered with a status and body, or a network drop / time-out). */
  script(outcome: TransportOutcome): void;
  /** Answers the oldest attempt that is waiting. */
  answer(outcome: TransportOutcome): Promise<void>;
  /** Attempts waiting for an answer. */
  waiting(): number;
  /** Tasks kept in the durable store. */
  stored(): StoredUpload[];
  /** Starts a fresh uploader over the same store, as a page reload does, and resumes its tasks. */
  reload(): Promise<number>;
}

/** An in-memory task store (survives `reload()` of the fake uploader). */
export function createMemoryUploadStore(): UploadTaskStore & { peek(): StoredUpload[] } {
  const tasks = new Map<string, { task: StoredUpload; blobs: Blob[] }>();
  return {
    async create(task, blobs) {
      tasks.set(task.id, { task, blobs });
    },
    async blobs(id) {
      return tasks.get(id)?.blobs ?? null;
    },
    async all() {
      return [...tasks.values()].map((t) => t.task);
    },
    async remove(id) {
      tasks.delete(id);
    },
    peek: () => [...tasks.values()].map((t) => t.task),
  };
}

/** The fake uploader: the real durable queue over a scripted transport and a memory store. */
export function createFakeUploader(deps: {
  files: Pick<FileSystem, 'read'>;
  clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  notify(message: string): void;
  retry?: RetryPolicy;
  network?: { online(): boolean; onOnline(fn: () => void): () => void };
}): FakeUploader {
  const store = createMemoryUploadStore();
  const sent: SentUpload[] = [];
  const scripted: TransportOutcome[] = [];
  const waiting: ((o: TransportOutcome) => void)[] = [];
  const make = () =>
    createUploadQueue({
      ...deps,
      store,
      transport(task, blobs, onProgress) {
        const fields: Record<string, string | string[]> = {};
        for (const [k, v] of task.fields) {
          const cur = fields[k];
          fields[k] = cur === undefined ? v : Array.isArray(cur) ? [...cur, v] : [cur, v];
        }
        const rec: SentUpload = { url: task.url, fields, parts: [], idempotencyKey: task.key ?? task.id };
        // The bytes of the fields and files (without the multipart framing the web one counts too).
        const total = new Blob([...task.fields.flat(), ...blobs]).size;
        let answer: ((o: TransportOutcome) => void) | undefined;
        let aborted = false;
        const texts = Promise.all(blobs.map((b) => b.text()));
        const outcome = texts.then((t) => {
          rec.parts = task.parts.map((p, i) => ({ name: p.name, filename: p.filename, text: t[i] }));
          sent.push(rec);
          if (aborted) return { kind: 'network' } as const;
          onProgress({ sent: total, total });
          const next = scripted.shift();
          return next ?? new Promise<TransportOutcome>((resolve) => waiting.push((answer = resolve)));
        });
        return {
          outcome,
          // Like a dropped request: the attempt ends at once and no answer is waited for.
          abort() {
            aborted = true;
            const i = answer ? waiting.indexOf(answer) : -1;
            if (i < 0) return;
            waiting.splice(i, 1);
            answer?.({ kind: 'network' });
          },
        };
      },
    });
  let queue = make();
  return {
    start: (req) => queue.start(req),
    held: () => queue.held(),
    onHeldChange: (fn) => queue.onHeldChange(fn),
    sent: () => sent,
    script: (o) => void scripted.push(o),
    async answer(o) {
      const w = waiting.shift();
      if (!w) throw new Error('no upload is waiting for an answer');
      w(o);
    },
    waiting: () => waiting.length,
    stored: () => store.peek(),
    reload() {
      waiting.length = 0;
      queue = make();
      return queue.resume();
    },
  };
}
