import { createHash } from 'node:crypto';
import { join } from 'node:path';
import type { ServerContext } from '../../module';
import { ensurePrivateDir, writePrivateFile } from '../../private-fs';
import { storeDir } from './store';

/** A 1x1 PNG and a minimal PDF: real content for demo files of those types. */
export const DEMO_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
export const DEMO_PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[]/Count 0>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
);

const TYPES: Record<string, { type: string; bytes: Buffer }> = {
  png: { type: 'image/png', bytes: DEMO_PNG },
  jpg: { type: 'image/png', bytes: DEMO_PNG },
  pdf: { type: 'application/pdf', bytes: DEMO_PDF },
};

/**
 * Stores a demo file as an upload of `uploaderId` linked to a module's record, for seeds. The id
 * and the stored name derive from `key`, so every fresh start writes the same files. Picture names
 * (.png, .jpg) get a real PNG, anything else a minimal PDF; `bytes` replaces the picture (a drawn
 * one). Returns the file id.
 */
export function seedStoredFile(
  ctx: Pick<ServerContext, 'db' | 'config'>,
  f: { key: string; name: string; uploaderId: string; channel: string; ownerKind: string; ownerId: string; at: number; bytes?: Buffer },
): string {
  const ext = (f.name.split('.').pop() ?? '').toLowerCase();
  const known = TYPES[ext] ?? TYPES.pdf;
  const kind = f.bytes && known.type.startsWith('image/') ? { type: known.type, bytes: f.bytes } : known;
  const hash = createHash('sha256').update(`seed-file:${f.key}`).digest('hex');
  const id = `fj${hash.slice(0, 16)}`;
  const storedName = `${hash.slice(16, 48)}.${ext in TYPES ? ext : 'pdf'}`;
  const dir = storeDir(ctx);
  ensurePrivateDir(dir);
  writePrivateFile(join(dir, storedName), kind.bytes);
  ctx.db
    .prepare(
      `INSERT INTO files (id, stored_name, original_name, content_type, size, uploader_id, channel, owner_kind, owner_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(id, storedName, f.name, kind.type, kind.bytes.length, f.uploaderId, f.channel, f.ownerKind, f.ownerId, f.at);
  return id;
}
