import type { Page } from 'playwright-core';

/**
 * A font for the browser tests in which every Chinese character is a square one em wide, as in the fonts of a phone.
 * Without one (a machine with no Chinese font), Chromium draws each character as a narrow box a third of that, and a
 * layout test would pass text that is far too wide for its place on a phone. Built here, a TrueType font of two
 * glyphs: an empty .notdef and the square, which the character map gives to the CJK ranges.
 */
const RANGES: [number, number][] = [
  [0x3000, 0x303f], // CJK punctuation
  [0x3400, 0x4dbf], // extension A
  [0x4e00, 0x9fff], // unified ideographs
  [0xff01, 0xff60], // full-width forms
];
const UPM = 1000;

function table(size: number): DataView {
  return new DataView(new ArrayBuffer(size));
}

function checksum(b: Uint8Array): number {
  const padded = new Uint8Array((b.length + 3) & ~3);
  padded.set(b);
  const v = new DataView(padded.buffer);
  let sum = 0;
  for (let i = 0; i < padded.length; i += 4) sum = (sum + v.getUint32(i)) >>> 0;
  return sum;
}

function cmapTable(): Uint8Array {
  // Format 4 (platform 3, encoding 1): one segment per range, each character looked up in glyphIdArray (all 1).
  const segs = [...RANGES, [0xffff, 0xffff] as [number, number]];
  const n = segs.length;
  const glyphCount = RANGES.reduce((s, [a, b]) => s + b - a + 1, 0);
  const len = 16 + n * 8 + glyphCount * 2;
  const f = table(len);
  f.setUint16(0, 4);
  f.setUint16(2, len > 0xffff ? 0 : len);
  f.setUint16(6, n * 2);
  const pow = 2 ** Math.floor(Math.log2(n));
  f.setUint16(8, pow * 2);
  f.setUint16(10, Math.log2(pow));
  f.setUint16(12, n * 2 - pow * 2);
  const end = 14;
  const start = end + n * 2 + 2;
  const delta = start + n * 2;
  const offset = delta + n * 2;
  const ids = offset + n * 2;
  let next = 0;
  segs.forEach(([a, b], i) => {
    f.setUint16(end + i * 2, b);
    f.setUint16(start + i * 2, a);
    const last = i === n - 1;
    f.setInt16(delta + i * 2, last ? 1 : 0);
    // idRangeOffset: from this entry to the segment's first glyph id.
    f.setUint16(offset + i * 2, last ? 0 : ids + next * 2 - (offset + i * 2));
    if (!last) next += b - a + 1;
  });
  for (let i = 0; i < glyphCount; i++) f.setUint16(ids + i * 2, 1);
  const head = table(12);
  head.setUint16(0, 0);
  head.setUint16(2, 1);
  head.setUint16(4, 3);
  head.setUint16(6, 1);
  head.setUint32(8, 12);
  const out = new Uint8Array(12 + len);
  out.set(new Uint8Array(head.buffer), 0);
  out.set(new Uint8Array(f.buffer), 12);
  return out;
}

function nameTable(): Uint8Array {
  const names: [number, string][] = [
    [1, 'ZvTestCJK'],
    [2, 'Regular'],
    [4, 'ZvTestCJK'],
    [6, 'ZvTestCJK'],
  ];
  const strings = names.map(([, s]) => {
    const b = new Uint8Array(s.length * 2);
    const v = new DataView(b.buffer);
    for (let i = 0; i < s.length; i++) v.setUint16(i * 2, s.charCodeAt(i));
    return b;
  });
  const headLen = 6 + names.length * 12;
  const total = headLen + strings.reduce((s, b) => s + b.length, 0);
  const t = table(total);
  t.setUint16(2, names.length);
  t.setUint16(4, headLen);
  let off = 0;
  names.forEach(([id], i) => {
    const r = 6 + i * 12;
    t.setUint16(r, 3);
    t.setUint16(r + 2, 1);
    t.setUint16(r + 4, 0x409);
    t.setUint16(r + 6, id);
    t.setUint16(r + 8, strings[i].length);
    t.setUint16(r + 10, off);
    new Uint8Array(t.buffer).set(strings[i], headLen + off);
    off += strings[i].length;
  });
  return new Uint8Array(t.buffer);
}

