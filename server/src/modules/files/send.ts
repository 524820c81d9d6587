import { createReadStream, statSync } from 'node:fs';
import type { FastifyReply, FastifyRequest } from 'fastify';

/* Sending a stored file: its download name, and the byte ranges a paused download asks for. */

/**
 * Content-Disposition for a download, per RFC 6266: an ASCII fallback in `filename` and the
 * real name in `filename*` as UTF-8, percent-encoded.
 */
export function contentDisposition(name: string): string {
  const fallback = name.replace(/[^\x20-\x7e]/g, '_').replace(/["\\%]/g, '_');
  const encoded = encodeURIComponent(name).replace(/['()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
  return `attachment; filename="${fallback}"; filename*=UTF-8''${encoded}`;
}

/**
 * Reads one "bytes=" range against a size. Null for no (or an unsupported multi-) range: serve it
 * whole; 'unsatisfiable' for a range past the end.
 */
export function parseRange(header: string | undefined, size: number): { start: number; end: number } | 'unsatisfiable' | null {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  let start: number;
  let end: number;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start >= size || start > end) return 'unsatisfiable';
  return { start, end };
}

/**
 * The validator of a stored file's current content: its size and modification time, so a file
 * written again under the same name gets another one.
 */
function entityTag(size: number, mtimeMs: number): string {
  return `"${size.toString(16)}-${Math.floor(mtimeMs).toString(16)}"`;
}

/**
 * Whether a request's If-Range still names the file as it is: the same strong entity tag, or the
 * exact Last-Modified date. Without If-Range the range applies.
 */
function rangeStillApplies(ifRange: string | undefined, etag: string, lastModified: string): boolean {
  if (ifRange === undefined) return true;
  const v = ifRange.trim();
  if (v.startsWith('"') || v.startsWith('W/')) return v === etag;
  return v === lastModified;
}

/**
 * Sends the file at `path` (of `size` bytes) whole, or the one range the request asks for (206),
 * or 416 for a range past its end. The caller has set the content headers. The reply carries an
 * ETag and Last-Modified; a range whose If-Range names an older content gets the whole file, so a
 * resumed download of a file that changed starts again instead of joining two versions.
 */
export function sendRange(req: FastifyRequest, reply: FastifyReply, path: string, size: number): FastifyReply {
  let mtimeMs = 0;
  try {
    mtimeMs = statSync(path).mtimeMs;
  } catch {
    // gone since the caller's look: the read below fails and says so
  }
  const etag = entityTag(size, mtimeMs);
  const lastModified = new Date(Math.floor(mtimeMs / 1000) * 1000).toUTCString();
  reply.header('etag', etag);
  reply.header('last-modified', lastModified);
  const ifRange = req.headers['if-range'];
  const range = rangeStillApplies(typeof ifRange === 'string' ? ifRange : undefined, etag, lastModified) ? parseRange(req.headers.range, size) : null;
  if (range === 'unsatisfiable') {
    reply.header('content-range', `bytes */${size}`);
    return reply.code(416).send();
  }
  if (range) {
    reply.code(206);
    reply.header('content-range', `bytes ${range.start}-${range.end}/${size}`);
    reply.header('content-length', range.end - range.start + 1);
    return reply.send(createReadStream(path, { start: range.start, end: range.end }));
  }
  reply.header('content-length', size);
  return reply.send(createReadStream(path));
}
