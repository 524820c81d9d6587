import { constants } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import type { FastifyStaticOptions } from '@fastify/static';

/**
 * What is compressed as it is sent: the page, scripts, styles and JSON replies, and nothing else.
 * Attachments, pictures and update packages keep their bytes and their Content-Length, so a
 * download shows its progress against the whole size and ranges stay valid (the client's own SVG
 * pictures go out compressed at build time).
 */
export const COMPRESSIBLE = /^(text\/html|text\/css|text\/javascript|application\/javascript|application\/json)(;|$)/;

/** Hashed build output: its name changes with its content, so it never needs asking again. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Everything else the client is made of is asked again each time (answered 304 when unchanged). */
export const REVALIDATE = 'no-cache';

/** Registers compression of the responses (brotli or gzip, as the client accepts). Register before the routes. */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: 1024,
    customTypes: COMPRESSIBLE,
    // Replies are compressed as they go; quality 5 is a fraction of the time of 11 for a few percent more bytes.
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } },
  });
  // The plugin also compresses every type its MIME table calls compressible (octet-stream and
  // text/plain among them), which would send a download chunked, without its length. This hook
  // runs before the plugin's own and keeps such replies, and anything sent as a file, as they are.
  app.addHook('onSend', async (req, reply, payload) => {
    const type = reply.getHeader('content-type');
    if (typeof type !== 'string' || !COMPRESSIBLE.test(type) || reply.hasHeader('content-disposition')) {
      req.headers['x-no-compression'] = '1';
    }
    return payload;
  });
}

/**
 * How the built client is served: files compressed at build time (`.br`, `.gz` beside them)
 * when the client accepts them, hashed assets as immutable, the page and the rest revalidated.
 */
export function clientStaticOptions(root: string): FastifyStaticOptions {
  return {
    root,
    prefix: '/',
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, path) {
      reply.header('cache-control', /[\\/]assets[\\/][^\\/]+-[\w-]{8,}\.\w+(\.br|\.gz)?$/.test(path) ? IMMUTABLE : REVALIDATE);
    },
  };
}
