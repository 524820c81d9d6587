import { Worker } from 'node:worker_threads';
import { parseHash } from './auth';

/**
 * Password checks in worker threads of their own. A check at the production cost takes a large
 * block of memory and a core for a noticeable time; run on the shared thread pool, a flood of them
 * would queue ahead of every file read and stall the whole server. Each worker runs one check at a
 * time, so at most `size` run at once; the sign-in gate decides what waits and what is refused.
 */
export interface PasswordPool {
  /** True when the password matches the stored hash; false for a hash it cannot read. */
  verify(password: string, stored: string): Promise<boolean>;
  close(): Promise<void>;
}

// Plain CommonJS, evaluated as the worker's script: no build step, nothing imported but node's own.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync, timingSafeEqual } = require('node:crypto');
parentPort.on('message', (m) => {
  try {
    const key = scryptSync(m.password, Buffer.from(m.salt), m.key.length, { N: m.N, r: m.r, p: m.p, maxmem: m.maxmem });
    parentPort.postMessage({ id: m.id, ok: timingSafeEqual(key, Buffer.from(m.key)) });
  } catch (err) {
    parentPort.postMessage({ id: m.id, error: String(err && err.message || err) });
  }
});
`;

const MAXMEM = 256 * 1024 * 1024;

interface Slot {
  worker: Worker;
  job: { id: number; resolve(ok: boolean): void; reject(err: Error): void } | null;
}

export function createPasswordPool(size: number): PasswordPool {
  const slots: Slot[] = [];
  const waiting: { msg: Record<string, unknown>; resolve(ok: boolean): void; reject(err: Error): void }[] = [];
  let seq = 0;
  let closed = false;

  const spawn = (): Slot => {
    // No loader flags of the parent: the worker's script is plain JavaScript.
    const slot: Slot = { worker: new Worker(WORKER_SOURCE, { eval: true, execArgv: [] }), job: null };
    slot.worker.unref();
    slot.worker.on('message', (m: { id: number; ok?: boolean; error?: string }) => {
      const job = slot.job;
      slot.job = null;
      if (job && job.id === m.id) {
        if (m.error !== undefined) job.reject(new Error(m.error));
        else job.resolve(m.ok === true);
      }
      next();
    });
    slot.worker.on('error', (err) => {
      slot.job?.reject(err);
      slot.job = null;
      slots.splice(slots.indexOf(slot), 1);
      next();
    });
    slots.push(slot);
    return slot;
  };

  const next = () => {
    while (!closed && waiting.length > 0) {
      const slot = slots.find((s) => s.job === null) ?? (slots.length < size ? spawn() : undefined);
      if (!slot) return;
      const w = waiting.shift()!;
      const id = ++seq;
      slot.job = { id, resolve: w.resolve, reject: w.reject };
      slot.worker.postMessage({ ...w.msg, id });
    }
  };

  return {
    verify(password, stored) {
      const parsed = parseHash(stored);
      if (!parsed) return Promise.resolve(false);
      if (closed) return Promise.reject(new Error('password pool closed'));
      return new Promise<boolean>((resolve, reject) => {
        waiting.push({
          msg: { password, salt: parsed.salt, key: parsed.key, ...parsed.cost, maxmem: MAXMEM },
          resolve,
          reject,
        });
        next();
      });
    },
    async close() {
      closed = true;
      for (const w of waiting.splice(0)) w.reject(new Error('password pool closed'));
      await Promise.all(slots.splice(0).map((s) => s.worker.terminate()));
    },
  };
}
