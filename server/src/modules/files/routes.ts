import { statSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../../module';
import { ok, userOf } from '../../module';
import { signedInRoutes } from '../../auth';
import { DOWNLOAD_PREFIX, attachFiles, fileByStoredName, fileEntry, maySeeFile, resolvedStorePath, sweepStore } from './store';
import { contentDisposition, sendRange } from './send';
import { receiveUpload } from './upload';

export async function register(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const swept = sweepStore(ctx);
  if (swept > 0) app.log.warn({ files: swept }, 'removed unfinished or unrecorded files from the store');
  // The upload endpoints every module declares (ServerModule.uploads, from the declarations in contract/).
  // Each answers with the reply envelope whose `data` lists one file entry per stored file.
  await signedInRoutes(app, ctx, ({ app: scope }) => {
    for (const ep of ctx.modules.flatMap((m) => m.uploads ?? [])) {
      const { upload, link } = ep;
      const field = upload.recordField;
      if (link && !field) throw new Error(`upload ${upload.endpoint}: a link needs the declaration's recordField`);
      scope.post(`/${upload.endpoint}`, async (req, reply) => {
        const ownerOf = (fields: Readonly<Record<string, string>>) => (link && field ? (fields[field] ?? '').trim() : '');
        const got = await receiveUpload(ctx, req, reply, {
          channel: upload.channel,
          accept: link ? (fields, userId) => (ownerOf(fields) === '' ? null : link.mayLink(ctx, ownerOf(fields), userId)) : undefined,
        });
        if (!got) return reply;
        if (got.repeated) return ok(got.files.map(fileEntry), '上传成功');
        const ownerId = ownerOf(got.fields);
        if (link && ownerId !== '') {
          attachFiles(ctx.db, { ownerKind: link.ownerKind, ownerId, fileIds: got.files.map((f) => f.id), uploaderId: got.files[0]?.uploaderId });
        }
        return ok(got.files.map(fileEntry), '上传成功');
      });
    }

    // A refused download must not look like a file: the guard answers it with 401, not 200.
    scope.get(`/${DOWNLOAD_PREFIX}:name`, async (req, reply) => {
      const { name } = req.params as { name: string };
      const path = resolvedStorePath(ctx, name);
      const found = path ? fileByStoredName(ctx.db, name) : null;
      // Someone who may not see the file is told it is not there.
      const file = found && maySeeFile(ctx, found, userOf(req).userId) ? found : null;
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
      // A signed-out phone keeps no copies.
      reply.header('cache-control', 'private, no-store');
      return sendRange(req, reply, path, size);
    });
  });
}
