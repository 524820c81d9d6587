/*
 * Describes how a file system must behave as a list of named cases that need no test runner. Each
 * case calls the subject and passes what it got to one comparison helper, which throws at the
 * first difference and so ends the case. Small formatters turn blobs and listings into plain
 * values that can be compared.
 */
import type { FileSystem } from './files';

/**
 * The file-system contract as plain cases, so that the same cases run in Vitest against the fake
 * and in Chromium against the web file system (OPFS exists only in a real browser). Each case
 * gets a fresh, empty file system and throws when the contract is broken.
 */
export interface ContractCase<T> {
  name: string;
  run(subject: T): Promise<void>;
}

/**
 * Compares JSON texts, so the order of object keys counts, and an undefined inside an array equals
 * null.
 */
function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}

/**
 * Keeps null apart from '', so a missing file is not mistaken for an empty one.
 */
const text = async (b: Blob | null) => (b === null ? null : await b.text());
/**
 * Sorted, because the contract leaves the listing order open. A folder a becomes "a/", which tells
 * it from a file a.
 */
const names = (entries: { name: string; isDirectory: boolean }[] | null) =>
  entries === null ? null : entries.map((e) => `${e.name}${e.isDirectory ? '/' : ''}`).sort();

export const FILE_SYSTEM_CONTRACT: ContractCase<FileSystem>[] = [
  {
    name: 'answers null for what is not there, and an empty list for an empty root',
    async run(fs) {
      same(await fs.stat('_doc/none.txt'), null, 'stat of a missing file');
      same(await fs.read('_doc/none.txt'), null, 'read of a missing file');
      same(await fs.list('_doc/none'), null, 'list of a missing folder');
      same(await fs.displayUrl('_doc/none.txt'), null, 'display address of a missing file');
      same(names(await fs.list('_doc')), [], 'list of the empty root');
      // Neither _doc/a nor its file exists here: parent must work from the path alone.
      same([fs.parent('_doc/a/b.txt'), fs.parent('_doc/a'), fs.parent('_doc')], ['_doc/a', '_doc', null], 'parents');
    },
  },
  {
    name: 'writes into new folders, replaces a file, and reads back what was written',
    async run(fs) {
      const e = await fs.write('_doc/upload/a/照片 1.txt', new Blob(['first']));
      // Size is in bytes: 'first' has 5, and 'second!' below has 7, so a stale size would be
      // noticed.
      same([e.path, e.name, e.isDirectory, e.size], ['_doc/upload/a/照片 1.txt', '照片 1.txt', false, 5], 'entry of the written file');
      await fs.write('_doc/upload/a/照片 1.txt', new Blob(['second!']));
      same(await text(await fs.read('_doc/upload/a/照片 1.txt')), 'second!', 'content after replacing');
      same((await fs.stat('_doc/upload/a/照片 1.txt'))?.size, 7, 'size after replacing');
      // Only direct children are listed, so the file inside a must not appear.
      same(names(await fs.list('_doc/upload')), ['a/'], 'the folder made on the way');
      same((await fs.stat('_doc/upload/a'))?.isDirectory, true, 'stat of a folder');
    },
  },
  {
    name: 'copies into an independent file, and removes files and whole folders',
    async run(fs) {
      await fs.write('_doc/x/one.txt', new Blob(['1']));
      await fs.write('_doc/x/sub/two.txt', new Blob(['2']));
      await fs.copy('_doc/x/one.txt', '_downloads/copy.txt');
      // Changes the source after copying; a copy that shared its content would now read 'changed'.
      await fs.write('_doc/x/one.txt', new Blob(['changed']));
      same(await text(await fs.read('_downloads/copy.txt')), '1', 'the copy keeps the old content');
      await fs.remove('_doc/x/one.txt');
      same(names(await fs.list('_doc/x')), ['sub/'], 'after removing a file');
      await fs.remove('_doc/x');
      // The nested file is checked too, since removing a folder must take its contents along.
      same([await fs.stat('_doc/x'), await fs.stat('_doc/x/sub/two.txt')], [null, null], 'after removing the folder');
      // Passes by not throwing: removing a missing path is allowed.
      await fs.remove('_doc/never/there.txt');
    },
  },
  {
    name: 'imports files into a shared-storage folder and gives them a display address',
    async run(fs) {
      const added = await fs.importFiles('/sdcard/Download', [new File(['pdf'], '报告.pdf'), new File(['png'], 'a.png')]);
      // Sorted before comparing, so entries may come back in an order other than that of the files
      // given.
      same(added.map((e) => e.path).sort(), ['/sdcard/Download/a.png', '/sdcard/Download/报告.pdf'], 'imported paths');
      same(names(await fs.list('/sdcard/Download')), ['a.png', '报告.pdf'], 'the folder after importing');
      // Only the presence of an address is checked, leaving its form to each implementation.
      same((await fs.displayUrl('/sdcard/Download/a.png')) !== null, true, 'display address of an imported file');
    },
  },
];
