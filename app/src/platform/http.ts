/** Form fields: a list value is sent as one field per element, named with "[]" appended. */
export type FormFields = Record<string, string | number | boolean | null | undefined | ReadonlyArray<string | number>>;

/** A form read back as a standard submission: name and value pairs in order, repeated names as they are. */
export type FormEntries = ReadonlyArray<readonly [string, string]>;

export interface HttpRequest {
  url: string;
  /** HTTP method; "POST" by default. */
  method?: string;
  /** Form fields, sent form-encoded in the body; entries go out exactly as given. */
  data?: FormFields | FormEntries;
  /** Time-out in milliseconds; the client's default (`DEFAULT_HTTP_TIMEOUT_MS`) when absent. */
  timeoutMs?: number;
  /** Aborting cancels the request; it then settles as a failure of kind "aborted". */
  signal?: AbortSignal;
  /** Extra request headers. */
  headers?: Record<string, string>;
  /**
   * Told of the body of an answer with a success status as its text arrives, part after part, in
   * order and before the request settles (the whole body is still the result's). Returning false
   * stops the telling; a throw does too.
   */
  onText?: (part: string) => boolean | void;
}

export type HttpFailureKind = 'status' | 'network' | 'timeout' | 'parse' | 'aborted';

export interface HttpFailure {
  ok: false;
  kind: HttpFailureKind;
  /** HTTP status, 0 when no response arrived. */
  status: number;
  /** The response's status text ("" when none). Servers may put the forced sign-out marker here. */
  statusText: string;
  /** The response body as text ("" when none). */
  body: string;
}

export interface HttpSuccess {
  ok: true;
  status: number;
  /** The parsed JSON reply. */
  json: unknown;
  body: string;
}

export type HttpResult = HttpSuccess | HttpFailure;

export const DEFAULT_HTTP_TIMEOUT_MS = 30000;

/** The HTTP client: sends a request and parses the JSON reply. Never throws; failures are results. */
export interface HttpClient {
  send(req: HttpRequest): Promise<HttpResult>;
}

/**
 * Encodes form fields the way the back office expects ("a[]" per list element, empty lists omitted);
 * entries (a form's own fields) are encoded as a browser submits a form: in order, names unchanged.
 */
export function encodeForm(data: FormFields | FormEntries | undefined): string {
  const out = new URLSearchParams();
  if (!data) return '';
  if (Array.isArray(data)) {
    for (const [name, value] of data as FormEntries) out.append(name, value);
    return out.toString();
  }
  for (const [name, value] of Object.entries(data as FormFields)) {
    if (value === undefined || value === null) continue;
    if (Array.isArray(value)) {
      for (const v of value as ReadonlyArray<string | number>) out.append(`${name}[]`, String(v));
    } else {
      out.append(name, String(value));
    }
  }
  return out.toString();
}
