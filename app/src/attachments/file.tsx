import { useRef } from 'preact/hooks';
import type { ScreenProps, WindowContext } from '../platform/windows';
import { endpointWith, isConnected, networkOk, NETWORK_TOAST } from '../lib/request';
import { currentUserId } from '../lib/settings';
import { fireEvent } from '../lib/nav';
import { Header } from '../components/Header';
import { MAX_TICKS, pickerUpload } from './browse';
import { FileRows, useFileBrowser } from './FileBrowser';
import { SHARED_ROOT } from './browse';
import { UPLOAD_QUEUED, uploadFailure, uploadOutcome } from '../components/attachments/uploadOutcome';
import { failureReason } from '../platform/errors';
import { PICKER_UPLOADS, type PickerUpload } from '../../../contract/uploads';
import { UPLOAD_USER_FIELD } from '../../../contract/upload';
import { WORKFLOW_UPLOAD } from '../../../contract/workflow';
import '../components/attachments/attachments.css';
import { whileWaiting } from '../lib/waiting';

/**
 * How each module's picker uploads and whom it tells: the modules' own upload declarations (in
 * contract/, which the stand-in registers its endpoints from), by the picker's screen path.
 */
export const PICKER_VARIANTS: Readonly<Record<string, PickerUpload>> = Object.fromEntries(PICKER_UPLOADS.map((u) => [u.picker.path, u]));

export { UPLOAD_QUEUED } from '../components/attachments/uploadOutcome';

async function upload(ctx: WindowContext, variant: PickerUpload, rows: ReturnType<typeof useFileBrowser>['state']['rows']): Promise<void> {
  const { uploader, dialogs, device } = ctx.platform;
  const { picker } = variant;
  const url = endpointWith(ctx, variant.endpoint, { cacheBust: picker.cacheBust });
  if (!url) return;
  // Offline the upload would wait behind a modal indicator for a network that may never come.
  if (!networkOk(ctx)) {
    dialogs.toast(NETWORK_TOAST);
    return;
  }
  const { parts, files, names } = pickerUpload(rows.filter((r) => !r.entry.isDirectory));
  if (parts.length === 0) {
    // With nothing ticked an upload would only carry the user id and bring back an empty list: hand
    // that empty list back at once instead of sending a request the back office refuses.
    fireEvent(ctx, picker.target, picker.event, { list: [], files: '' });
    ctx.back();
    return;
  }
  const fields: Record<string, string> = { [UPLOAD_USER_FIELD]: currentUserId(ctx) };
  if (picker.namesField) fields[picker.namesField] = names;
  const record = picker.sendsRecord && variant.recordField ? ctx.params[variant.recordField] : undefined;
  if (variant.recordField && record) fields[variant.recordField] = record;
  const outcome = await whileWaiting(
    ctx,
    async (close) => {
      // The network going away mid-upload frees the picker; the result still arrives if it stays open.
      const offNetwork = device.onNetworkChange((type) => {
        if (!isConnected(type) && close()) dialogs.toast(UPLOAD_QUEUED);
      });
      const offDispose = ctx.onDispose(offNetwork);
      try {
        return await uploader.start({ url, fields, files: parts }).done().then(uploadOutcome, uploadFailure);
      } finally {
        offNetwork();
        offDispose();
      }
    },
    { text: '正在上传...' },
  );
  if (!ctx.alive()) return;
  if (!outcome.ok) {
    // The ticks stay for another try; the user hears why (the uploader told them when it gave up).
    if (outcome.tell) dialogs.toast(outcome.tell);
    return;
  }
  fireEvent(ctx, picker.target, picker.event, { list: outcome.entries, files });
  ctx.back();
}

/** The attachment picker over shared storage: browse, tick up to nine files, upload them. */
export default function FilePicker({ ctx }: ScreenProps) {
  const variant = PICKER_VARIANTS[ctx.path] ?? WORKFLOW_UPLOAD;
  const { dialogs, files } = ctx.platform;
  const browser = useFileBrowser(ctx, {
    roots: [SHARED_ROOT],
    onRootFailure: (m) => void dialogs.alert(`Request file system failed: ${m}`),
  });
  const input = useRef<HTMLInputElement>(null);
  const ticked = browser.state.rows.filter((r) => r.ticked).length;

  const importInto = async (list: FileList | null | undefined) => {
    if (!list || list.length === 0) return;
    const folder = browser.state.current ?? SHARED_ROOT;
    try {
      await files.importFiles(folder, [...list]);
      dialogs.toast(`已导入${list.length}个文件`);
    } catch (err) {
      const reason = failureReason(err);
      dialogs.toast(reason.kind === 'network' ? NETWORK_TOAST : reason.kind === 'plain' ? `导入失败：${reason.text}` : '导入失败，请重试');
    }
    await browser.refresh();
  };

  return (
    <div
      class="zv-screen zv-att"
      onDragOver={(e) => e.preventDefault()}
      onDrop={(e) => {
        e.preventDefault();
        void importInto(e.dataTransfer?.files);
      }}
    >
      <Header
        title="内部存储"
        ctx={ctx}
        back
        underStatusBar
        class="zv-att-header"
        right={
          <label class="zv-att-import">
            导入
            <input
              ref={input}
              type="file"
              multiple
              class="zv-sr-only"
              aria-label="从本机导入文件"
              onChange={(e) => {
                const el = e.currentTarget;
                void importInto(el.files).then(() => (el.value = ''));
              }}
            />
          </label>
        }
      />
      <div class="zv-scroll">
        <FileRows browser={browser} tickable onFile={(_r, i) => browser.tick(i)} />
        <p class="zv-att-hint">可点击右上角“导入”或把文件拖到这里，把本机文件放入内部存储</p>
      </div>
      <div class="zv-att-footer">
        <button type="button" class="zv-btn zv-btn--primary zv-att-upload" onClick={() => void upload(ctx, variant, browser.state.rows)}>
          上传
        </button>
        {variant.picker.counter ? <span class="zv-att-counter">{`${ticked}/${MAX_TICKS}`}</span> : null}
      </div>
    </div>
  );
}
