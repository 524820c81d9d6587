import { freshPath, type Camera, type CompressResult, type Gallery, type ImageCompressor } from '../camera';
import type { FileSystem } from '../files';

/** What the next capture or pick gives: a file (name and content), a cancel, or a failure. */
export type FakeShot = { name: string; content: string | Blob } | 'cancel' | { error: string };

export interface FakeCamera extends Camera {
  /** Queues what the next capture gives; without one a capture is cancelled. */
  next(shot: FakeShot): void;
}
export interface FakeGallery extends Gallery {
  next(shot: FakeShot): void;
}

function shooter(files: FileSystem) {
  const queue: FakeShot[] = [];
  return {
    next: (s: FakeShot) => void queue.push(s),
    async take(folder: string): Promise<string | null> {
      const s = queue.shift() ?? 'cancel';
      if (s === 'cancel') return null;
      if ('error' in s) throw new Error(s.error);
      const entry = await files.write(await freshPath(files, folder, s.name), typeof s.content === 'string' ? new Blob([s.content]) : s.content);
      return entry.path;
    },
  };
}

export function createFakeCamera(files: FileSystem): FakeCamera {
  const s = shooter(files);
  return { next: s.next, capture: ({ folder }) => s.take(folder) };
}

export function createFakeGallery(files: FileSystem): FakeGallery {
  const s = shooter(files);
  return { next: s.next, pickImage: ({ folder }) => s.take(folder) };
}

export interface FakeCompressor extends ImageCompressor {
  /** Every compression asked for. */
  calls(): { src: string; dst: string; quality: number; overwrite: boolean }[];
  failNext(message: string): void;
}

/** "Compresses" by copying the source with a marker, so tests can see what was written where. */
export function createFakeCompressor(files: FileSystem): FakeCompressor {
  const calls: { src: string; dst: string; quality: number; overwrite: boolean }[] = [];
  let failure: string | undefined;
  return {
    calls: () => calls,
    failNext: (m) => void (failure = m),
    async compress({ src, dst, quality, overwrite }): Promise<CompressResult> {
      calls.push({ src, dst, quality, overwrite });
      if (failure !== undefined) {
        const m = failure;
        failure = undefined;
        throw new Error(m);
      }
      if (!overwrite && (await files.stat(dst))) throw new Error(`文件已存在：${dst}`);
      const blob = await files.read(src);
      if (!blob) throw new Error(`文件不存在：${src}`);
      const entry = await files.write(dst, new Blob([`jpeg@${quality}:`, blob]));
      return { target: entry.path, size: entry.size, width: 100, height: 100 };
    },
  };
}
