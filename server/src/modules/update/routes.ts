import { statSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../../module';
import type { UpdateCheckReply } from '../../../../contract/update';
import { formOf, text } from '../../http';
import { sendRange } from '../files/index';
import { packagePath, releaseAfter } from './store';

export const UPDATE_VERSION_PATH = '/mobile/updateVersion.nq';
export const PACKAGE_PREFIX = '/mobile/package/';

/**
 * The update check and the package downloads. Neither needs a session: a client asks before it
 * signs in, and a package proves itself by its signature, which the client checks.
 */
export function register(app: FastifyInstance, ctx: ServerContext): void {
  app.post(UPDATE_VERSION_PATH, async (req): Promise<UpdateCheckReply> => {
    const form = formOf(req);
    const version = text(form, 'currVersion', { max: 40 }).trim();
    const appId = text(form, 'currappId', { max: 60 }).trim();
    const release = releaseAfter(ctx.config.dataDir, appId, version);
    if (!release) return { state: false, msg: '当前已是最新版本', data: null };
    const notes = release.notes ? `\n${release.notes}` : '';
    return {
      state: true,
      title: '发现新版本',
      msg: `发现新版本 ${release.appVersion}（当前 ${version}），是否立即更新？${notes}`,
      data: { url: PACKAGE_PREFIX.slice(1) + release.file, version: release.appVersion, size: release.size },
    };
  });

  app.get<{ Params: { name: string } }>(`${PACKAGE_PREFIX}:name`, async (req, reply) => {
    const path = packagePath(ctx.config.dataDir, req.params.name);
    if (!path) return reply.code(404).send({ error: 'Not Found' });
    const size = statSync(path).size;
    reply.header('content-type', 'application/octet-stream');
    reply.header('content-disposition', `attachment; filename="${req.params.name}"`);
    reply.header('x-content-type-options', 'nosniff');
    reply.header('accept-ranges', 'bytes');
    // A package's name carries its version and is never reused.
    reply.header('cache-control', 'public, max-age=31536000, immutable');
    return sendRange(req, reply, path, size);
  });
}
