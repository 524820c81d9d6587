import { useEffect, useState } from 'preact/hooks';
import { WORKFLOW_UPLOAD } from '../../../contract/workflow';
import type { ScreenProps } from '../platform/windows';
import { turnTo } from '../lib/nav';
import { Header } from '../components/Header';
import { endpoint } from '../lib/request';
import { addPhoto, uploadRecord } from '../components/attachments/photoCapture';
import '../components/attachments/attachments.css';

/**
 * A check screen for the attachment pieces (used by the browser tests, reachable only by its
 * deep link): it stands in for the approval form as the picker's opener, shows the picker's event
 * values as text, and runs a photo upload and a download.
 */
export default function AttachmentProbe({ ctx }: ScreenProps) {
  const [values, setValues] = useState('');
  const [upload, setUpload] = useState('');
  const [download, setDownload] = useState('');
  const [progress, setProgress] = useState('');
  const [saved, setSaved] = useState('');
  useEffect(() => ctx.on(WORKFLOW_UPLOAD.picker.event, (v) => setValues(JSON.stringify({ list: v.list, files: v.files }))), []);
  return (
    <div class="zv-screen">
      <Header title="附件检查" />
      <div class="zv-scroll">
        <button type="button" class="zv-btn" onClick={() => void turnTo(ctx, 'file', WORKFLOW_UPLOAD.picker.path, 'slide-in-right', null)}>
          手机文件
        </button>
        <button
          type="button"
          class="zv-btn"
          onClick={() =>
            void (async () => {
              const g = await addPhoto(ctx, { source: 'camera', fieldId: 'diary_F_CKJLB' });
              if (!g) return setUpload('cancelled');
              const size = (await ctx.platform.files.stat(g.devicePath))?.size ?? 0;
              // No launch named: the back office takes photos for a launch only from its starter.
              const task = uploadRecord(ctx, { endpoint: WORKFLOW_UPLOAD.endpoint, fieldId: 'diary_F_CKJLB' });
              const r = await task?.done();
              setUpload(JSON.stringify({ devicePath: g.devicePath, size, status: r?.status, body: r?.body }));
            })()
          }
        >
          拍照
        </button>
        <input class="zv-input" aria-label="下载路径" onChange={(e) => setDownload(e.currentTarget.value)} />
        <button
          type="button"
          class="zv-btn"
          onClick={() => {
            const url = endpoint(ctx, download);
            const task = url ? ctx.platform.downloader.start({ url }) : undefined;
            task?.onProgress((p) => setProgress(`${p.received}/${p.total}`));
            void task?.done().then((r) => setSaved(JSON.stringify(r)));
          }}
        >
          下载
        </button>
        <pre data-probe="values">{values}</pre>
        <pre data-probe="upload">{upload}</pre>
        <pre data-probe="progress">{progress}</pre>
        <pre data-probe="download">{saved}</pre>
      </div>
    </div>
  );
}
