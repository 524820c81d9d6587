import type { Camera, Gallery, ImageCompressor } from '../camera';
import type { Opener } from '../opener';
import type { DownloadProgress, DownloadTask, Downloader, UploadProgress, UploadTask, Uploader } from '../transfer';
import type { WebFacilities } from './facilities';
import { dialNumber, openOutsideUrl } from './links';

type Load = () => Promise<WebFacilities>;

let seq = 0;

/** A task handed out at once whose work starts once the facility has loaded. */
function lateTask<T extends UploadTask | DownloadTask, P>(real: Promise<T>) {
  const progress = new Set<(p: P) => void>();
  let task: T | undefined;
  let aborted = false;
  let paused = false;
  void real.then(
    (t) => {
      task = t;
      for (const fn of progress) (t.onProgress as (fn: (p: P) => void) => () => void)((p) => fn(p));
      if (paused && 'pause' in t) t.pause();
      if (aborted) t.abort();
      // A facility that could not load rejects the task's done() for its caller; nothing more here.
    },
    () => undefined,
  );
  return {
    id: `task-${++seq}`,
    onProgress(fn: (p: P) => void) {
      progress.add(fn);
      const off = task ? (task.onProgress as (fn: (p: P) => void) => () => void)(fn) : undefined;
      return () => {
        progress.delete(fn);
        off?.();
      };
    },
    abort() {
      aborted = true;
      task?.abort();
    },
    pause() {
      paused = true;
      if (task && 'pause' in task) task.pause();
    },
    resume() {
      paused = false;
      if (task && 'resume' in task) task.resume();
    },
  };
}

/**
 * The facilities that no first screen needs (uploads, downloads, the viewer, compression, camera
 * and gallery), each loading its code on first use. Opening an address and dialling stay
 * immediate: a browser lets a page open a window only inside the tap.
 */
export function lazyFacilities(load: Load) {
  const uploader: Uploader = {
    start(req) {
      const real = load().then((f) => f.uploader.start(req));
      const t = lateTask<UploadTask, UploadProgress>(real);
      return { id: t.id, onProgress: t.onProgress, abort: t.abort, done: () => real.then((r) => r.done()) };
    },
    held: () => load().then((f) => f.uploader.held()),
    onHeldChange(fn) {
      let off: (() => void) | undefined;
      let gone = false;
      void load().then((f) => {
        if (!gone) off = f.uploader.onHeldChange(fn);
      });
      return () => {
        gone = true;
        off?.();
      };
    },
  };
  const downloader: Downloader = {
    start(req) {
      const real = load().then((f) => f.downloader.start(req));
      const t = lateTask<DownloadTask, DownloadProgress>(real);
      return { ...t, done: () => real.then((r) => r.done()) };
    },
  };
  const opener: Opener = {
    openFile: (path) => load().then((f) => f.opener.openFile(path)),
    openUrl: openOutsideUrl,
    dial: dialNumber,
  };
  const camera: Camera = { capture: (o) => load().then((f) => f.camera.capture(o)) };
  const gallery: Gallery = { pickImage: (o) => load().then((f) => f.gallery.pickImage(o)) };
  const compressor: ImageCompressor = { compress: (o) => load().then((f) => f.compressor.compress(o)) };
  return { uploader, downloader, opener, camera, gallery, compressor };
}
