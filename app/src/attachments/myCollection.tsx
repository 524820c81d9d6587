import type { ScreenProps } from '../platform/windows';
import { Header } from '../components/Header';
import { DOC_ROOT, DOWNLOADS_ROOT } from './browse';
import { FileRows, useFileBrowser } from './FileBrowser';
import './attachments.css';

/** "我的附件": the app's own folders "doc" and "downloads"; a file opens with the viewer. */
export default function MyCollection({ ctx }: ScreenProps) {
  const { opener, dialogs } = ctx.platform;
  const browser = useFileBrowser(ctx, { roots: [DOC_ROOT, DOWNLOADS_ROOT] });
  return (
    <div class="zv-screen zv-att">
      <Header title="我的附件" ctx={ctx} back />
      <div class="zv-scroll">
        <FileRows
          browser={browser}
          tickable={false}
          onFile={(r) => {
            void (async () => {
              try {
                await opener.openFile(r.entry.path);
              } catch (err) {
                await dialogs.alert(`无法打开此文件：${(err as Error).message}`);
              }
            })();
          }}
        />
      </div>
    </div>
  );
}
