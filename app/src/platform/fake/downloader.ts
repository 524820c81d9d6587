import type { FileSystem } from '../files';
import type { DownloadProgress, DownloadResult, Downloader } from '../transfer';
import { createEmitter } from '../emitter';
import { joinRuntimePath, parseRuntimePath, safeFileName } from '../web/files';
import { uniqueName, urlName } from '../web/downloader';

export interface FakeDownloader extends Downloader {
  /** What an address answers: a status and, for 200, the content. Unscripted addresses answer 404. */
  serve(url: string, status: number, content?: string | Uint8Array): void;
  /** Downloads of `url` stop after their first half until `release(url)`, so a test can pause or cancel them. */
  hold(url: string): void;
  release(url: string): void;
  /** Addresses started, in order. */
  started(): string[];
}

/**
 * Downloads from scripted answers into the fake file system: progress at half and at the end,
 * completion after the test lets tasks run (`flush`). Pause holds the task until resumed.
 */
export function createFakeDownloader(deps: { files: FileSystem }): FakeDownloader {
  const answers = new Map<string, { status: number; content: string | Uint8Array }>();
  const held = new Map<string, (() => void)[]>();
  const started: string[] = [];
  return {
    serve: (url, status, content = '') => void answers.set(url, { status, content }),
    hold: (url) => void (held.has(url) || held.set(url, [])),
    release(url) {
      const waiting = held.get(url) ?? [];
      held.delete(url);
      for (const w of waiting) w();
    },
    started: () => started,
    start(req) {
      const folder = req.folder ? joinRuntimePath(parseRuntimePath(req.folder)) : '_downloads';
      started.push(req.url);
      const progress = createEmitter<DownloadProgress>('fake download');
      let paused = false;
      let aborted = false;
      let wake: (() => void) | undefined;
      const done = (async (): Promise<DownloadResult> => {
        await Promise.resolve();
        const a = answers.get(req.url) ?? { status: 404, content: '' };
        if (a.status !== 200) return { status: a.status, filename: '' };
        const total = new Blob([a.content as BlobPart]).size;
        progress.emit({ received: Math.floor(total / 2), total });
        const gate = held.get(req.url);
        if (gate) await new Promise<void>((r) => gate.push(r));
        while (paused && !aborted) await new Promise<void>((r) => (wake = r));
        if (aborted) return { status: 0, filename: '' };
        progress.emit({ received: total, total });
        // As on the device, an earlier download of the same name is kept.
        const name = await uniqueName(
          safeFileName(req.filename || urlName(req.url) || 'download'),
          async (n) => (await deps.files.stat(`${folder}/${n}`)) !== null,
        );
        const path = `${folder}/${name}`;
        await deps.files.write(path, new Blob([a.content as BlobPart]));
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
