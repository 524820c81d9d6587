import type { FormFields } from './http';

export interface UploadRequest {
  url: string;
  fields?: FormFields;
  /** Named file parts read from local paths. */
  files: { name: string; path: string }[];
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

/** Multipart uploads. */
export interface Uploader {
  start(req: UploadRequest): UploadTask;
}

export interface DownloadProgress {
  received: number;
  /** Total bytes, 0 when unknown. */
  total: number;
}

export interface DownloadResult {
  status: number;
  /** Runtime path of the written file ("_downloads/name"); empty on failure. */
  filename: string;
}

export interface DownloadTask {
  readonly id: string;
  onProgress(fn: (p: DownloadProgress) => void): () => void;
  done(): Promise<DownloadResult>;
  pause(): void;
  resume(): void;
  abort(): void;
}

/** Downloads into the app's downloads folder. */
export interface Downloader {
  start(req: { url: string; filename?: string }): DownloadTask;
}
