import { createReadStream, statSync } from 'node:fs';
import type { ServerContext, ServerModule } from '../../module';
import { ok } from '../../module';
import {
  DOWNLOAD_PREFIX,
  FILES_MIGRATIONS,
  attachFiles,
  contentDisposition,
  fileByStoredName,
  fileEntry,
  parseRange,
  receiveUpload,
  resolvedStorePath,
} from './store';
import { PHOTO_OWNER, startedBy } from '../workflow/engine';

/**
 * The upload endpoints of the attachment pickers and the photo uploads. Each answers with the
 * reply envelope whose `data` lists one file entry per stored file.
 */
export interface UploadLink {
  /** The text field naming the record. */
  field: string;
  ownerKind: string;
  /** Whether this user may add files to the named record; the refusal text when not. */
  mayLink: (ctx: ServerContext, ownerId: string, userId: string) => string | null;
}

export const UPLOAD_ENDPOINTS: readonly { path: string; channel: string; link?: UploadLink }[] = [
  // Approval photos carry the new launch's id: they belong to it at once, and only its starter may send them.
  {
    path: '/app/workflow/savefjFile.nq',
    channel: 'workflow',
    link: {
      field: 'teskId',
      ownerKind: PHOTO_OWNER,
      mayLink: (ctx, ownerId, userId) => (startedBy(ctx.db, ownerId, userId) ? null : '该审批不存在或不是您发起的'),
    },
  },
  { path: '/gov/caseofpeople/appmanagement/caseofupload.nq', channel: 'caseofpeople' },
  { path: '/gov/communitySafety/app/savefile.nq', channel: 'safety' },
  { path: '/gov/distribute/manage/savefile.nq', channel: 'distribute' },
];

async function register(app: Parameters<ServerModule['register']>[0], ctx: ServerContext): Promise<void> {
  for (const ep of UPLOAD_ENDPOINTS) {
    app.post(ep.path, async (req, reply) => {
      const link = ep.link;
      const ownerOf = (fields: Readonly<Record<string, string>>) => (link ? (fields[link.field] ?? '').trim() : '');
      const got = await receiveUpload(ctx, req, reply, {
        channel: ep.channel,
        accept: link ? (fields, userId) => (ownerOf(fields) === '' ? null : link.mayLink(ctx, ownerOf(fields), userId)) : undefined,
      });
      if (!got) return reply;
      const ownerId = ownerOf(got.fields);
      if (link && ownerId !== '') {
        attachFiles(ctx.db, { ownerKind: link.ownerKind, ownerId, fileIds: got.files.map((f) => f.id), uploaderId: got.files[0]?.uploaderId });
      }
      return ok(got.files.map(fileEntry), '上传成功');
    });
  }

  app.get(`/${DOWNLOAD_PREFIX}:name`, async (req, reply) => {
    // A refused download must not look like a file: the refusal goes out as 401, not 200.
    reply.code(401);
    if (!ctx.auth.requireUser(req, reply)) return reply;
    reply.code(200);
    const { name } = req.params as { name: string };
    const path = resolvedStorePath(ctx, name);
    const file = path ? fileByStoredName(ctx.db, name) : null;
    let size = -1;
    if (path && file) {
      try {
        size = statSync(path).size;
      } catch {
        size = -1;
      }
    }
    if (!path || !file || size < 0) return reply.code(404).send({ error: 'Not Found' });

    reply.header('content-type', file.contentType);
    reply.header('content-disposition', contentDisposition(file.name));
    reply.header('x-content-type-options', 'nosniff');
    reply.header('accept-ranges', 'bytes');
    reply.header('cache-control', 'private, max-age=86400, immutable');
    const range = parseRange(req.headers.range, size);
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
  });
}

/** The file store: uploads of every module and downloads under the base address. */
export const filesModule: ServerModule = {
  name: 'files',
  migrations: FILES_MIGRATIONS,
  register,
};
