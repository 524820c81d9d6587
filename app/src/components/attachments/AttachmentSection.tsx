import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { WindowContext } from '../../platform/windows';
import type { UploadTask } from '../../platform/transfer';
import { endpoint, isConnected, networkOk } from '../../lib/request';
import { currentUserId } from '../../lib/settings';
import { turnTo } from '../../lib/nav';
import { chooseSource, type ChooserPreset } from './chooser';
import { itemOfEntry, itemsOfPicker, serverAddress, type AttachmentItem } from './entries';
import { addPhoto, uploadRecord } from './photoCapture';
import { deleteAttachment, openAttachment, type OpenWay } from './fileActions';
import { appendGroup, readRecord, recordKey, type PhotoGroup } from './photoRecord';
import { UPLOAD_QUEUED, uploadFailure, uploadOutcome } from './uploadOutcome';
import { FileRow, Thumbnails, type Thumb } from './Thumbnails';
import styles from './AttachmentSection.module.css';
import { whileWaiting } from '../../lib/waiting';

/** The photo field of the task, safety-task and case screens. */
export const SAFE_FIELD = 'safe_F_CKJLB';

/** How one module's attachment section adds, shows, opens and deletes its files. */
export interface SectionConfig {
  chooser: ChooserPreset;
  /** The module's attachment picker `file` (opened by "手机文件"). */
  pickerPath: string;
  /** The event that picker fires at this screen with `list` and `files`. */
  pickerEvent: string;
  /**
   * The photo upload: `record` sends the field's pending photo record as "imgUrl1".."imgUrlN"
   * (the waiting indicator until the upload has started); `processFile0` sends the one photo as
   * "processFile0" with the waiting indicator until the upload has ended.
   */
  photoUpload: { endpoint: string; parts: 'record' | 'processFile0' };
  /**
   * What the entries of a photo upload's reply show: `localPhoto`, each one the photo just taken;
   * `entries`, each one by its name (all six extensions), as a thumbnail or a name row.
   */
  ownUploadShows: 'localPhoto' | 'entries';
  /** The delete request (`fjFileId`); `deleteCacheBust` appends "?" and a random number. */
  deleteEndpoint: string;
  deleteCacheBust?: boolean;
  /** How a tap on a file name opens it. */
  openWay: OpenWay;
}

/** The state and actions of one attachment section; see `useAttachmentSection`. */
export interface AttachmentSectionState {
  readonly ctx: WindowContext;
  /** The items in the order they stand. */
  readonly items: readonly AttachmentItem[];
  /** The thumbnail address of a picture item (undefined while a local photo's address is not known yet). */
  pictureUrl(item: AttachmentItem): string | undefined;
  /** The thumbnail addresses of the section's pictures, in order (for the screen's preview group). */
  readonly pictureUrls: string[];
  /** Opens the chooser and adds what the chosen source gives. */
  add(): Promise<void>;
  /** Asks "确定删除吗？" and deletes the item on the server; the item goes once the server agreed. */
  remove(item: AttachmentItem): Promise<void>;
  /** Opens a file item the module's way. */
  open(item: AttachmentItem): Promise<void>;
  /** Photos of this visit not on the server yet: on their way, or failed and kept for a retry. */
  readonly pending: readonly PendingPhoto[];
  pendingUrl(p: PendingPhoto): string | undefined;
  /** Sends a failed photo again. */
  retry(p: PendingPhoto): void;
  /** Drops a photo that is not on the server. */
  discard(p: PendingPhoto): void;
  /** What to tell before a submission that would leave photos behind; null when none are pending. */
  unsent(): string | null;
}

/** A submission must wait while photos are still on their way, or until failed ones are sent or dropped. */
export const UNSENT_UPLOADING = '照片正在上传，请稍候再提交';
export const UNSENT_FAILED = '有照片上传失败，请点按照片重试，或删除后再继续';

/** A photo of this visit on its way to the server, or whose upload failed (it stays for a retry). */
export interface PendingPhoto {
  key: string;
  group: PhotoGroup;
  state: 'uploading' | 'failed';
}

/**
 * Starts the upload of one photo: `record` writes it to the field's pending record and sends that
 * (parts "imgUrl1"..), `processFile0` sends it as "processFile0"; `fields` go with it. The waiting
 * indicator (`processFile0` only, until the upload ends) never outlasts the network: offline, or
 * when the network goes, it closes with "网络中断，附件将在联网后继续上传" and the uploader finishes
 * the upload when the network is back.
 */
