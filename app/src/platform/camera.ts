/** Camera capture into a folder; resolves with the picture's path, or null when cancelled. */
export interface Camera {
  capture(opts: { folder: string }): Promise<string | null>;
}

/** Gallery pick of one image; resolves with its path (copied into the given folder), or null. */
export interface Gallery {
  pickImage(opts: { folder: string }): Promise<string | null>;
}

export interface CompressResult {
  /** Path of the written JPEG. */
  target: string;
  /** Size in bytes. */
  size: number;
  width: number;
  height: number;
}

/** JPEG compression at a quality of 1 to 100; keeps orientation and bounds the pixel size. */
export interface ImageCompressor {
  compress(opts: { src: string; dst: string; quality: number; overwrite: boolean; maxSide?: number }): Promise<CompressResult>;
}
