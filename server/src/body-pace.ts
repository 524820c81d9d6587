import type { FastifyInstance } from 'fastify';

/** Least a request body must bring in every stall window; a phone on a poor network sends far more. */
export const BODY_MIN_BYTES = 1024;

/**
 * The body time-out: a request whose body brings in less than BODY_MIN_BYTES in `stallMs` is cut
 * off (the connection is closed; the durable uploader tries again). It reads the socket's byte
 * count, never the body stream, so the parsers get every byte as before. The whole request is
 * bounded by the request time-out besides.
 */
export function watchBodyPace(app: FastifyInstance, stallMs: number): void {
  app.addHook('onRequest', async (req, reply) => {
    const raw = req.raw;
    const length = raw.headers['content-length'];
    const hasBody = (length !== undefined && length !== '0') || raw.headers['transfer-encoding'] !== undefined;
    if (!hasBody || raw.complete) return;
    const socket = raw.socket;
    let last = socket.bytesRead;
    const timer = setInterval(() => {
      if (raw.complete || socket.destroyed) return clearInterval(timer);
      const now = socket.bytesRead;
      // Bytes waiting unread mean this side is the slow one (a handler still busy): not the client's stall.
      const ours = raw.readableLength > 0 || socket.readableLength > 0;
      if (!ours && now - last < BODY_MIN_BYTES) {
        clearInterval(timer);
        req.log.debug({ url: req.url, received: now - last }, 'request body stalled: connection closed');
        socket.destroy();
        return;
      }
      last = now;
    }, stallMs);
    timer.unref();
    reply.raw.once('close', () => clearInterval(timer));
  });
}
