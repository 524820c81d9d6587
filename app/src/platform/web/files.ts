/*
 * Maps runtime paths onto folders and files of a browser directory tree. Paths are parsed into a
 * root name plus segments, the parent folder is walked to, and the last segment is then looked up,
 * created or removed there. Absence comes back as null from lookups, while writing and copying
 * throw when they have no file to work with. The storage root and the object URLs handed out are
 * kept for the life of the file system object.
 */
import type { FileEntry, FileSystem } from '../files';

export * from './runtimePath';
import { joinRuntimePath, nameOf, parentPath, parseRuntimePath, safeFileName } from './runtimePath';

/** The web file system plus the handle access the downloader streams through. */
export interface WebFileSystem extends FileSystem {
  /** The file handle at a path, creating the file (and its folders) when asked. */
  fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle | null>;
}

/** A folder's entries (the DOM typings in use lack the async iterator). */
export function entriesOf(dir: FileSystemDirectoryHandle): AsyncIterable<[string, FileSystemHandle]> {
  return (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries();
}

function isNotFound(err: unknown): boolean {
  // Read by name, not by class. TypeMismatchError means the entry is of the other kind, and
  // TypeError is what the API raises for a name it does not accept, so both count as absent here.
  const name = (err as { name?: string }).name;
  return name === 'NotFoundError' || name === 'TypeMismatchError' || name === 'TypeError';
}

/**
 * Files on the Origin Private File System: one folder per root ("doc", "downloads", "sdcard").
 * `root` is injected so tests and other hosts can give their own directory.
 */
export function createWebFileSystem(root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory()): WebFileSystem {
  // Holds the promise, not the handle, so calls that overlap at start share one request for the
  // root.
  let rootHandle: Promise<FileSystemDirectoryHandle> | undefined;
  // The last object URL given out per path, with the size and time of the file it was made for.
  const urls = new Map<string, { url: string; stamp: string }>();

  // Walks down one folder per segment. With `create` every missing level is made; without it a
  // missing level gives null. An empty list gives the storage root itself.
  async function dirOf(segmentsFromStorageRoot: string[], create: boolean): Promise<FileSystemDirectoryHandle | null> {
    let dir = await (rootHandle ??= root());
    try {
      for (const s of segmentsFromStorageRoot) dir = await dir.getDirectoryHandle(s, { create });
      return dir;
    } catch (err) {
      if (isNotFound(err)) return null;
      throw err;
    }
  }

  /** The handle at a path: a folder, a file, or null. */
  async function handleAt(path: string): Promise<FileSystemHandle | null> {
    const p = parseRuntimePath(path);
    // A bare root is created on demand, so it can be listed before anything was written to it.
    if (p.segments.length === 0) return dirOf([p.rootName], true);
    const parent = await dirOf([p.rootName, ...p.segments.slice(0, -1)], false);
    if (!parent) return null;
    const last = p.segments[p.segments.length - 1];
    try {
      // Tried as a file first; a folder of that name raises TypeMismatchError, which falls through
      // to the folder lookup below.
      return await parent.getFileHandle(last);
    } catch (err) {
      if (!isNotFound(err)) throw err;
    }
    try {
      return await parent.getDirectoryHandle(last);
    } catch (err) {
      if (isNotFound(err)) return null;
      throw err;
    }
  }

  async function entryOf(path: string, h: FileSystemHandle): Promise<FileEntry> {
    // Directory handles carry no size or time, so both are reported as 0.
    if (h.kind === 'directory') return { path, name: nameOf(path), isDirectory: true, size: 0, modified: 0 };
    const f = await (h as FileSystemFileHandle).getFile();
    return { path, name: nameOf(path), isDirectory: false, size: f.size, modified: f.lastModified };
  }

  async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle | null> {
    const p = parseRuntimePath(path);
    if (p.segments.length === 0) throw new Error(`不是文件：${path}`);
    // For root "doc" and segments a, b.txt this walks doc, then a, and leaves b.txt for the lookup
    // below.
    const parent = await dirOf([p.rootName, ...p.segments.slice(0, -1)], create);
    if (!parent) return null;
    try {
      return await parent.getFileHandle(p.segments[p.segments.length - 1], { create });
    } catch (err) {
      if (isNotFound(err)) return null;
      throw err;
    }
  }

  const fs: WebFileSystem = {
    fileHandle,
    async stat(path) {
      const h = await handleAt(path);
      return h ? entryOf(joinRuntimePath(parseRuntimePath(path)), h) : null;
    },
    async list(path) {
      const h = await handleAt(path);
      if (!h || h.kind !== 'directory') return null;
      // Children are named from the parsed and rejoined path, so entries do not depend on how the
      // caller spelled the folder.
      const base = joinRuntimePath(parseRuntimePath(path));
      const out: FileEntry[] = [];
      for await (const [name, child] of entriesOf(h as FileSystemDirectoryHandle)) {
        // Partial downloads are the downloader's own business.
        if (name.endsWith('.crdownload')) continue;
        out.push(await entryOf(`${base}/${name}`, child));
      }
      return out;
    },
    parent: parentPath,
    async read(path) {
      const h = await handleAt(path);
      return h && h.kind === 'file' ? (h as FileSystemFileHandle).getFile() : null;
    },
    async write(path, data) {
      const h = await fileHandle(path, true);
      // Even with creation asked for, the handle is null when a folder holds this name or a file
      // stands where a parent folder is needed.
      if (!h) throw new Error(`无法写入：${path}`);
      const w = await h.createWritable();
      await w.write(data);
      // The new content replaces the old only on close, so the entry below must be read after it.
      await w.close();
      return entryOf(joinRuntimePath(parseRuntimePath(path)), h);
    },
    async copy(from, to) {
      const blob = await fs.read(from);
      if (!blob) throw new Error(`文件不存在：${from}`);
      return fs.write(to, blob);
    },
    async remove(path) {
      const p = parseRuntimePath(path);
      // Removing a bare root deletes the whole folder from the storage root; the next lookup of
      // that root makes it again, empty.
      if (p.segments.length === 0) {
        const dir = await dirOf([], false);
        await dir?.removeEntry(p.rootName, { recursive: true }).catch((err: unknown) => {
          if (!isNotFound(err)) throw err;
        });
        return;
      }
      const parent = await dirOf([p.rootName, ...p.segments.slice(0, -1)], false);
      try {
        await parent?.removeEntry(p.segments[p.segments.length - 1], { recursive: true });
      } catch (err) {
        if (!isNotFound(err)) throw err;
      }
    },
    async displayUrl(path) {
      const file = await fs.read(path);
      if (!file) return null;
      // A file of 2048 bytes modified at 1000 gives "2048:1000". While that stamp holds, the same
      // URL is returned; once it changes, the old URL is revoked, so callers should ask again and
      // not keep one.
      const stamp = `${file.size}:${(file as File).lastModified ?? 0}`;
      const known = urls.get(path);
      if (known && known.stamp === stamp) return known.url;
      if (known) URL.revokeObjectURL(known.url);
      const url = URL.createObjectURL(file);
      urls.set(path, { url, stamp });
      return url;
    },
    async importFiles(folder, files) {
      const out: FileEntry[] = [];
      // Written one after another, so the results follow the order of the input; trailing slashes
      // on the folder are dropped before joining.
      for (const f of files) out.push(await fs.write(`${folder.replace(/\/+$/, '')}/${safeFileName(f.name)}`, f));
      return out;
    },
  };
  return fs;
}
