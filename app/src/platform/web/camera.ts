import { freshPath, type Camera, type Gallery } from '../camera';
import type { Clock } from '../clock';
import type { FileSystem } from '../files';
import { safeFileName } from './files';

/**
 * Lets the user pick through a hidden file input. Resolves with the file, or null when the
 * chooser was cancelled. The input is in the document while open, so automation and
 * assistive tools can find it.
 */
export function chooseFile(opts: { accept: string; capture?: 'environment' | 'user'; doc?: Document }): Promise<File | null> {
  const doc = opts.doc ?? document;
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = opts.accept;
    if (opts.capture) input.setAttribute('capture', opts.capture);
    input.setAttribute('data-zv-chooser', opts.capture ? 'camera' : 'gallery');
    input.style.cssText = 'position:fixed;left:-9999px;top:0;width:1px;height:1px;opacity:0';
    let settled = false;
    const finish = (f: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(f);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    doc.body.appendChild(input);
    input.click();
  });
}

const EXT_BY_TYPE: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp', 'image/gif': 'gif', 'image/heic': 'heic' };

/** A camera picture's name as a phone camera gives it: the time taken, in milliseconds. */
function cameraName(file: File, now: number): string {
  const ext = EXT_BY_TYPE[file.type] ?? (/\.([A-Za-z0-9]{1,5})$/.exec(file.name)?.[1].toLowerCase() || 'jpg');
  return `${now}.${ext}`;
}

/** Camera capture through a file input with `capture`, written into the folder asked for. */
export function createWebCamera(deps: { files: FileSystem; clock: Pick<Clock, 'now'>; choose?: typeof chooseFile }): Camera {
  const choose = deps.choose ?? chooseFile;
  return {
    async capture({ folder }) {
      const file = await choose({ accept: 'image/*', capture: 'environment' });
      if (!file) return null;
      const entry = await deps.files.write(await freshPath(deps.files, folder, cameraName(file, deps.clock.now())), file);
      return entry.path;
    },
  };
}

/** Gallery pick (images only), copied into the folder asked for under the picture's own name. */
export function createWebGallery(deps: { files: FileSystem; choose?: typeof chooseFile }): Gallery {
  const choose = deps.choose ?? chooseFile;
  return {
    async pickImage({ folder }) {
      const file = await choose({ accept: 'image/*' });
      if (!file) return null;
      if (file.type && !file.type.startsWith('image/')) throw new Error('请选择图片');
      // The same picture picked again is a file of its own.
      const entry = await deps.files.write(await freshPath(deps.files, folder, safeFileName(file.name)), file);
      return entry.path;
    },
  };
}