/** The font's bytes. */
export function cjkTestFont(): Buffer {
  const ascent = 880;
  const descent = 120;
  // The square: one contour of four on-curve points, a little inside its em.
  const glyf = table(12 + 4 * 2 + 1 + 4 * 2 + 4 * 2);
  glyf.setInt16(0, 1);
  glyf.setInt16(2, 60);
  glyf.setInt16(4, -80);
  glyf.setInt16(6, 940);
  glyf.setInt16(8, 820);
  glyf.setUint16(10, 3); // end point of the contour
  glyf.setUint16(12, 0); // no instructions
  glyf.setUint8(14, 0x01); // flags: on curve, two-byte coordinates; repeated below
  const pts = [
    [60, -80],
    [940, -80],
    [940, 820],
    [60, 820],
  ];
  // One flag byte each (no repeat flag), then x deltas, then y deltas.
  const glyfBytes = new Uint8Array(36); // 34 bytes, padded to four
  glyfBytes.set(new Uint8Array(glyf.buffer).subarray(0, 14));
  glyfBytes.fill(0x01, 14, 18);
  const gv = new DataView(glyfBytes.buffer);
  let px = 0;
  let py = 0;
  pts.forEach(([x, y], i) => {
    gv.setInt16(18 + i * 2, x - px);
    gv.setInt16(26 + i * 2, y - py);
    px = x;
    py = y;
  });
  const glyfLen = glyfBytes.length;
  const loca = table(3 * 4);
  loca.setUint32(4, 0);
  loca.setUint32(8, glyfLen);

  const head = table(54);
  head.setUint32(0, 0x00010000);
  head.setUint32(4, 0x00010000);
  head.setUint32(12, 0x5f0f3cf5);
  head.setUint16(16, 0x000b);
  head.setUint16(18, UPM);
  head.setInt16(36, 60);
  head.setInt16(38, -80);
  head.setInt16(40, 940);
  head.setInt16(42, 820);
  head.setUint16(46, 8);
  head.setInt16(48, 2);
  head.setInt16(50, 1); // long loca offsets

  const hhea = table(36);
  hhea.setUint32(0, 0x00010000);
  hhea.setInt16(4, ascent);
  hhea.setInt16(6, -descent);
  hhea.setUint16(10, UPM);
  hhea.setInt16(12, 0);
  hhea.setInt16(14, 60);
  hhea.setInt16(16, 940);
  hhea.setInt16(18, 1);
  hhea.setUint16(34, 2);

  const maxp = table(32);
  maxp.setUint32(0, 0x00010000);
  maxp.setUint16(4, 2);
  maxp.setUint16(6, 4);
  maxp.setUint16(8, 1);
  maxp.setUint16(14, 2);

  const hmtx = table(8);
  hmtx.setUint16(0, UPM);
  hmtx.setUint16(4, UPM);
  hmtx.setInt16(6, 60);

  const os2 = table(96);
  os2.setUint16(0, 4);
  os2.setInt16(2, UPM);
  os2.setUint16(4, 400);
  os2.setUint16(6, 5);
  os2.setInt16(68, ascent);
  os2.setInt16(70, -descent);
  os2.setInt16(72, 0);
  os2.setUint16(74, ascent);
  os2.setUint16(76, descent);
  os2.setUint16(62, 0x40); // fsSelection: regular
  os2.setUint16(64, 0x3000);
  os2.setUint16(66, 0xffff);
  os2.setUint32(46, 1 << 27); // CJK unified ideographs (bit 59, in ulUnicodeRange2)

  const post = table(32);
  post.setUint32(0, 0x00030000);

  const tables: [string, Uint8Array][] = [
    ['OS/2', new Uint8Array(os2.buffer)],
    ['cmap', cmapTable()],
    ['glyf', glyfBytes],
    ['head', new Uint8Array(head.buffer)],
    ['hhea', new Uint8Array(hhea.buffer)],
    ['hmtx', new Uint8Array(hmtx.buffer)],
    ['loca', new Uint8Array(loca.buffer)],
    ['maxp', new Uint8Array(maxp.buffer)],
    ['name', nameTable()],
    ['post', new Uint8Array(post.buffer)],
  ];
  const n = tables.length;
  const dirLen = 12 + n * 16;
  let size = dirLen;
  const offsets = tables.map(([, b]) => {
    const o = size;
    size += (b.length + 3) & ~3;
    return o;
  });
  const out = new Uint8Array(size);
  const v = new DataView(out.buffer);
  v.setUint32(0, 0x00010000);
  v.setUint16(4, n);
  const pow = 2 ** Math.floor(Math.log2(n));
  v.setUint16(6, pow * 16);
  v.setUint16(8, Math.log2(pow));
  v.setUint16(10, n * 16 - pow * 16);
  tables.forEach(([tag, b], i) => {
    const r = 12 + i * 16;
    for (let c = 0; c < 4; c++) v.setUint8(r + c, tag.charCodeAt(c));
    v.setUint32(r + 4, checksum(b));
    v.setUint32(r + 8, offsets[i]);
    v.setUint32(r + 12, b.length);
    out.set(b, offsets[i]);
  });
  // head.checkSumAdjustment over the whole file.
  const headAt = offsets[tables.findIndex(([t]) => t === 'head')];
  v.setUint32(headAt + 8, (0xb1b0afba - checksum(out)) >>> 0);
  return Buffer.from(out.buffer);
}

const FONT_PATH = '/__test-fonts/cjk.ttf';

/**
 * Draws the page's Chinese text in the test font (from its own origin, as the page's policy wants), before the
 * page's own fonts. Call before the first navigation.
 */
export async function useCjkTestFont(page: Page): Promise<void> {
  const font = cjkTestFont();
  await page.route(`**${FONT_PATH}`, (route) => route.fulfill({ status: 200, contentType: 'font/ttf', body: font }));
  const css =
    `@font-face { font-family: ZvTestCJK; src: url(${FONT_PATH}) format('truetype'); unicode-range: U+3000-303F, U+3400-4DBF, U+4E00-9FFF, U+FF01-FF60; } ` +
    `html, body, body *, body *::before, body *::after { font-family: ZvTestCJK, 'DejaVu Sans', sans-serif !important; }`;
  // Early in the page's life there is no head yet to hold the sheet. A script of text, not a function: nothing a
  // compiler adds to a function goes with it.
  await page.addInitScript({
    content: `document.addEventListener('DOMContentLoaded', () => { const s = document.createElement('style'); s.textContent = ${JSON.stringify(css)}; document.head.append(s); }, { once: true });`,
  });
}
