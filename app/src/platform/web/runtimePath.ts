// Runtime paths: the three roots and how a path is read, without the file system behind them.

/** The three roots of the runtime's file system and the names they show. */
export const FILE_ROOTS = [
  { prefix: '_doc', name: 'doc' },
  { prefix: '_downloads', name: 'downloads' },
  { prefix: '/sdcard', name: 'sdcard' },
] as const;

/** The shared storage root (the picker's "/sdcard"). */
export const SHARED_ROOT = '/sdcard';
export const DOC_ROOT = '_doc';
export const DOWNLOADS_ROOT = '_downloads';

export interface RuntimePath {
  /** The root's prefix ("_doc", "_downloads", "/sdcard"). */
  root: string;
  /** The root's folder name in storage ("doc", "downloads", "sdcard"). */
  rootName: string;
  /** Segments below the root. */
  segments: string[];
}

/**
 * Reads a runtime path ("_doc/camera/1.jpg", "/sdcard/Download"). A trailing "/" is ignored.
 * Throws for a path outside the three roots or with "." / ".." segments, so no address can
 * reach past its root.
 */
export function parseRuntimePath(path: string): RuntimePath {
  const p = path.replace(/\/+$/, '');
  for (const r of FILE_ROOTS) {
    if (p === r.prefix || p.startsWith(r.prefix + '/')) {
      const rest = p.slice(r.prefix.length + 1);
      const segments = rest === '' ? [] : rest.split('/');
      if (segments.some((s) => s === '' || s === '.' || s === '..' || s.includes('\\') || s.includes('\0'))) {
        throw new Error(`非法路径：${path}`);
      }
      return { root: r.prefix, rootName: r.name, segments };
    }
  }
  throw new Error(`未知路径：${path}`);
}

export function joinRuntimePath(p: RuntimePath): string {
  return [p.root, ...p.segments].join('/');
}

/** The parent's runtime path; null at a root. */
export function parentPath(path: string): string | null {
  const p = parseRuntimePath(path);
  if (p.segments.length === 0) return null;
  return joinRuntimePath({ ...p, segments: p.segments.slice(0, -1) });
}

/** The last segment's name (a root shows its folder name). */
export function nameOf(path: string): string {
  const p = parseRuntimePath(path);
  return p.segments.length ? p.segments[p.segments.length - 1] : p.rootName;
}

/** A file name made safe as one path segment. */
export function safeFileName(name: string): string {
  const last = name.split(/[\\/]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  const clean = last.replace(/[\u0000-\u001f\u007f]/g, '').trim();
  return clean === '' || clean === '.' || clean === '..' ? 'file' : clean;
}
