/*
 * Contract cases that an upload task store has to pass, written without a test runner so that one
 * list can be run against different stores. Each case gets a subject, drives its store through
 * create, read and remove, and throws on the first mismatch. Reopening gives a second store over
 * the same data, which is how the cases tell kept data from data held only in memory.
 */
import type { ContractCase } from './files.contract';
import type { StoredUpload, UploadTaskStore } from './web/uploader';

/** An upload task store, and a second one over the same kept data (as after a page reload). */
export interface UploadStoreSubject {
  store: UploadTaskStore;
  reopen(): UploadTaskStore;
}

/**
 * Compares JSON text, so property order counts and an undefined array item equals null.
 */
function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}

const task = (id: string, createdAt: number): StoredUpload => ({
  id,
  url: 'http://backoffice.test/app/workflow/savefjFile.nq',
  fields: [
    ['userId', 'u1001'],
    ['teskId', '77'],
  ],
  parts: [
    { name: 'imgUrl1', filename: '照片.jpg' },
    { name: 'imgUrl2', filename: 'b.png' },
  ],
  createdAt,
});

/** The durable upload task store contract as plain cases (see files.contract.ts for why). */
export const UPLOAD_STORE_CONTRACT: ContractCase<UploadStoreSubject>[] = [
  {
    name: 'keeps a task and its file bytes in part order, also for a store opened later, until removed',
    async run(s) {
      await s.store.create(task('up-1', 1), [new Blob(['first photo']), new Blob(['second'])]);
      const later = s.reopen();
      same(await later.all(), [task('up-1', 1)], 'tasks after reopening');
      const blobs = await later.blobs('up-1');
      // A null answer skips the mapping and reaches the comparison, which then reports it as a
      // mismatch instead of a TypeError.
      same(blobs && (await Promise.all(blobs.map((b) => b.text()))), ['first photo', 'second'], 'file bytes');
      await later.remove('up-1');
      same([await s.reopen().all(), await s.reopen().blobs('up-1')], [[], null], 'after removing');
    },
  },
  {
    name: 'lists every task kept, and answers nothing for unknown ones',
    async run(s) {
      await s.store.create(task('up-a', 1), [new Blob(['a'])]);
      await s.store.create(task('up-b', 2), [new Blob(['b'])]);
      // Sorted because the contract promises no listing order.
      same((await s.store.all()).map((t) => t.id).sort(), ['up-a', 'up-b'], 'ids');
      same(await s.store.blobs('up-none'), null, 'bytes of an unknown task');
      await s.store.remove('up-none');
      same((await s.store.all()).length, 2, 'after removing an unknown task');
    },
  },
];
