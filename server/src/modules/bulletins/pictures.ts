import { crc32, deflateSync } from 'node:zlib';

/**
 * The stand-in's bulletin pictures: small PNGs drawn from a fixed recipe at start, so every
 * fresh server serves the same bytes without binary files in the repository.
 */

type Rgb = readonly [number, number, number];

export interface PictureRecipe {
  width: number;
  height: number;
  /** Top and bottom colour of the background gradient. */
  from: Rgb;
  to: Rgb;
  /** Colour of the diagonal bands drawn over it. */
  band: Rgb;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body) >>> 0);
  return Buffer.concat([len, body, crc]);
}

/** An RGB PNG of the recipe. */
export function drawPicture(r: PictureRecipe): Buffer {
  const rows = Buffer.alloc((r.width * 3 + 1) * r.height);
  let o = 0;
  for (let y = 0; y < r.height; y++) {
    rows[o++] = 0; // no filter
    const t = y / Math.max(1, r.height - 1);
    for (let x = 0; x < r.width; x++) {
      const inBand = Math.floor((x + y) / 24) % 4 === 0;
      for (let c = 0; c < 3; c++) {
        const bg = Math.round(r.from[c] + (r.to[c] - r.from[c]) * t);
        rows[o++] = inBand ? Math.round((bg + r.band[c]) / 2) : bg;
      }
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(r.width, 0);
  ihdr.writeUInt32BE(r.height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // RGB
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
}

/** Attached notice pictures, served under "upload/bulletin/". */
export const ATTACHED_PICTURES: Record<string, PictureRecipe> = {
  'gg-202611-hjzz.png': { width: 480, height: 320, from: [46, 125, 50], to: [200, 230, 201], band: [255, 255, 255] },
  'gg-202611-xfjc.png': { width: 480, height: 320, from: [198, 40, 40], to: [255, 205, 210], band: [255, 235, 59] },
  'gg-202611-tcgl.png': { width: 480, height: 320, from: [21, 101, 192], to: [187, 222, 251], band: [255, 255, 255] },
};

/** Body pictures of the rich-text editor, served under "ueditor/jsp/upload/image/<day>/". */
export const BODY_PICTURES: Record<string, PictureRecipe> = {
  '20261125/1764040112385.png': { width: 360, height: 200, from: [255, 143, 0], to: [255, 236, 179], band: [121, 85, 72] },
  '20261125/1764040198410.png': { width: 360, height: 200, from: [0, 121, 107], to: [178, 223, 219], band: [255, 255, 255] },
  '20261127/1764212950771.png': { width: 360, height: 200, from: [94, 53, 177], to: [209, 196, 233], band: [255, 255, 255] },
  '20261128/1764301204136.png': { width: 360, height: 200, from: [55, 71, 79], to: [207, 216, 220], band: [255, 193, 7] },
};

/** Draws every picture of a table once. */
export function drawAll(table: Record<string, PictureRecipe>): Map<string, Buffer> {
  return new Map(Object.entries(table).map(([name, recipe]) => [name, drawPicture(recipe)]));
}