function startPhotoUpload(ctx: WindowContext, config: SectionConfig, group: PhotoGroup, fields: Record<string, string>): UploadTask | null {
  const { photoUpload } = config;
  const { uploader, dialogs, stores, device } = ctx.platform;
  if (photoUpload.parts === 'record') {
    // A retry writes the photo back into the record, which each upload empties at its start.
    if (!readRecord(stores.photoRecords.getItem(recordKey(SAFE_FIELD))).some((g) => g.devicePath === group.devicePath)) {
      appendGroup(stores.photoRecords, SAFE_FIELD, group);
    }
    const task = uploadRecord(ctx, { endpoint: photoUpload.endpoint, fieldId: SAFE_FIELD, fields });
    if (task && !networkOk(ctx)) dialogs.toast(UPLOAD_QUEUED);
    return task;
  }
  const url = endpoint(ctx, photoUpload.endpoint);
  stores.photoRecords.removeItem(recordKey(SAFE_FIELD));
  if (!url) return null;
  const task = uploader.start({ url, fields: { ...fields, userId: currentUserId(ctx) }, files: [{ name: 'processFile0', path: group.devicePath }] });
  if (!networkOk(ctx)) {
    dialogs.toast(UPLOAD_QUEUED);
    return task;
  }
  void whileWaiting(ctx, async (close) => {
    // The network going away mid-upload frees the screen: the upload goes on when it is back.
    const offNetwork = device.onNetworkChange((type) => {
      if (!isConnected(type) && close()) dialogs.toast(UPLOAD_QUEUED);
    });
    await task.done().catch(() => undefined);
    offNetwork();
  });
  return task;
}

/**
 * The attachment section of a reply form: `initial` items (a case's files; pass a value kept in
 * state, as a fresh list on every render would reset them each time), then what the user
 * adds during this visit — photos from the gallery or the camera (compressed under
 * "safe_F_CKJLB" and uploaded at once), and the files the picker hands back (tested for the three
 * lower-case extensions). `onAdded` hears every batch added, in order. A photo shows at once,
 * marked while on its way (`pending`); a failed upload adds no item, tells why, and keeps the photo,
 * marked, for a tap that sends it again. `fields` go with every upload, the picker's too.
 * Each item answers a tap once: a second tap while its delete is asked or on its way does nothing.
 */
