import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { PushEnvelope, PushHub, ServerContext, ServerModule } from '../../module';
import { sessionExpired, sessionKey, sessionToken } from '../../auth';
import { queryOf, text } from '../../http';
import { PUSH_EVENT, wireMessage, type PushConnection, type RecordingPushHub } from './hub';
import { registerAdminPush } from './admin';
import { SIGN_OUT_PAYLOAD } from './payloads';

/** Where devices open their event stream ("/push/events" is the address the served settings name). */
export const STREAM_PATHS = ['/push/stream', '/push/events'] as const;

/**
 * Open streams one session may hold. A device reconnecting may open its new stream before the
 * old one is noticed gone, so past the cap the oldest streams of the session are ended.
 */
export const MAX_STREAMS_PER_SESSION = 4;

/** A stream that has not drained this much is dropped: the device reconnects and catches up. */
const MAX_BUFFERED = 256 * 1024;

/** What a device receives when its session is superseded by a sign-in elsewhere. */
export function signOutNotice(device: string): PushEnvelope {
  const title =
    device === '' ? '您的账号在别的移动设备上登录，如果不是本人操作，请尽快修改密码' : `您的账号在设备${device}登录,如果不是本人操作，请尽快修改密码`;
  return { title, content: SIGN_OUT_PAYLOAD, payload: SIGN_OUT_PAYLOAD };
}

interface StreamSessionRow {
  user_id: string;
  created_at: number;
  last_seen_at: number | null;
  client_id: string;
  ended_at: number | null;
  superseded_at: number | null;
  superseded_by_device: string | null;
}

function isStreamHub(hub: PushHub): hub is RecordingPushHub {
  return typeof (hub as Partial<RecordingPushHub>).attach === 'function';
}

/** The push client id a session registered at sign-in: the part of "<id>&<OS>" before "&". */
export function registeredClientId(stored: string): string {
  const amp = stored.indexOf('&');
  return amp === -1 ? stored : stored.slice(0, amp);
}

export interface PushModuleOptions {
  /** Interval of keepalive comments (and of the session re-check of open streams). */
  keepaliveMs?: number;
}

/**
 * The push service: a Server-Sent Events stream per device, open only to the push client id
 * registered by a live session of the cookie's user. Streams of a session that ended are closed;
 * those of a session superseded by a sign-in elsewhere first get the sign-out notice.
 */
export function createPushModule(opts: PushModuleOptions = {}): ServerModule {
  const keepaliveMs = opts.keepaliveMs ?? 20_000;
  return {
    name: 'push',
    async register(app: FastifyInstance, ctx: ServerContext) {
      const hub = ctx.push;
      if (!isStreamHub(hub)) {
        for (const path of STREAM_PATHS) {
          app.get(path, async (_req, reply) => reply.code(503).send({ error: '推送服务不可用' }));
        }
        return;
      }
      const bySession = ctx.db.prepare(
        `SELECT user_id, created_at, last_seen_at, client_id, ended_at, superseded_at, superseded_by_device FROM sessions WHERE id = ?`,
      );
      const sessionOf = (key: string) => bySession.get(key) as StreamSessionRow | undefined;

      /** Ends streams whose session is over; a superseded one is told first. */
      const recheck = () => {
        for (const c of hub.connections()) {
          const row = sessionOf(c.sessionKey);
          if (row && row.superseded_at !== null) {
            c.send(PUSH_EVENT, wireMessage(signOutNotice(row.superseded_by_device ?? '')));
            c.close();
          } else if (!row || row.ended_at !== null || sessionExpired(row, ctx.now(), ctx.config)) {
            c.close();
          }
        }
      };

      const open = async (req: FastifyRequest, reply: FastifyReply) => {
        const cid = text(queryOf(req), 'cid', { max: 256 }).trim();
        const token = sessionToken(req);
        const key = token ? sessionKey(token) : '';
        const row = key ? sessionOf(key) : undefined;
        const live = row && row.ended_at === null && row.superseded_at === null && !sessionExpired(row, ctx.now(), ctx.config);
        if (!cid || !row || !live) return reply.code(401).send({ error: '请先登录' });
        if (registeredClientId(row.client_id) !== cid) return reply.code(403).send({ error: '推送标识不属于当前会话' });

        reply.hijack();
        const res = reply.raw;
        res.writeHead(200, {
          'content-type': 'text/event-stream; charset=utf-8',
          'cache-control': 'no-cache, no-transform',
          connection: 'keep-alive',
          'x-accel-buffering': 'no',
          'x-content-type-options': 'nosniff',
        });
        res.write('retry: 3000\n: connected\n\n');
        let detach = () => {};
        const gone = () => res.destroyed || res.writableEnded;
        const conn: PushConnection = {
          userId: row.user_id,
          clientId: cid,
          sessionKey: key,
          send(event, data) {
            if (gone()) return false;
            if (res.writableLength > MAX_BUFFERED) {
              res.destroy();
              return false;
            }
            res.write(`event: ${event}\ndata: ${data.replace(/[\r\n]/g, ' ')}\n\n`);
            return true;
          },
          comment(t) {
            if (!gone()) res.write(`: ${t}\n\n`);
          },
          close() {
            detach();
            if (!gone()) res.end();
          },
        };
        detach = hub.attach(conn);
        const ofSession = hub.connections().filter((c) => c.sessionKey === key);
        for (const old of ofSession.slice(0, Math.max(0, ofSession.length - MAX_STREAMS_PER_SESSION))) old.close();
        req.raw.on('close', () => detach());
        res.on('close', () => detach());
      };
      for (const path of STREAM_PATHS) app.get(path, open);
      await registerAdminPush(app, ctx);

      // A sign-in may supersede another device's session, a sign-out ends one: re-check right after.
      const offSessions = ctx.sessions.onChange(recheck);

      const timer = setInterval(() => {
        recheck();
        for (const c of hub.connections()) c.comment('keepalive');
      }, keepaliveMs);
      timer.unref();
      app.addHook('preClose', async () => {
        offSessions();
        clearInterval(timer);
        hub.closeAll();
      });
    },
  };
}

export const pushModule = createPushModule();
