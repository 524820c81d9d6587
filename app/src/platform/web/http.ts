import { DEFAULT_HTTP_TIMEOUT_MS, encodeForm, type HttpClient, type HttpFailureKind, type HttpResult } from '../http';

/** The body as text, decoded as it arrives, each part handed to `onText` until it says no more. */
async function readInParts(body: ReadableStream<Uint8Array>, onText: (part: string) => boolean | void): Promise<string> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  const parts: string[] = [];
  let telling = true;
  for (;;) {
    const { done, value } = await reader.read();
    const part = done ? decoder.decode() : decoder.decode(value, { stream: true });
    if (part !== '') {
      parts.push(part);
      if (telling) {
        try {
          telling = onText(part) !== false;
        } catch {
          telling = false;
        }
      }
    }
    if (done) return parts.join('');
  }
}

const failure = (kind: HttpFailureKind, status = 0, statusText = '', body = ''): HttpResult => ({ ok: false, kind, status, statusText, body });

/**
 * The HTTP client over `fetch`: form fields form-encoded in the body (for GET/HEAD in the query),
 * cookies on the same origin only, a time-out, and every failure as a result.
 */
export function createWebHttp(fetchFn: typeof fetch = (...a) => globalThis.fetch(...a)): HttpClient {
  return {
    async send(req) {
      const method = (req.method ?? 'POST').toUpperCase();
      const form = encodeForm(req.data);
      const bodyless = method === 'GET' || method === 'HEAD';
      const url = bodyless && form ? `${req.url}${req.url.includes('?') ? '&' : '?'}${form}` : req.url;
      const headers: Record<string, string> = { ...req.headers };
      if (!bodyless) headers['Content-Type'] ??= 'application/x-www-form-urlencoded; charset=UTF-8';

      const controller = new AbortController();
      let timedOut = false;
      const onAbort = (): void => controller.abort();
      if (req.signal?.aborted) return failure('aborted');
      req.signal?.addEventListener('abort', onAbort);
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, req.timeoutMs ?? DEFAULT_HTTP_TIMEOUT_MS);

      const aborted = (): HttpResult => failure(timedOut ? 'timeout' : 'aborted');
      try {
        let res: Response;
        try {
          // The session cookie goes to the feedback service too: it lives on an origin of its own.
          res = await fetchFn(url, { method, headers, body: bodyless ? undefined : form, credentials: 'include', signal: controller.signal });
        } catch {
          return controller.signal.aborted ? aborted() : failure('network');
        }
        let text: string;
        try {
          text = req.onText && res.ok && res.body ? await readInParts(res.body, req.onText) : await res.text();
        } catch {
          return controller.signal.aborted ? aborted() : failure('network', res.status, res.statusText);
        }
        if (!res.ok) return failure('status', res.status, res.statusText, text);
        try {
          return { ok: true, status: res.status, json: JSON.parse(text) as unknown, body: text };
        } catch {
          return failure('parse', res.status, res.statusText, text);
        }
      } finally {
        clearTimeout(timer);
        req.signal?.removeEventListener('abort', onAbort);
      }
    },
  };
}