export function useAttachmentSection(
  ctx: WindowContext,
  config: SectionConfig,
  opts: { initial?: readonly AttachmentItem[]; onAdded?: (added: AttachmentItem[]) => void; fields?: Record<string, string> } = {},
): AttachmentSectionState {
  const [items, setItems] = useState<readonly AttachmentItem[]>(opts.initial ?? []);
  const [pending, setPending] = useState<readonly PendingPhoto[]>([]);
  const tasks = useRef(new Map<string, UploadTask>());
  const fields = useRef(opts.fields ?? {});
  fields.current = opts.fields ?? {};
  const [localUrls, setLocalUrls] = useState<Record<string, string>>({});
  const deleting = useRef(new Set<AttachmentItem>());
  const pendingSeq = useRef(0);
  const choosing = useRef(false);
  const onAdded = useRef(opts.onAdded);
  onAdded.current = opts.onAdded;

  // Items added during this visit stay after the initial ones when those arrive (or change) later.
  // Taken before the paint, so that they show in the frame their screen draws them in.
  const addedHere = useRef(new Set<AttachmentItem>());
  useLayoutEffect(() => {
    const initial = opts.initial;
    if (initial) setItems((l) => [...initial, ...l.filter((i) => addedHere.current.has(i))]);
  }, [opts.initial]);

  const append = (added: AttachmentItem[]) => {
    if (added.length === 0) return;
    for (const i of added) addedHere.current.add(i);
    setItems((l) => [...l, ...added]);
    onAdded.current?.(added);
  };

  useEffect(() => ctx.on(config.pickerEvent, (values) => append(itemsOfPicker(values))), [config.pickerEvent]);

  // Local photos show from the device: their display addresses are looked up once each.
  useEffect(() => {
    const files = ctx.platform.files;
    for (const local of [...items.filter((i) => i.localPicture).map((i) => i.local), ...pending.map((p) => p.group.address)]) {
      if (!local || local in localUrls) continue;
      void files.displayUrl(local).then(
        (u) => ctx.alive() && u && setLocalUrls((m) => ({ ...m, [local]: u })),
        () => undefined,
      );
    }
  }, [items, pending]);

  const pictureUrl = (it: AttachmentItem) => (it.localPicture ? (it.local ? localUrls[it.local] : undefined) : serverAddress(ctx, it.path));

  const upload = async (p: PendingPhoto) => {
    const { dialogs } = ctx.platform;
    setPending((l) => l.map((x) => (x.key === p.key ? { ...x, state: 'uploading' } : x)));
    const task = startPhotoUpload(ctx, config, p.group, fields.current);
    if (!task) {
      setPending((l) => l.map((x) => (x.key === p.key ? { ...x, state: 'failed' } : x)));
      return;
    }
    tasks.current.set(p.key, task);
    const outcome = await task.done().then(uploadOutcome, uploadFailure);
    if (tasks.current.get(p.key) !== task) return; // deleted by the user meanwhile
    tasks.current.delete(p.key);
    if (!ctx.alive()) return;
    if (!outcome.ok) {
      // The photo stays, marked, for another try: nothing is lost without a word.
      if (outcome.tell) dialogs.toast(outcome.tell);
      setPending((l) => l.map((x) => (x.key === p.key ? { ...x, state: 'failed' } : x)));
      return;
    }
    setPending((l) => l.filter((x) => x.key !== p.key));
    const { group } = p;
    append(
      outcome.entries.map((e) =>
        config.ownUploadShows === 'localPhoto'
          ? { ...itemOfEntry(e, 'anyCase', group.address), picture: true, localPicture: true }
          : itemOfEntry(e, 'anyCase', group.address),
      ),
    );
  };

  const fromSource = async (source: 'camera' | 'gallery') => {
    const group = await addPhoto(ctx, { source, fieldId: SAFE_FIELD });
    if (!group || !ctx.alive()) return;
    const p: PendingPhoto = { key: `${group.devicePath}#${++pendingSeq.current}`, group, state: 'uploading' };
    setPending((l) => [...l, p]);
    // The chooser is free again once the photo is on screen: another can be added while this one goes.
    void upload(p);
  };

  /** Drops a photo that is not on the server (yet): its upload, if on its way, is called off. */
  const discard = (p: PendingPhoto) => {
    tasks.current.get(p.key)?.abort();
    tasks.current.delete(p.key);
    setPending((l) => l.filter((x) => x.key !== p.key));
  };

  const add = async () => {
    if (choosing.current) return;
    choosing.current = true;
    try {
      const source = await chooseSource(ctx, config.chooser);
      if (!ctx.alive() || !source) return;
      // The picker sends the section's own fields too (the case it uploads for).
      if (source === 'files') await turnTo(ctx, 'file', config.pickerPath, 'slide-in-right', Object.keys(fields.current).length > 0 ? fields.current : null);
      else await fromSource(source);
    } finally {
      choosing.current = false;
    }
  };

  const remove = async (item: AttachmentItem) => {
    if (deleting.current.has(item)) return;
    deleting.current.add(item);
    try {
      const path = config.deleteCacheBust ? `${config.deleteEndpoint}?${Math.random()}` : config.deleteEndpoint;
      const gone = await deleteAttachment(ctx, { endpoint: path, fileId: item.id, confirm: true });
      if (gone && ctx.alive()) setItems((l) => l.filter((x) => x !== item));
    } finally {
      deleting.current.delete(item);
    }
  };

  const openItem = (item: AttachmentItem) => openFileItem(ctx, config.openWay, item);

  const pictureUrls = items.filter((i) => i.picture).flatMap((i) => pictureUrl(i) ?? []);
  const unsent = () => (pending.length === 0 ? null : pending.some((p) => p.state === 'failed') ? UNSENT_FAILED : UNSENT_UPLOADING);
  return {
    ctx,
    items,
    pending,
    pendingUrl: (p) => localUrls[p.group.address],
    retry: (p) => void upload(p),
    discard,
    unsent,
    pictureUrl,
    pictureUrls,
    add,
    remove,
    open: openItem,
  };
}

