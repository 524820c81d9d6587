import type { KeyValueStore } from '../../platform/storage';
import { isRefusal } from '../../lib/reply';

// The pending-photo record of a photo field, and the file entries of upload replies and the picker.

/** The record id every photo form carries. */
export const RECORD_ID = '429';

/** The photo record store key of a photo field ("429img-diary_F_CKJLB"). */
export function recordKey(fieldId: string): string {
  return `${RECORD_ID}img-${fieldId}`;
}

/** One pending photo: its name without extension, the compressed file's device path and local address. */
export interface PhotoGroup {
  name: string;
  devicePath: string;
  address: string;
}

/** Options of the record format: the diary screens keep every "{" as "'". */
export interface RecordFormat {
  diary?: boolean;
}

/** The name part of a group: the file name before its first ".". */
export function groupName(fileName: string): string {
  const dot = fileName.indexOf('.');
  return dot === -1 ? '' : fileName.slice(0, dot);
}

/** One group of the record text: "{name,devicePath,address}". */
export function formatGroup(g: PhotoGroup, fmt: RecordFormat = {}): string {
  const text = `{${g.name},${g.devicePath},${g.address}}`;
  return fmt.diary ? text.replace(/\{/g, "'") : text;
}

/** The groups of a record text, in the order taken (the diary form turned back first). */
export function readRecord(value: string | null, fmt: RecordFormat = {}): PhotoGroup[] {
  if (!value) return [];
  const text = fmt.diary ? value.replace(/'/g, '{') : value;
  return text
    .split('{')
    .slice(1)
    .map((part) => {
      const first = part.indexOf(',');
      const last = part.lastIndexOf(',');
      const body = part.endsWith('}') ? part.slice(0, -1) : part;
      if (first === -1) return { name: body, devicePath: '', address: '' };
      return {
        name: part.slice(0, first),
        devicePath: first === last ? '' : part.slice(first + 1, last),
        address: body.slice(last + 1),
      };
    });
}

/**
 * The file parts of a pending record for upload: part n (from 1) is "imgUrl<n>" (or the given
 * prefix), with the text between the part's first and last "," as its device path.
 */
export function recordParts(value: string | null, fmt: RecordFormat = {}, prefix = 'imgUrl'): { name: string; path: string }[] {
  return readRecord(value, fmt).map((g, i) => ({ name: `${prefix}${i + 1}`, path: g.devicePath }));
}

/** Appends a group to a field's pending record, creating it when absent. */
export function appendGroup(store: KeyValueStore, fieldId: string, g: PhotoGroup, fmt: RecordFormat = {}): void {
  const key = recordKey(fieldId);
  store.setItem(key, (store.getItem(key) ?? '') + formatGroup(g, fmt));
}

/** Removes one pending photo (by its device path) from a field's record. */
export function removeGroup(store: KeyValueStore, fieldId: string, devicePath: string, fmt: RecordFormat = {}): void {
  const key = recordKey(fieldId);
  const kept = readRecord(store.getItem(key), fmt).filter((g) => g.devicePath !== devicePath);
  if (kept.length === 0) store.removeItem(key);
  else store.setItem(key, kept.map((g) => formatGroup(g, fmt)).join(''));
}

const LOWER = ['.jpg', '.jpeg', '.png'];
const BOTH = [...LOWER, '.JPG', '.JPEG', '.PNG'];

/**
 * The photo test: a name counts as a picture when it contains one of the extensions at a position
 * after its first character. Most screens test the three lower-case ones; `anyCase` adds the
 * three upper-case ones for the screens that test six.
 */
export function isPicture(name: string, variant: 'lower' | 'anyCase' = 'lower'): boolean {
  return (variant === 'lower' ? LOWER : BOTH).some((ext) => name.indexOf(ext) > 0);
}

/** One file entry of an upload reply or the picker: "<file id>,<file name>,<download path>". */
export interface FileEntryParts {
  id: string;
  name: string;
  path: string;
}

export function parseFileEntry(entry: string): FileEntryParts {
  const [id = '', name = '', ...rest] = String(entry).split(',');
  return { id, name, path: rest.join(',') };
}

/** The picker's `files` text split into addresses, paired with `list` by position. */
export function pairPickerResult(list: readonly string[], files: string): (FileEntryParts & { local: string })[] {
  const locals = files.split(',');
  return list.map((e, i) => ({ ...parseFileEntry(e), local: locals[i] ?? '' }));
}

/** Reads an upload's reply envelope; its `data` as file entries, or null when it is not one. */
export function uploadedEntries(body: string): string[] | null {
  try {
    const reply = JSON.parse(body) as { data?: unknown };
    if (isRefusal(reply) || !Array.isArray(reply.data)) return null;
    return reply.data.map(String);
  } catch {
    return null;
  }
}
