import type { PushEnvelope, PushHub } from '../../module';

export interface RecordedPush {
  to: { userId: string } | { clientId: string };
  msg: PushEnvelope;
}

/**
 * One open event stream of a device. `sessionKey` is the stored key of the session that opened
 * it, so the stream can be ended when that session ends or is superseded.
 */
export interface PushConnection {
  readonly userId: string;
  readonly clientId: string;
  readonly sessionKey: string;
  /** Writes one event; false when the connection is gone or too far behind to keep. */
  send(event: string, data: string): boolean;
  /** Writes an SSE comment (keepalive). */
  comment(text: string): void;
  close(): void;
}

/** A hub that delivers to open event streams and keeps the latest messages (tests and the log). */
export interface RecordingPushHub extends PushHub {
  readonly sent: readonly RecordedPush[];
  /** Registers an open stream; returns the function that removes it. */
  attach(conn: PushConnection): () => void;
  /** The open streams, oldest first. */
  connections(): readonly PushConnection[];
  /** Ends every open stream (server shutdown). */
  closeAll(): void;
}

/** The event name of push messages on the stream. */
export const PUSH_EVENT = 'push';

/** The stream's data line for a message: title, content and the payload as a text. */
export function wireMessage(msg: PushEnvelope): string {
  const payload = typeof msg.payload === 'string' ? msg.payload : msg.payload == null ? '' : JSON.stringify(msg.payload);
  return JSON.stringify({ title: msg.title, content: msg.content, payload });
}

export function createPushHub(keep = 100): RecordingPushHub {
  const sent: RecordedPush[] = [];
  const open = new Set<PushConnection>();
  const record = (entry: RecordedPush) => {
    sent.push(entry);
    if (sent.length > keep) sent.shift();
  };
  const deliver = (match: (c: PushConnection) => boolean, msg: PushEnvelope): number => {
    const data = wireMessage(msg);
    let n = 0;
    for (const c of [...open]) if (match(c) && c.send(PUSH_EVENT, data)) n++;
    return n;
  };
  return {
    sent,
    sendToUser(userId, msg) {
      record({ to: { userId }, msg });
      return deliver((c) => c.userId === userId, msg);
    },
    sendToClient(clientId, msg) {
      record({ to: { clientId }, msg });
      return deliver((c) => c.clientId === clientId, msg) > 0;
    },
    attach(conn) {
      open.add(conn);
      return () => void open.delete(conn);
    },
    connections: () => [...open],
    closeAll() {
      for (const c of [...open]) c.close();
      open.clear();
    },
  };
}

/** Kept under its earlier name: the server and the test helper create their hub with it. */
export const createRecordingPushHub = createPushHub;
