import type { FastifyRequest } from 'fastify';

/**
 * A parsed form or query string. Keys are exactly as sent; a repeated key, and every key ending
 * in "[]" (the client's list fields: "peoId[]", "file[]"), holds an array. The object has no
 * prototype, so "__proto__" or "constructor" are ordinary keys.
 */
export type FormBody = Record<string, string | string[]>;

/** Parses application/x-www-form-urlencoded text (also used for query strings). */
export function parseForm(text: string): FormBody {
  const out: FormBody = Object.create(null);
  for (const [key, value] of new URLSearchParams(text)) {
    const cur = out[key];
    if (cur === undefined) out[key] = key.endsWith('[]') ? [value] : value;
    else if (Array.isArray(cur)) cur.push(value);
    else out[key] = [cur, value];
  }
  return out;
}

/**
 * Bad input from the client. Thrown from a ".nq" handler it becomes the refusal
 * `{state:false, msg, data:null}` (HTTP 200), so the message must be fit for the user.
 */
export class InputError extends Error {
  override readonly name: string = 'InputError';
}

/** True for the back office's endpoints, whose failures are answered in the reply envelope. */
export function isNqPath(url: string): boolean {
  const q = url.indexOf('?');
  return (q === -1 ? url : url.slice(0, q)).endsWith('.nq');
}

type Fields = Readonly<Record<string, unknown>>;

const EMPTY: Fields = Object.freeze(Object.create(null));

function asFields(value: unknown): Fields {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Fields) : EMPTY;
}

/** The form fields of a request (an empty set when it has no form body). */
export function formOf(req: FastifyRequest): Fields {
  return asFields(req.body);
}

/** The query-string fields of a request. */
export function queryOf(req: FastifyRequest): Fields {
  return asFields(req.query);
}

export interface TextOptions {
  /** Longest accepted text, in characters (default 2000). */
  max?: number;
  /** Refusal shown when the field is missing or blank; without it such a field reads as "". */
  required?: string;
}

/**
 * One text field. Missing reads as "" (unless `required`); a list, a non-text value or an
 * over-long text is refused with an InputError.
 */
export function text(fields: Fields, name: string, opts: TextOptions = {}): string {
  const value = fields[name];
  const max = opts.max ?? 2000;
  if (value === undefined || value === null) {
    if (opts.required) throw new InputError(opts.required);
    return '';
  }
  // Numbers and booleans only arrive from JSON bodies; forms are always texts.
  const s = typeof value === 'number' || typeof value === 'boolean' ? String(value) : value;
  if (typeof s !== 'string') throw new InputError(`参数 ${name} 格式不正确`);
  if (s.length > max) throw new InputError(`参数 ${name} 过长`);
  if (opts.required && s.trim() === '') throw new InputError(opts.required);
  return s;
}

/**
 * A list field: the elements of "name[]" (how the client sends lists), or of a repeated or
 * single "name". No field is the empty list. Elements must be texts.
 */
export function list(fields: Fields, name: string, opts: { maxItems?: number; max?: number } = {}): string[] {
  const raw = fields[`${name}[]`] ?? fields[name];
  if (raw === undefined || raw === null) return [];
  const items: unknown[] = Array.isArray(raw) ? raw : [raw];
  if (items.length > (opts.maxItems ?? 1000)) throw new InputError(`参数 ${name} 项目过多`);
  const max = opts.max ?? 2000;
  return items.map((item) => {
    if (typeof item !== 'string') throw new InputError(`参数 ${name} 格式不正确`);
    if (item.length > max) throw new InputError(`参数 ${name} 过长`);
    return item;
  });
}

/** An integer field; missing or blank gives `fallback`, anything else that is not an integer is refused. */
export function int(fields: Fields, name: string, fallback: number): number {
  const raw = text(fields, name, { max: 32 }).trim();
  if (raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isSafeInteger(n)) throw new InputError(`参数 ${name} 应为整数`);
  return n;
}
