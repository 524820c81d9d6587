import type { Dialogs } from '../dialogs';
import type { FileSystem } from '../files';
import type { Opener } from '../opener';
import { nameOf } from './files';
import { dialNumber, openOutsideUrl } from './links';
import { markBackLayer } from './backLayer';

const PICTURE = /\.(jpe?g|png|gif|webp|bmp)$/i;
const IN_APP = /\.(pdf|txt)$/i;
/** Fired at the viewer when it closes, however it was closed. */
const CLOSED = 'zv-viewer-closed';

function button(text: string, cls: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = cls;
  b.textContent = text;
  return b;
}

/**
 * The web viewer: pictures open in the image preview, PDF and plain text in a full-screen frame
 * of the app, anything else in a panel that offers to save the file to the real device.
 * `openUrl` takes only http(s) addresses and throws for others (the caller's failure case).
 */
export function createWebOpener(deps: { files: FileSystem; dialogs: Pick<Dialogs, 'previewImages'>; host?: () => HTMLElement }): Opener {
  const host = deps.host ?? (() => document.body);

  function overlay(title: string): { root: HTMLElement; body: HTMLElement; close(): void } {
    const root = document.createElement('div');
    root.className = 'zv-viewer';
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-modal', 'true');
    root.setAttribute('aria-label', title);
    root.style.cssText = 'position:fixed;inset:0;z-index:10050;background:#fff;display:flex;flex-direction:column';
    const bar = document.createElement('div');
    bar.style.cssText = 'flex:none;display:flex;align-items:center;gap:8px;height:44px;padding:0 10px;background:#f7f7f7;box-shadow:0 0 1px rgba(0,0,0,.85)';
    const name = document.createElement('span');
    name.textContent = title;
    name.style.cssText = 'flex:1;overflow:hidden;text-overflow:ellipsis;white-space:nowrap';
    const closeBtn = button('关闭', 'zv-viewer__close');
    closeBtn.style.cssText = 'border:0;background:none;color:var(--zv-blue, #0069db);font-size:1rem;cursor:pointer';
    bar.append(name, closeBtn);
    const body = document.createElement('div');
    body.style.cssText = 'flex:1;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:16px;overflow:auto';
    root.append(bar, body);
    const previous = document.activeElement as HTMLElement | null;
    let unmark = (): void => {};
    const close = (): void => {
      if (!root.isConnected) return;
      unmark();
      root.dispatchEvent(new Event(CLOSED));
      root.remove();
      previous?.focus?.();
    };
    closeBtn.addEventListener('click', close);
    host().append(root);
    // The back key closes the viewer, not the screen under it.
    unmark = markBackLayer(root, close);
    closeBtn.focus();
    return { root, body, close };
  }

  return {
    async openFile(path) {
      const url = await deps.files.displayUrl(path);
      if (!url) throw new Error('文件不存在');
      const name = nameOf(path);
      if (PICTURE.test(name)) {
        deps.dialogs.previewImages({ urls: [url], index: 0 });
        return;
      }
      const view = overlay(name);
      if (IN_APP.test(name)) {
        const blob = await deps.files.read(path);
        if (!blob) throw new Error('文件不存在');
        // The type is forced from the name, so the frame never sniffs a file as a page.
        const pdf = /\.pdf$/i.test(name);
        const typed = URL.createObjectURL(new Blob([blob], { type: pdf ? 'application/pdf' : 'text/plain;charset=utf-8' }));
        const frame = document.createElement('iframe');
        frame.title = name;
        // Chromium shows no PDF in a sandboxed frame; plain text needs no rights at all.
        if (!pdf) frame.setAttribute('sandbox', '');
        frame.src = typed;
        frame.style.cssText = 'flex:1;width:100%;border:0';
        view.body.style.alignItems = 'stretch';
        view.body.append(frame);
        view.root.addEventListener(CLOSED, () => URL.revokeObjectURL(typed));
        return;
      }
      const note = document.createElement('p');
      note.textContent = `此类文件无法在应用内查看：${name}`;
      note.style.cssText = 'margin:0;padding:0 24px;max-width:100%;box-sizing:border-box;text-align:center;line-height:1.5;overflow-wrap:anywhere';
      const save = document.createElement('a');
      save.className = 'zv-btn zv-btn--primary';
      save.textContent = '保存到本机';
      save.href = url;
      save.download = name;
      view.body.append(note, save);
    },
    openUrl: openOutsideUrl,
    dial: dialNumber,
  };
}
