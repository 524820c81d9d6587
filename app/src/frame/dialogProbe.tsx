/*
 * Draws one button per dialog kind from a table of label and opener pairs; a tap runs the opener
 * on the window's platform dialogs and discards whatever it returns. The label is also the
 * button's key and its data-probe value, so labels must stay distinct for a test to pick one
 * dialog.
 */
import type { ScreenProps } from '../platform/windows';
import { Header } from '../components/Header';

/**
 * A check screen for the runtime's dialogs (browser tests only, reachable by its deep link): one
 * button opens each kind, with texts like the app's own, so that tests can look at each as drawn.
 */
export default function DialogProbe({ ctx }: ScreenProps) {
  const d = ctx.platform.dialogs;
  // Each opener is a closure, so rendering opens nothing. The waiting entry has no button to end
  // it, so it schedules its own closing 1500 ms later through ctx.
  const kinds: [string, () => unknown][] = [
    ['提示', () => d.alert('提交成功')],
    ['标题提示', () => d.alert('附件上传失败，请检查网络后重新提交', '系统提示')],
    ['确认', () => d.confirm('确定退出登录？', '提示', ['确定', '取消'])],
    ['操作列表', () => d.actionSheet({ title: '选择图片', cancel: '取消', buttons: ['拍照', '从相册选择'] })],
    ['弹出列表', () => d.popupList({ items: ['请尽快处理', '已收到', '谢谢'] })],
    [
      '列表选择',
      () =>
        d.listPicker({
          items: ['正常', '存在隐患', '已整改'].map((t) => ({ text: t, value: t })),
          selected: '正常',
        }),
    ],
    ['日期', () => d.pickDate({ value: '2026-12-24', beginYear: 1840, endYear: 2200 })],
    ['日期时间', () => d.pickDateTime({ value: '2026-12-24 09:30', beginYear: 1840, endYear: 2200 })],
    ['面板', () => d.modalPanel({ title: '新版本 0.1.1', body: '修复了若干问题', button: '知道了' })],
    [
      '更新',
      () => {
        const p = d.progress({
          title: 'Zodavaz',
          heading: '正在下载更新',
          percent: 40,
          buttons: ['暂停', '取消'],
          // Both buttons close the dialog, since the handler ignores which was tapped; p is
          // already assigned when a tap arrives.
          onButton: () => p.close(),
        });
      },
    ],
    ['轻提示', () => d.toast('保存成功', { durationMs: 10000 })],
    ['等待', () => (d.showWaiting({ text: '正在加载...' }), ctx.after(1500, () => d.closeWaiting()))],
    ['图片预览', () => d.previewImages({ urls: ['images/work-banner.svg', 'images/logo.svg'], index: 0 })],
  ];
  return (
    <div class="zv-screen">
      <Header title="对话框检查" ctx={ctx} back />
      <div class="zv-scroll">
        {kinds.map(([label, open]) => (
          <button type="button" class="zv-btn" key={label} data-probe={label} onClick={() => void open()}>
            {label}
          </button>
        ))}
      </div>
    </div>
  );
}
