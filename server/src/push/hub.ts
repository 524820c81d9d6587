import type { PushEnvelope, PushHub } from '../module';

export interface RecordedPush {
  to: { userId: string } | { clientId: string };
  msg: PushEnvelope;
}

/** A hub with no devices: it keeps the latest messages (for tests and the log) and delivers nothing. */
export interface RecordingPushHub extends PushHub {
  readonly sent: readonly RecordedPush[];
}

export function createRecordingPushHub(keep = 100): RecordingPushHub {
  const sent: RecordedPush[] = [];
  const record = (entry: RecordedPush) => {
    sent.push(entry);
    if (sent.length > keep) sent.shift();
  };
  return {
    sent,
    sendToUser(userId, msg) {
      record({ to: { userId }, msg });
      return 0;
    },
    sendToClient(clientId, msg) {
      record({ to: { clientId }, msg });
      return false;
    },
  };
}
