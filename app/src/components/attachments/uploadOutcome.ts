import type { UploadResult } from '../../platform/transfer';
import { failureReason } from '../../platform/errors';
import { NETWORK_TOAST } from '../../lib/request';
import { uploadedEntries } from './photoRecord';

/** Told when an upload must wait for the network: the uploader keeps it and goes on when it is back. */
export const UPLOAD_QUEUED = '网络中断，附件将在联网后继续上传';

/** Told when an upload failed and neither the server nor the uploader said why. */
export const UPLOAD_FAILED = '附件上传失败，请重试';

/**
 * What the end of an upload means for a screen: the entries of the stored files, or a failure
 * with the text to tell the user (null when the uploader has told them already: it does so when
 * it finally gives up, after a last server error or with no answer at all).
 */
export type UploadOutcome = { ok: true; entries: string[] } | { ok: false; tell: string | null };

/** The server's own words in a refusal (its `msg`), when it gave any. */
function serverMsg(body: string): string | null {
  try {
    const msg = (JSON.parse(body) as { msg?: unknown } | null)?.msg;
    return typeof msg === 'string' && msg.trim() !== '' && msg !== 'ok' ? msg : null;
  } catch {
    return null;
  }
}

export function uploadOutcome(r: UploadResult): UploadOutcome {
  if (r.status === 200) {
    const entries = uploadedEntries(r.body);
    return entries ? { ok: true, entries } : { ok: false, tell: serverMsg(r.body) ?? UPLOAD_FAILED };
  }
  if (r.status === 0 || r.status >= 500) return { ok: false, tell: null };
  return { ok: false, tell: serverMsg(r.body) ?? UPLOAD_FAILED };
}

/** An upload that could not even start (its code not fetched offline, its file unreadable). */
export function uploadFailure(err: unknown): UploadOutcome {
  const reason = failureReason(err);
  return { ok: false, tell: reason.kind === 'network' ? NETWORK_TOAST : reason.kind === 'plain' ? reason.text : UPLOAD_FAILED };
}
