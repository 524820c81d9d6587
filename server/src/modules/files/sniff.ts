import { closeSync, openSync, readSync } from 'node:fs';

/*
 * What an uploaded file is: its name cleaned for keeping, and its content type checked against
 * the signature of its bytes.
 */

// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g;

/**
 * Cleans an uploaded file name for keeping: only the last path segment, no control characters
 * or direction overrides (a right-to-left override shows "x\u202egpj.exe" as "xexe.jpg"),
 * and no "," — the file entry is split at commas, so one in a name would shift every field.
 */
export function cleanFileName(raw: string): string {
  const last = raw.split(/[\\/]/).pop() ?? '';
  const cleaned = last.replace(CONTROL_CHARACTERS, '').replace(/,/g, '，').trim().slice(0, 200);
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? '未命名文件' : cleaned;
}

/** The lower-case extension of a file name (up to ten letters or digits), or "". */
export function extensionOf(name: string): string {
  const m = /\.([A-Za-z0-9]{1,10})$/.exec(name);
  return m ? m[1].toLowerCase() : '';
}

type Kind = 'jpeg' | 'png' | 'gif' | 'webp' | 'pdf';

const KIND_TYPES: Record<Kind, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  pdf: 'application/pdf',
};

const PICTURE_KINDS: ReadonlySet<Kind> = new Set<Kind>(['jpeg', 'png', 'gif', 'webp']);

const EXT_KINDS: Record<string, Kind> = { jpg: 'jpeg', jpeg: 'jpeg', png: 'png', gif: 'gif', webp: 'webp', pdf: 'pdf' };

function kindOfBytes(b: Buffer): Kind | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg';
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (b.length >= 6 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1'))) return 'gif';
  if (b.length >= 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp';
  if (b.length >= 5 && b.subarray(0, 5).toString('latin1') === '%PDF-') return 'pdf';
  return null;
}

/**
 * The content type to store, checked against what the upload claims (its name's extension and
 * its part's type): a claimed picture or PDF must carry that format's signature. Anything else
 * (documents, sheets, archives) is kept as opaque bytes. Null when the claim does not hold.
 */
export function checkedContentType(name: string, claimedType: string, head: Buffer): string | null {
  const actual = kindOfBytes(head);
  const byExt = EXT_KINDS[extensionOf(name)];
  const claimed = claimedType.toLowerCase();
  const claimsImage = claimed.startsWith('image/') || claimed === 'application/pdf';
  if (byExt) {
    if (actual === byExt) return KIND_TYPES[actual];
    // A compressed photo is JPEG but keeps its source's name ("a.png"): a picture in another
    // picture format is still a picture, stored (and served) with the type of its bytes.
    return actual !== null && PICTURE_KINDS.has(byExt) && PICTURE_KINDS.has(actual) ? KIND_TYPES[actual] : null;
  }
  if (claimsImage) {
    const want = Object.entries(KIND_TYPES).find(([, t]) => t === claimed)?.[0] as Kind | undefined;
    return actual !== null && (want === undefined || want === actual) ? KIND_TYPES[actual] : null;
  }
  return 'application/octet-stream';
}

/** The first 16 bytes of a file: enough for every signature `checkedContentType` knows. */
export function readHead(path: string): Buffer {
  const fd = openSync(path, 'r');
  try {
    const buf = Buffer.alloc(16);
    const n = readSync(fd, buf, 0, 16, 0);
    return buf.subarray(0, n);
  } finally {
    closeSync(fd);
  }
}