/** Opens a file item `way`: the server path goes without its leading "/" under the base address. */
export function openFileItem(ctx: WindowContext, way: OpenWay, item: AttachmentItem): Promise<void> {
  const downloadPath = item.path.startsWith('/') ? item.path.slice(1) : item.path;
  return openAttachment(ctx, way, { downloadPath, local: item.local });
}

function Items(props: {
  ctx: WindowContext;
  items: readonly AttachmentItem[];
  urlOf: (it: AttachmentItem) => string | undefined;
  group?: string[];
  onOpen: (it: AttachmentItem) => void;
  onDelete?: (it: AttachmentItem) => void;
  /** Photos not on the server yet, after the items: marked, a failed one retried by a tap. */
  pending?: { thumbs: Thumb[] };
}) {
  const { onDelete } = props;
  const thumbs: Thumb[] = props.items.flatMap((it, i) => {
    const url = it.picture ? props.urlOf(it) : undefined;
    return url ? [{ key: `${it.id}-${i}`, url, onDelete: onDelete ? () => onDelete(it) : undefined }] : [];
  });
  thumbs.push(...(props.pending?.thumbs ?? []));
  const rows = props.items.filter((it) => !it.picture);
  return (
    <>
      {thumbs.length > 0 ? <Thumbnails ctx={props.ctx} items={thumbs} group={props.group} /> : null}
      {rows.length > 0 ? (
        <div class={styles.files} data-role="file-rows">
          {rows.map((it, i) => (
            <FileRow key={`${it.id}-${i}`} file={it} onOpen={() => props.onOpen(it)} onDelete={onDelete ? () => onDelete(it) : undefined} />
          ))}
        </div>
      ) : null}
    </>
  );
}

/**
 * The attachment section of a reply form: the heading "附件" with the upload icon (both open the
 * chooser), then the pictures as 70 by 70 thumbnails with a delete mark and the other files as
 * name rows with a delete button. `group` is the screen's preview group (the section's own
 * pictures when absent).
 */
export function AttachmentSection(props: { section: AttachmentSectionState; group?: string[] }) {
  const s = props.section;
  return (
    <section class={styles.section} data-role="attachment-section">
      <div class={styles.head}>
        <button type="button" class={styles.title} onClick={() => void s.add()}>
          附件
        </button>
        <button type="button" class={styles.add} aria-label="添加附件" data-role="add-attachment" onClick={() => void s.add()} />
      </div>
      <Items
        ctx={s.ctx}
        items={s.items}
        urlOf={s.pictureUrl}
        group={props.group ?? s.pictureUrls}
        onOpen={(it) => void s.open(it)}
        onDelete={(it) => void s.remove(it)}
        pending={{
          thumbs: s.pending.map((p) => ({
            key: p.key,
            url: s.pendingUrl(p) ?? '',
            status: p.state === 'uploading' ? '上传中' : undefined,
            onRetry: p.state === 'failed' ? () => s.retry(p) : undefined,
            onDelete: () => s.discard(p),
          })),
        }}
      />
    </section>
  );
}

/** The thumbnail addresses of server items' pictures, in order (for a screen's preview group). */
export function serverPictureUrls(ctx: WindowContext, items: readonly AttachmentItem[]): string[] {
  return items.filter((i) => i.picture).flatMap((i) => serverAddress(ctx, i.path) ?? []);
}

/**
 * A read-only list of server attachments: pictures as thumbnails opening the preview over `group`,
 * other files as name rows that open `way` (the download-or-view question by default). `label`
 * ("附件:") stands before it; nothing at all is drawn for an empty list.
 */
export function AttachmentList(props: { ctx: WindowContext; items: readonly AttachmentItem[]; group?: string[]; way?: OpenWay; label?: string }) {
  const { ctx } = props;
  if (props.items.length === 0) return null;
  return (
    <div class={styles.list} data-role="attachment-list">
      {props.label ? <div class={styles.label}>{props.label}</div> : null}
      <Items
        ctx={ctx}
        items={props.items}
        urlOf={(it) => serverAddress(ctx, it.path)}
        group={props.group ?? serverPictureUrls(ctx, props.items)}
        onOpen={(it) => void openFileItem(ctx, props.way ?? 'downloadOrView', it)}
      />
    </div>
  );
}
