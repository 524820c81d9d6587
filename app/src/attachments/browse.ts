import type { FileEntry } from '../platform/files';
import { filePart } from '../../../contract/upload';

/** The runtime's roots: shared storage (the picker), the private documents and the downloads. */
export const SHARED_ROOT = '/sdcard';
export const DOC_ROOT = '_doc';
export const DOWNLOADS_ROOT = '_downloads';

/** Directories before files; within each kind by name. */
export function sortEntries(entries: readonly FileEntry[]): FileEntry[] {
  return [...entries].sort((a, b) => (a.isDirectory !== b.isDirectory ? (a.isDirectory ? -1 : 1) : a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

const two = (n: number) => String(n).padStart(2, '0');

/** A file's information line: its modification time as "YYYY-MM-DD HH:mm:ss" (device time). */
export function fileInfo(modified: number): string {
  const d = new Date(modified);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** A directory's information line from its entries. */
export function dirInfo(children: readonly FileEntry[]): string {
  const dirs = children.filter((c) => c.isDirectory).length;
  return `文件夹:${dirs}项，文件:${children.length - dirs}项`;
}

export const PENDING_INFO = '...';

/**
 * Where "返回上一级" leads from `path` (the current directory's address + "/"): the root list when
 * the path has no "/" before its final character or no parent is known; else the path cut after
 * that "/" (the parent's entries are listed).
 */
export function upTarget(path: string, parent: string | null): { toRoot: true } | { toRoot: false; path: string } {
  const cut = path.lastIndexOf('/', path.length - 2);
  if (cut === -1 || parent === null) return { toRoot: true };
  return { toRoot: false, path: path.slice(0, cut + 1) };
}

export const MAX_TICKS = 9;
export const TOO_MANY_TICKS = '最多只能选择9个文件';

/** Toggles the tick of row `index`: unticks, or ticks while fewer than nine are ticked. */
export function toggleTick(ticks: readonly boolean[], index: number): { ticks: boolean[]; refused: boolean } {
  const next = [...ticks];
  if (next[index]) {
    next[index] = false;
    return { ticks: next, refused: false };
  }
  if (next.filter(Boolean).length >= MAX_TICKS) return { ticks: next, refused: true };
  next[index] = true;
  return { ticks: next, refused: false };
}

/**
 * The upload of the ticked file rows: one part per ticked file named "processFile" + its position
 * among the file rows (from 0, so numbers may have gaps), `files` as each address + ",", and the
 * community-safety `name` as each name + "//".
 */
export function pickerUpload(fileRows: readonly { entry: FileEntry; ticked: boolean }[]): {
  parts: { name: string; path: string }[];
  files: string;
  names: string;
} {
  const parts: { name: string; path: string }[] = [];
  let files = '';
  let names = '';
  fileRows.forEach((r, i) => {
    if (!r.ticked) return;
    parts.push({ name: filePart(i), path: r.entry.path });
    files += `${r.entry.path},`;
    names += `${r.entry.name}//`;
  });
  return { parts, files, names };
}
