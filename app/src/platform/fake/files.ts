/*
 * Keeps files and folders in one flat map keyed by normalised path; the root has no node but
 * counts as an existing folder. Writes, copies and imports all end in the inner `put`, which
 * creates missing parent folders and takes the time from the given clock. A failure set with
 * `failNext` strikes before the method reads or changes anything.
 */
import type { Clock } from '../clock';
import type { FileEntry, FileSystem } from '../files';
import { joinRuntimePath, nameOf, parentPath, parseRuntimePath, safeFileName } from '../web/files';

/** The in-memory file system with test hooks. */
export interface FakeFileSystem extends FileSystem {
  /** Puts a file (creating its folders); `modified` defaults to the clock's now. */
  put(path: string, content: string | Blob, modified?: number): void;
  mkdir(path: string): void;
  /** The next call of `method` fails with `message`. */
  failNext(method: keyof FileSystem, message: string): void;
  /** Every path stored (files and folders). */
  paths(): string[];
}

interface Node {
  dir: boolean;
  data: Blob;
  modified: number;
}

export function createFakeFileSystem(clock: Pick<Clock, 'now'>): FakeFileSystem {
  const nodes = new Map<string, Node>();
  const failures = new Map<string, string>();
  const norm = (p: string) => joinRuntimePath(parseRuntimePath(p));
  // The message is deleted before the throw, so it fails one call only; setting another first
  // replaces it.
  const fail = (method: keyof FileSystem) => {
    const m = failures.get(method);
    if (m !== undefined) {
      failures.delete(method);
      throw new Error(m);
    }
  };
  const isRoot = (p: string) => parseRuntimePath(p).segments.length === 0;
  function mkdirs(path: string): void {
    // Climbs from the deepest folder to just below the root: for `a/b` it adds `a/b`, then `a`.
    // Existing folders keep their node.
    for (let p: string | null = path; p && !isRoot(p); p = parentPath(p)) {
      const n = nodes.get(p);
      if (n && !n.dir) throw new Error(`不是文件夹：${p}`);
      if (!n) nodes.set(p, { dir: true, data: new Blob([]), modified: clock.now() });
    }
  }
  // Without a node the path is the root, reported as a folder. Folders show size and time 0.
  const entry = (path: string, n: Node | undefined): FileEntry => ({
    path,
    name: nameOf(path),
    isDirectory: n ? n.dir : true,
    size: n && !n.dir ? n.data.size : 0,
    modified: n && !n.dir ? n.modified : 0,
  });
  function put(path: string, content: string | Blob, modified = clock.now()): FileEntry {
    const p = norm(path);
    const parent = parentPath(p);
    if (parent) mkdirs(parent);
    // A file may replace a file, but not a folder, whose children would be left under a file.
    if (nodes.get(p)?.dir) throw new Error(`是文件夹：${p}`);
    const n = { dir: false, data: typeof content === 'string' ? new Blob([content]) : content, modified };
    nodes.set(p, n);
    return entry(p, n);
  }

  const fs: FakeFileSystem = {
    put: (path, content, modified) => void put(path, content, modified),
    mkdir: (path) => mkdirs(norm(path)),
    failNext: (method, message) => void failures.set(method, message),
    paths: () => [...nodes.keys()].sort(),
    async stat(path) {
      fail('stat');
      const p = norm(path);
      if (isRoot(p)) return entry(p, undefined);
      const n = nodes.get(p);
      return n ? entry(p, n) : null;
    },
    async list(path) {
      fail('list');
      const p = norm(path);
      if (!isRoot(p) && !nodes.get(p)?.dir) return null;
      // Direct children only: listing `a` gives `a/b` but not `a/b/c`.
      return [...nodes.entries()].filter(([k]) => parentPath(k) === p).map(([k, n]) => entry(k, n));
    },
    parent: parentPath,
    async read(path) {
      fail('read');
      const n = nodes.get(norm(path));
      return n && !n.dir ? n.data : null;
    },
    async write(path, data) {
      fail('write');
      return put(path, data);
    },
    async copy(from, to) {
      fail('copy');
      const n = nodes.get(norm(from));
      if (!n || n.dir) throw new Error(`文件不存在：${from}`);
      return put(to, n.data);
    },
    async remove(path) {
      fail('remove');
      const p = norm(path);
      // The added slash keeps `a/bc` when `a/b` is removed; a missing path removes nothing.
      for (const k of [...nodes.keys()]) if (k === p || k.startsWith(p + '/')) nodes.delete(k);
    },
    async displayUrl(path) {
      fail('displayUrl');
      const p = norm(path);
      return nodes.has(p) ? `fake-file://${p}` : null;
    },
    async importFiles(folder, files) {
      fail('importFiles');
      return files.map((f) => put(`${norm(folder)}/${safeFileName(f.name)}`, f));
    },
  };
  return fs;
}
