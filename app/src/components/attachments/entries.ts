import type { WindowContext } from '../../platform/windows';
import { endpoint } from '../../lib/request';
import { isPicture, pairPickerResult, parseFileEntry } from './photoRecord';
import { textOf } from '../../lib/values';
import type { Unchecked } from '../../lib/reply';
import type { TaskFile } from '../../../../contract/tasks';

/**
 * The attachments of the task, safety-task and case screens, in one shape whatever they came
 * from: a file entry of an upload ("<id>,<name>,<path>"), the picker's event, or an attachment
 * record of a list reply.
 */

/** Which photo test a list uses: the three lower-case extensions, or all six. */
export type PhotoTest = 'lower' | 'anyCase';

/** One attachment as these screens show it. */
export interface AttachmentItem {
  /** Server file id: what a reply sends and a delete names. */
  id: string;
  name: string;
  /** Download path as the server gave it (relative to the base address, maybe with a leading "/"). */
  path: string;
  /** The local copy on this device (the picker's local address, or the compressed photo). */
  local?: string;
  /** Shown as a thumbnail (true) or as a name row. */
  picture: boolean;
  /** The thumbnail shows the local copy (a photo of this visit) rather than the server's file. */
  localPicture?: boolean;
}

/** An attachment record of a list reply, as a task's files come: `id`, `fileName`, `filePath` (the path begins with "/"). */
export type AttachmentRecord = Unchecked<TaskFile>;

/** An item of one file entry, tested with `test`. */
export function itemOfEntry(entry: unknown, test: PhotoTest, local?: string): AttachmentItem {
  const e = parseFileEntry(textOf(entry));
  return { id: e.id, name: e.name, path: e.path, local, picture: isPicture(e.name, test) };
}

/**
 * The items of the picker's hand-back (`list` and `files` of its event): the n-th entry with the
 * n-th local address. Files from the picker are tested for the three lower-case extensions only.
 * Values that are not lists count as empty.
 */
export function itemsOfPicker(values: { list?: unknown; files?: unknown }): AttachmentItem[] {
  const list = Array.isArray(values.list) ? values.list.map(textOf) : [];
  return pairPickerResult(list, textOf(values.files)).map((e) => ({
    id: e.id,
    name: e.name,
    path: e.path,
    local: e.local || undefined,
    picture: isPicture(e.name, 'lower'),
  }));
}

/** The items of attachment records (a list reply's `data`), tested with all six extensions by default. */
export function itemsOfRecords(records: unknown, test: PhotoTest = 'anyCase'): AttachmentItem[] {
  if (!Array.isArray(records)) return [];
  return records
    .filter((r): r is AttachmentRecord => typeof r === 'object' && r !== null)
    .map((r) => {
      const name = textOf(r.fileName);
      return { id: textOf(r.id), name, path: textOf(r.filePath), picture: isPicture(name, test) };
    });
}

/**
 * The address of a server path: the base address followed by the path without a leading "/"
 * (the base address ends with "/" itself, so keeping it would name another host). Undefined once
 * the window's base address was dropped.
 */
export function serverAddress(ctx: WindowContext, path: string): string | undefined {
  return endpoint(ctx, path.startsWith('/') ? path.slice(1) : path);
}

/** The server ids of the items joined by ",", in their order, no comma at the end. */
export function joinIds(items: readonly Pick<AttachmentItem, 'id'>[]): string {
  return items.map((i) => i.id).join(',');
}
