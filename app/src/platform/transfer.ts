import type { FormFields } from './http';

export interface UploadRequest {
  url: string;
  fields?: FormFields;
  /** Named file parts read from local paths. */
  files: { name: string; path: string }[];
  /**
   * Names the upload to the back office (its idempotency key): uploads started with one key are
   * stored once, so sending the same files again after a lost answer or a reload cannot store
   * them twice. Each task is its own upload when absent.
   */
  key?: string;
}

export interface UploadProgress {
  sent: number;
  total: number;
}

export interface UploadResult {
  status: number;
  body: string;
}

export interface UploadTask {
  readonly id: string;
  onProgress(fn: (p: UploadProgress) => void): () => void;
  /** Resolves once the server answered (any status); a task that finally gives up resolves with status 0. */
  done(): Promise<UploadResult>;
  abort(): void;
}

/** An upload the uploader still holds: started, and not yet answered by the server. */
export interface HeldUpload {
  id: string;
  url: string;
  /** The names of its files, in part order. */
  files: string[];
  /** The runtime paths its files were read from (the user's own copies, still where they were). */
  sources: string[];
  createdAt: number;
}

/** Multipart uploads. */
export interface Uploader {
  start(req: UploadRequest): UploadTask;
  /**
   * Every upload still held, oldest first: being sent, or waiting for the network (those left by
   * an earlier start included). Empty once the server has answered every one.
   */
  held(): Promise<HeldUpload[]>;
  /** Called whenever an upload is taken or let go. Returns an unsubscribe function. */
  onHeldChange(fn: () => void): () => void;
}

export interface DownloadProgress {
  received: number;
  /** Total bytes, 0 when unknown. */
  total: number;
}

export interface DownloadResult {
  status: number;
  /** Runtime path of the written file ("_downloads/name", or in the folder asked for); empty on failure. */
  filename: string;
}

export interface DownloadTask {
  readonly id: string;
  /** Told while bytes arrive, at least every 64 KiB or 250 ms, and once at the end. */
  onProgress(fn: (p: DownloadProgress) => void): () => void;
  done(): Promise<DownloadResult>;
  /** Stops the transfer and keeps what arrived. */
  pause(): void;
  /** Asks for the rest only; a file that changed on the server since is fetched again whole. */
  resume(): void;
  abort(): void;
}

export interface DownloadRequest {
  url: string;
  /** Name of the written file; from the response or the address when absent. */
  filename?: string;
  /** Runtime folder the file goes to ("_doc/update/"); the downloads folder when absent. */
  folder?: string;
}

/** Downloads into the app's downloads folder, or another folder the request names. */
export interface Downloader {
  start(req: DownloadRequest): DownloadTask;
}
