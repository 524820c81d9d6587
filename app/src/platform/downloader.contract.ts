/*
 * States what a downloader must do as named cases, each throwing at its first mismatch and needing
 * no test library. Whoever runs them supplies a subject: the downloader, the file system it writes
 * to and two addresses. A case starts a download, waits for `done`, then checks the result against
 * that same file system.
 */
import type { FileSystem } from './files';
import type { ContractCase } from './files.contract';
import type { Downloader, DownloadProgress } from './transfer';

/** A downloader over its file system, and two addresses the test's server answers. */
export interface DownloaderSubject {
  downloader: Downloader;
  files: FileSystem;
  /** Answers 200 with `content`; its last path segment is `name`. */
  url: string;
  name: string;
  content: string;
  /** Answers 404. */
  missingUrl: string;
}

/**
 * Compares JSON texts, so the key order of objects counts, and an undefined inside an array equals
 * null.
 */
function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}

/**
 * Null means no file; an empty file gives '', which `??` lets through.
 */
const contentOf = async (files: FileSystem, path: string) => (await files.read(path))?.text() ?? null;

/** The downloader contract as plain cases (see files.contract.ts for why). */
export const DOWNLOADER_CONTRACT: ContractCase<DownloaderSubject>[] = [
  {
    name: 'downloads into "_downloads" under the name in the address, with progress up to the whole size',
    async run(s) {
      const task = s.downloader.start({ url: s.url });
      const seen: DownloadProgress[] = [];
      task.onProgress((p) => seen.push(p));
      const r = await task.done();
      // Progress counts bytes, not characters: a Chinese character takes 3 bytes in UTF-8, so
      // `content.length` could be too small.
      const size = new Blob([s.content]).size;
      same([r.status, r.filename], [200, `_downloads/${s.name}`], 'result');
      same(await contentOf(s.files, r.filename), s.content, 'downloaded content');
      same(seen.at(-1), { received: size, total: size }, 'last progress');
    },
  },
  {
    name: 'keeps an earlier download of the same name and saves the next one beside it',
    async run(s) {
      const first = await s.downloader.start({ url: s.url, filename: '报告.txt' }).done();
      const second = await s.downloader.start({ url: s.url, filename: '报告.txt' }).done();
      // The second file is numbered (1) here, while `freshPath` for pictures begins at (2).
      same([first.filename, second.filename], ['_downloads/报告.txt', '_downloads/报告(1).txt'], 'file names');
      same([await contentOf(s.files, first.filename), await contentOf(s.files, second.filename)], [s.content, s.content], 'both files');
    },
  },
  {
    name: 'ends an address that answers 404 with that status and leaves no file behind',
    async run(s) {
      // The folder may be absent or hold earlier downloads, so its names are compared before and
      // after, not with an empty list.
      const before = ((await s.files.list('_downloads')) ?? []).map((e) => e.name);
      const r = await s.downloader.start({ url: s.missingUrl }).done();
      same([r.status, r.filename], [404, ''], 'result');
      same(
        ((await s.files.list('_downloads')) ?? []).map((e) => e.name),
        before,
        'downloads folder',
      );
    },
  },
];
