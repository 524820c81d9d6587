/*
 * Shows two app folders in the shared file browser without ticks, so pressing a folder lists it
 * and pressing a file hands its path to the platform's opener.
 */
import type { ScreenProps } from '../platform/windows';
import { failureReason } from '../platform/errors';
import { NETWORK_TOAST } from '../lib/request';
import { Header } from '../components/Header';
import { DOC_ROOT, DOWNLOADS_ROOT } from './browse';
import { FileRows, useFileBrowser } from './FileBrowser';
import '../components/attachments/attachments.css';

/** "我的附件": the app's own folders "doc" and "downloads"; a file opens with the viewer. */
export default function MyCollection({ ctx }: ScreenProps) {
  const { opener, dialogs } = ctx.platform;
  // No root failure handler is passed, so a root whose stat throws is left out without a message.
  const browser = useFileBrowser(ctx, { roots: [DOC_ROOT, DOWNLOADS_ROOT] });
  return (
    <div class="zv-screen zv-att">
      <Header title="我的附件" ctx={ctx} back />
      <div class="zv-scroll">
        <FileRows
          browser={browser}
          tickable={false}
          onFile={(r) => {
            // The row's callback is not awaited, so failures are caught inside and end in an
            // alert.
            void (async () => {
              try {
                await opener.openFile(r.entry.path);
              } catch (err) {
                const reason = failureReason(err);
                await dialogs.alert(reason.kind === 'network' ? NETWORK_TOAST : reason.kind === 'plain' ? `无法打开此文件：${reason.text}` : '无法打开此文件');
              }
            })();
          }}
        />
      </div>
    </div>
  );
}
