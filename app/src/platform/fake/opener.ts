import type { FileSystem } from '../files';
import type { Opener } from '../opener';

export interface FakeOpener extends Opener {
  /** Files and addresses opened, in order ("file:<path>", "url:<address>", "tel:<number>"). */
  opened(): string[];
  /** The next openFile (or openUrl) fails with this reason. */
  failNextFile(reason: string): void;
  failNextUrl(reason: string): void;
}

/** Records what was opened; opening a file that is not there fails as the device's viewer would. */
export function createFakeOpener(files: FileSystem): FakeOpener {
  const opened: string[] = [];
  let fileFailure: string | undefined;
  let urlFailure: string | undefined;
  return {
    opened: () => opened,
    failNextFile: (r) => void (fileFailure = r),
    failNextUrl: (r) => void (urlFailure = r),
    async openFile(path) {
      if (fileFailure !== undefined) {
        const r = fileFailure;
        fileFailure = undefined;
        throw new Error(r);
      }
      if (!(await files.stat(path))) throw new Error('文件不存在');
      opened.push(`file:${path}`);
    },
    openUrl(url) {
      if (urlFailure !== undefined) {
        const r = urlFailure;
        urlFailure = undefined;
        throw new Error(r);
      }
      opened.push(`url:${url}`);
    },
    dial(tel) {
      opened.push(tel.startsWith('tel:') ? tel : `tel:${tel}`);
    },
  };
}
