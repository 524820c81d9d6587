import type { FileSystem } from '../files';
import type { DownloadProgress, DownloadResult, Downloader } from '../transfer';
import { createEmitter } from '../emitter';
import { safeFileName } from '../web/files';
import { uniqueName, urlName } from '../web/downloader';

export interface FakeDownloader extends Downloader {
  /** What an address answers: a status and, for 200, the content. Unscripted addresses answer 404. */
  serve(url: string, status: number, content?: string): void;
  /** Addresses started, in order. */
  started(): string[];
}

/**
 * Downloads from scripted answers into the fake file system: progress at half and at the end,
 * completion after the test lets tasks run (`flush`). Pause holds the task until resumed.
 */
export function createFakeDownloader(deps: { files: FileSystem }): FakeDownloader {
  const answers = new Map<string, { status: number; content: string }>();
  const started: string[] = [];
  return {
    serve: (url, status, content = '') => void answers.set(url, { status, content }),
    started: () => started,
    start(req) {
      started.push(req.url);
      const progress = createEmitter<DownloadProgress>('fake download');
      let paused = false;
      let aborted = false;
      let wake: (() => void) | undefined;
      const done = (async (): Promise<DownloadResult> => {
        await Promise.resolve();
        const a = answers.get(req.url) ?? { status: 404, content: '' };
        if (a.status !== 200) return { status: a.status, filename: '' };
        const total = new Blob([a.content]).size;
        progress.emit({ received: Math.floor(total / 2), total });
        while (paused && !aborted) await new Promise<void>((r) => (wake = r));
        if (aborted) return { status: 0, filename: '' };
        progress.emit({ received: total, total });
        // As on the device, an earlier download of the same name is kept.
        const name = await uniqueName(safeFileName(req.filename || urlName(req.url) || 'download'), async (n) => (await deps.files.stat(`_downloads/${n}`)) !== null);
        const path = `_downloads/${name}`;
        await deps.files.write(path, new Blob([a.content]));
        return { status: 200, filename: path };
      })();
      return {
        id: `fake-dl-${started.length}`,
        onProgress: (fn) => progress.on(fn),
        done: () => done,
        pause: () => void (paused = true),
        resume() {
          paused = false;
          wake?.();
        },
        abort() {
          aborted = true;
          wake?.();
        },
      };
    },
  };
}
