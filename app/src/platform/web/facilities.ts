/*
 * Builds the on-demand web services in one call and wires them around a single file system object
 * that they all receive. The clock and the dialogs go only to the services that take them, and the
 * uploader gets a bare toast callback in place of the dialogs.
 */
import type { Clock } from '../clock';
import type { Dialogs } from '../dialogs';
import type { WebFileSystem } from './files';
import { createWebCamera, createWebGallery } from './camera';
import { createWebCompressor } from './compress';
import { createWebDownloader } from './downloader';
import { createWebOpener } from './opener';
import { createWebUploader } from './uploader';

/** The facilities of the web runtime that no first screen uses; index.ts loads this chunk when one is first used. */
export function createWebFacilities(deps: { files: WebFileSystem; clock: Clock; dialogs: Dialogs }) {
  return {
    camera: createWebCamera({ files: deps.files, clock: deps.clock }),
    gallery: createWebGallery({ files: deps.files }),
    compressor: createWebCompressor({ files: deps.files }),
    uploader: createWebUploader({ files: deps.files, clock: deps.clock, notify: (m) => deps.dialogs.toast(m) }),
    downloader: createWebDownloader({ files: deps.files }),
    opener: createWebOpener({ files: deps.files, dialogs: deps.dialogs }),
  };
}

/**
 * Derived from the factory, so a facility added there appears in this type without a second edit.
 */
export type WebFacilities = ReturnType<typeof createWebFacilities>;
