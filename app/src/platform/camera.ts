/** Camera capture into a folder; resolves with the picture's path (a new file each time), or null when cancelled. */
export interface Camera {
  capture(opts: { folder: string }): Promise<string | null>;
}

/**
 * Gallery pick of one image; resolves with its path (copied into the given folder), or null.
 * Every pick is a file of its own: picking the same picture twice gives two paths, so removing
 * one photo never takes the other with it.
 */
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

/**
 * A path in `folder` for a new file named `name` that no file has yet: the name itself, else the
 * name with "(2)", "(3)", … before its extension ("IMG_1(2).jpg").
 */
export async function freshPath(files: { stat(path: string): Promise<unknown> }, folder: string, name: string): Promise<string> {
  const dir = folder.replace(/\/+$/, '');
  const dot = name.lastIndexOf('.');
  const [stem, ext] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  for (let n = 1; ; n++) {
    const path = `${dir}/${n === 1 ? name : `${stem}(${n})${ext}`}`;
    if (!(await files.stat(path))) return path;
  }
}
