import type { FastifyRequest } from 'fastify';
import type { Paging } from '../../contract/envelope';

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
 * A request refused for a reason the user is told: bad input, or a rule of the module (a closed
 * case, a unit that did not receive the task...). Throw it anywhere under a handler: the error
 * handler answers it as the refusal `{state:false, msg, data:null}` (HTTP 200) on a ".nq" path and
 * as HTTP 400 `{error}` elsewhere, so the message must be fit for the user. Nothing else logs it.
 */
export class Refusal extends Error {
  override readonly name: string = 'Refusal';
}

/** True for the back office's endpoints, whose failures are answered in the reply envelope. */
export function isNqPath(url: string): boolean {
  const q = url.indexOf('?');
  return (q === -1 ? url : url.slice(0, q)).endsWith('.nq');
}

/** The fields of a form or query (a record without a prototype). */
export type Fields = Readonly<Record<string, unknown>>;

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
  /**
   * The field's name as the screen shows it (姓名, 家庭住址…): refusals name the field by it. A
   * field the user never types (ids, flags) has none, and its refusals name the parameter.
   */
  label?: string;
  /** A field typed in a box of several lines: keeps line breaks and tabs. Every other field is one line. */
  multiline?: boolean;
  /** Taken exactly as sent, with no check of its characters (a password is whatever its owner chose). */
  raw?: boolean;
}

/**
 * Characters no text the user typed has any use for, and that change how the rest is read: C0 and
 * C1 control characters and DEL, and the bidirectional embeddings, overrides and isolates (a
 * right-to-left override shows "exe.txt" for "txt.exe", or puts a name on the wrong side).
 * Line breaks and tabs (and the Unicode line and paragraph separators) are checked apart, as a
 * field of several lines keeps them.
 */
// eslint-disable-next-line no-control-regex -- finding control characters is the point
export const HIDDEN_CHARACTERS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/;
const LINE_BREAKS = /[\t\n\r\u2028\u2029]/;

/**
 * What counts as blank: Unicode white space and the characters drawn as nothing (zero-width
 * spaces and joiners, word joiner, byte-order mark, Mongolian vowel separator, Hangul fillers,
 * left-to-right / right-to-left marks).
 */
const BLANK_CLASS = '\\s\\u180e\\u200b-\\u200f\\u2060\\ufeff\\u115f\\u1160\\u3164\\uffa0';
const ALL_BLANK = new RegExp(`^[${BLANK_CLASS}]*$`);
const EDGE_BLANKS = new RegExp(`^[${BLANK_CLASS}]+|[${BLANK_CLASS}]+$`, 'g');

/** True when the text shows nothing: empty, or only blanks of any script and invisible characters. */
export function isBlank(s: string): boolean {
  return ALL_BLANK.test(s);
}

/** The text without the blanks (of any script, invisible ones included) at its two ends. */
export function trimBlank(s: string): string {
  return s.replace(EDGE_BLANKS, '');
}

/**
 * The one check of a typed text, for every field of every module: refuses control characters and
 * direction overrides, and line breaks unless the field has several lines. Returns the refusal, or
 * null when the text is fit to keep. `label` names the field in the refusal.
 */
export function textRefusal(s: string, opts: { label: string; multiline?: boolean }): string | null {
  if (HIDDEN_CHARACTERS.test(s)) return `${opts.label}含有无法显示的字符，请删除后再试`;
  if (!opts.multiline && LINE_BREAKS.test(s)) return `${opts.label}不能换行，请写在一行内`;
  return null;
}

/** Length in characters as the user counts them (an emoji or a rare character is one). */
export function charCount(s: string): number {
  let n = 0;
  for (const _ of s) n++;
  return n;
}

/**
 * One text field. Missing reads as "" (unless `required`); a list, a non-text value, an
 * over-long text, or characters the field cannot hold (see `textRefusal`) are refused with an
 * Refusal that names the field by its `label`. A field of one line is returned without the
 * blanks at its ends; `required` refuses a text that is blank in any script.
 */
export function text(fields: Fields, name: string, opts: TextOptions = {}): string {
  const value = fields[name];
  const max = opts.max ?? 2000;
  const label = opts.label;
  if (value === undefined || value === null) {
    if (opts.required) throw new Refusal(opts.required);
    return '';
  }
  // Numbers and booleans only arrive from JSON bodies; forms are always texts.
  const s = typeof value === 'number' || typeof value === 'boolean' ? String(value) : value;
  if (typeof s !== 'string') throw new Refusal(label ? `${label}格式不正确` : `参数 ${name} 格式不正确`);
  if (s.length > 2 * max || charCount(s) > max) throw new Refusal(label ? `${label}不能超过${max}个字` : `参数 ${name} 过长`);
  if (!opts.raw) {
    const refusal = textRefusal(s, { label: label ?? `参数 ${name} `, multiline: opts.multiline });
    if (refusal) throw new Refusal(refusal);
  }
  if (opts.required && isBlank(s)) throw new Refusal(opts.required);
  return opts.raw || opts.multiline ? s : trimBlank(s);
}

/**
 * A list field: the elements of "name[]" (how the client sends lists), or of a repeated or
 * single "name". No field is the empty list. Elements must be texts.
 */
export function list(fields: Fields, name: string, opts: { maxItems?: number; max?: number } = {}): string[] {
  const raw = fields[`${name}[]`] ?? fields[name];
  if (raw === undefined || raw === null) return [];
  const items: unknown[] = Array.isArray(raw) ? raw : [raw];
  if (items.length > (opts.maxItems ?? 1000)) throw new Refusal(`参数 ${name} 项目过多`);
  const max = opts.max ?? 2000;
  return items.map((item) => {
    if (typeof item !== 'string') throw new Refusal(`参数 ${name} 格式不正确`);
    if (item.length > max) throw new Refusal(`参数 ${name} 过长`);
    const refusal = textRefusal(item, { label: `参数 ${name} ` });
    if (refusal) throw new Refusal(refusal);
    return item;
  });
}

/** An integer field; missing or blank gives `fallback`, anything else that is not an integer is refused. */
export function int(fields: Fields, name: string, fallback: number): number {
  const raw = text(fields, name, { max: 32 }).trim();
  if (raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isSafeInteger(n)) throw new Refusal(`参数 ${name} 应为整数`);
  return n;
}

/** Most rows one page of a list may hold. */
export const PAGE_SIZE_MAX = 50;

/** The page a list request asks for: its number (from 1) and size, and the rows before it. */
export interface Page {
  index: number;
  size: number;
  offset: number;
}

/**
 * Reads the page of a list request, the same for every list endpoint: `pageSize` (default 10, at
 * most PAGE_SIZE_MAX) and the page number in `indexField` (default 1), refusing anything else.
 */
export function pageOf(fields: Fields, indexField: 'pageNo' | 'pageIndex'): Page {
  const size = int(fields, 'pageSize', 10);
  const index = int(fields, indexField, 1);
  if (size < 1 || size > PAGE_SIZE_MAX) throw new Refusal(`每页条数应在1到${PAGE_SIZE_MAX}之间`);
  if (index < 1 || index > 1_000_000) throw new Refusal('页码不正确');
  return { index, size, offset: (index - 1) * size };
}

/** The reply's paging (`parms`) of a page of `total` rows in all. */
export function pagingOf(page: Page, total: number): Paging {
  return { pageCount: Math.ceil(total / page.size), totalCount: total };
}
