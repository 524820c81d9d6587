/**
 * What a screen may tell the user about a failure. An exception's own text is for developers
 * (English, internal addresses, stack-like detail) and never reaches a toast or an alert; only
 * the runtime's own plain Chinese reasons ("请选择图片", "找不到文件 a.jpg") do.
 */
export type FailureReason = { kind: 'network' } | { kind: 'plain'; text: string } | { kind: 'other' };

/** A script or module that could not be fetched (no network at its first use). */
export function isLoadFailure(err: unknown): boolean {
  const m = err instanceof Error ? err.message : String(err);
  return /dynamically imported module|importing a module script failed|error loading dynamically imported|failed to fetch|networkerror|load failed|chunkloaderror/i.test(
    `${err instanceof Error ? err.name : ''} ${m}`,
  );
}

const HAN = /[\u4e00-\u9fff]/;
const INTERNAL = /:\/\/|\bat\s|\berror\b|[{}<>]/i;

/** The reason of a failure as the user may be told it. */
export function failureReason(err: unknown): FailureReason {
  if (isLoadFailure(err)) return { kind: 'network' };
  const text = err instanceof Error ? err.message.trim() : typeof err === 'string' ? err.trim() : '';
  return text !== '' && HAN.test(text) && !INTERNAL.test(text) && text.length <= 80 ? { kind: 'plain', text } : { kind: 'other' };
}
