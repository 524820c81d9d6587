import { encodeForm, type HttpClient, type HttpFailureKind, type HttpRequest, type HttpResult } from '../http';

/** A request as the fake server saw it: the form body decoded ("a[]" fields as lists). */
export interface RecordedRequest {
  url: string;
  method: string;
  /** Decoded form fields; a field sent more than once becomes a list. */
  fields: Record<string, string | string[]>;
  body: string;
  headers: Record<string, string>;
}

/** A scripted reply: a full result, or a JSON value with an optional status (200 by default). */
export type FakeReply = HttpResult | { json: unknown; status?: number };
export type Responder = FakeReply | ((req: RecordedRequest) => FakeReply | Promise<FakeReply>);
/** Matches a request: a text the URL contains (its query ignored unless the text has a "?"), a pattern, or a test. */
export type RequestMatcher = string | RegExp | ((req: RecordedRequest) => boolean);

export interface FakeHttp extends HttpClient {
  /** Answers every matching request (the latest matching script wins). Returns a function removing it. */
  script(matcher: RequestMatcher, responder: Responder): () => void;
  /** Queues replies taken, in order, by the next requests before any script is asked. */
  queue(...replies: Responder[]): void;
  /** Every request sent so far, in order. */
  readonly requests: RecordedRequest[];
  /** Requests whose URL contains `part`. */
  sent(part: string): RecordedRequest[];
}

/** Shorthands for scripted replies. */
export const reply = {
  json: (json: unknown, status = 200): FakeReply => ({ json, status }),
  failure: (kind: HttpFailureKind, status = 0, statusText = '', body = ''): FakeReply => ({ ok: false, kind, status, statusText, body }),
};

function decodeFields(body: string): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  for (const [name, value] of new URLSearchParams(body)) {
    const prev = out[name];
    if (prev === undefined) out[name] = name.endsWith('[]') ? [value] : value;
    else out[name] = Array.isArray(prev) ? [...prev, value] : [prev, value];
  }
  return out;
}

function matches(m: RequestMatcher, req: RecordedRequest): boolean {
  if (typeof m === 'function') return m(req);
  if (m instanceof RegExp) return m.test(req.url);
  const url = m.includes('?') ? req.url : req.url.split('?')[0];
  return url.includes(m);
}

function toResult(r: FakeReply): HttpResult {
  if ('ok' in r) return r;
  const status = r.status ?? 200;
  const body = JSON.stringify(r.json);
  if (status >= 200 && status < 300) return { ok: true, status, json: r.json, body };
  return { ok: false, kind: 'status', status, statusText: '', body };
}

const aborted: HttpResult = { ok: false, kind: 'aborted', status: 0, statusText: '', body: '' };

export function createFakeHttp(): FakeHttp {
  const scripts: { matcher: RequestMatcher; responder: Responder }[] = [];
  const queued: Responder[] = [];
  const requests: RecordedRequest[] = [];
  return {
    requests,
    script(matcher, responder) {
      const entry = { matcher, responder };
      scripts.push(entry);
      return () => {
        const i = scripts.indexOf(entry);
        if (i >= 0) scripts.splice(i, 1);
      };
    },
    queue: (...replies) => void queued.push(...replies),
    sent: (part) => requests.filter((r) => r.url.includes(part)),
    async send(req: HttpRequest) {
      const body = encodeForm(req.data);
      const rec: RecordedRequest = { url: req.url, method: req.method ?? 'POST', fields: decodeFields(body), body, headers: { ...req.headers } };
      requests.push(rec);
      if (req.signal?.aborted) return aborted;
      const responder = queued.shift() ?? [...scripts].reverse().find((s) => matches(s.matcher, rec))?.responder;
      if (!responder) {
        console.warn(`[fake http] no reply scripted for ${rec.url}`);
        return { ok: false, kind: 'network', status: 0, statusText: '', body: '' };
      }
      const result = toResult(typeof responder === 'function' ? await responder(rec) : await Promise.resolve(responder));
      if (req.signal?.aborted) return aborted;
      // The body arrives in one part.
      if (result.ok && req.onText) {
        try {
          req.onText(result.body);
        } catch {
          // a listener's fault is not the request's
        }
      }
      return result;
    },
  };
}
