import type { CompressResult, ImageCompressor } from '../camera';
import type { FileSystem } from '../files';

/** Longest side of a compressed picture unless the caller asks otherwise: sharp on a phone, small to send. */
export const DEFAULT_MAX_SIDE = 1920;

/** The output size for a picture of w x h bounded to `maxSide` (never enlarged). */
export function boundedSize(w: number, h: number, maxSide: number): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(w, h));
  return { width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)) };
}

async function encodeJpeg(bitmap: ImageBitmap, quality: number): Promise<Blob> {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const g = canvas.getContext('2d');
    if (!g) throw new Error('无法创建画布');
    // JPEG has no transparency: a white ground instead of black for transparent PNGs.
    g.fillStyle = '#fff';
    g.fillRect(0, 0, bitmap.width, bitmap.height);
    g.drawImage(bitmap, 0, 0);
    return canvas.convertToBlob({ type: 'image/jpeg', quality });
  }
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('无法创建画布');
  g.fillStyle = '#fff';
  g.fillRect(0, 0, bitmap.width, bitmap.height);
  g.drawImage(bitmap, 0, 0);
  return new Promise((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('压缩失败'))), 'image/jpeg', quality));
}

/**
 * JPEG compression through createImageBitmap and a canvas. The bitmap is decoded with the
 * picture's EXIF orientation applied, then scaled as a bitmap, so a 12-megapixel photo is
 * never drawn or encoded at full size.
 */
export function createWebCompressor(deps: { files: FileSystem }): ImageCompressor {
  return {
    async compress({ src, dst, quality, overwrite, maxSide = DEFAULT_MAX_SIDE }): Promise<CompressResult> {
      if (!(quality >= 1 && quality <= 100)) throw new Error(`quality 应为 1 到 100：${quality}`);
      if (!overwrite && (await deps.files.stat(dst))) throw new Error(`文件已存在：${dst}`);
      const blob = await deps.files.read(src);
      if (!blob) throw new Error(`文件不存在：${src}`);
      const probe = await createImageBitmap(blob, { imageOrientation: 'from-image' });
      const size = boundedSize(probe.width, probe.height, maxSide);
      let bitmap = probe;
      if (size.width !== probe.width || size.height !== probe.height) {
        // Scaled from the decoded bitmap: the file is decoded once.
        bitmap = await createImageBitmap(probe, {
          resizeWidth: size.width,
          resizeHeight: size.height,
          resizeQuality: 'high',
        });
        probe.close();
      }
      try {
        const out = await encodeJpeg(bitmap, quality / 100);
        const entry = await deps.files.write(dst, out);
        return { target: entry.path, size: entry.size, width: bitmap.width, height: bitmap.height };
      } finally {
        bitmap.close();
      }
    },
  };
}
