/**
 * Process forms: a form is defined as a list of fields; its markup is generated from that
 * definition in the shape the client relies on, and a form submission is checked against it.
 *
 * Markup shape (the client's rules depend on it):
 * - every field sits in `div.form-group > label + div.form-control > control`, so the control's
 *   group is the element two levels above it; a required field's label holds a `span` with "*",
 *   and nothing else in an optional group is a span with text;
 * - date fields are labelled `for="dateInput"`, date-and-time fields `for="dateTimeInput"`
 *   (the client attaches its pickers to the children of that label's siblings);
 * - check-box and radio groups share their field name and carry no element with that id, so a
 *   launch's value is filled by name ("1,3" checks two boxes);
 * - enhanced selects carry class "select2", server-written rich blocks class "textHtml".
 */
import { isBlank, textRefusal } from '../../http';

export interface FieldOption {
  value: string;
  label: string;
}

interface FieldBase {
  /** Field id and name (the key of the launch's values). */
  id: string;
  label: string;
}

export type FieldDef =
  | (FieldBase & { kind: 'text' | 'number' | 'tel'; required?: boolean; placeholder?: string })
  | (FieldBase & { kind: 'textarea'; required?: boolean; placeholder?: string; rows?: number })
  | (FieldBase & { kind: 'date' | 'datetime'; required?: boolean; placeholder?: string })
  | (FieldBase & { kind: 'select'; options: readonly FieldOption[]; enhanced?: boolean })
  | (FieldBase & { kind: 'radio' | 'checkbox'; options: readonly FieldOption[] })
  /** A block the server writes into every launch of the form (rules, notes); not submitted. */
  | (FieldBase & { kind: 'html'; html: string });

export interface FormDef {
  id: string;
  name: string;
  fields: readonly FieldDef[];
}

/** The launch's values: field id to the text entered (check-box groups joined by commas). */
export type FormValues = Record<string, string>;

/** Longest accepted value of one field. */
export const MAX_VALUE_LENGTH = 2000;

/**
 * Names the request layer or the sign-in check read from every request: a field so named would
 * be taken for them (and refused as another user's id), so no form may use them.
 */
const RESERVED_NAMES = new Set(['userId', 'login', 'clientId', 'createUser', 'title', 'formId']);

export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Refuses a definition the markup rules cannot express (duplicate or reserved ids, bad ids). */
export function checkFormDef(form: FormDef): void {
  const seen = new Set<string>();
  for (const f of form.fields) {
    if (!/^[A-Za-z][A-Za-z0-9_]{0,39}$/.test(f.id)) throw new Error(`form ${form.id}: bad field id "${f.id}"`);
    if (RESERVED_NAMES.has(f.id)) throw new Error(`form ${form.id}: field id "${f.id}" is reserved`);
    if (seen.has(f.id)) throw new Error(`form ${form.id}: field id "${f.id}" is used twice`);
    seen.add(f.id);
    if ((f.kind === 'select' || f.kind === 'radio' || f.kind === 'checkbox') && f.options.length === 0) {
      throw new Error(`form ${form.id}: field "${f.id}" has no options`);
    }
    if (f.kind === 'checkbox' && f.options.some((o) => o.value.includes(','))) {
      throw new Error(`form ${form.id}: check-box values of "${f.id}" may not hold commas`);
    }
  }
}

function isRequired(f: FieldDef): boolean {
  return 'required' in f && f.required === true;
}

function label(f: FieldDef, forAttr: string | null): string {
  const mark = isRequired(f) ? '<span class="form-required">*</span>' : '';
  const attr = forAttr === null ? '' : ` for="${escapeHtml(forAttr)}"`;
  return `<label class="form-label"${attr}>${escapeHtml(f.label)}${mark}</label>`;
}

function placeholderOf(f: FieldDef): string {
  const p = 'placeholder' in f ? f.placeholder : undefined;
  return p ? ` placeholder="${escapeHtml(p)}"` : '';
}

function control(f: FieldDef): string {
  const idName = `id="${f.id}" name="${f.id}"`;
  switch (f.kind) {
    case 'text':
    case 'tel':
      return `<input type="${f.kind}" ${idName}${placeholderOf(f)}>`;
    case 'number':
      return `<input type="number" ${idName} min="0" step="any"${placeholderOf(f)}>`;
    case 'date':
    case 'datetime':
      // Text inputs: the client turns them read-only and fills them from its own pickers.
      return `<input type="text" ${idName}${placeholderOf(f)}>`;
    case 'textarea':
      return `<textarea ${idName} rows="${f.rows ?? 4}"${placeholderOf(f)}></textarea>`;
    case 'select': {
      const cls = f.enhanced ? ' class="select2"' : '';
      const opts = f.options.map((o) => `<option value="${escapeHtml(o.value)}">${escapeHtml(o.label)}</option>`);
      return `<select ${idName}${cls}>${opts.join('')}</select>`;
    }
    case 'radio':
    case 'checkbox':
      return f.options
        .map(
          (o, i) =>
            `<label class="form-option"><input type="${f.kind}" name="${f.id}" value="${escapeHtml(o.value)}"` +
            `${f.kind === 'radio' && i === 0 ? ' checked' : ''}>${escapeHtml(o.label)}</label>`,
        )
        .join('');
    case 'html':
      return `<div id="${f.id}" class="textHtml"></div>`;
  }
}

function labelFor(f: FieldDef): string | null {
  if (f.kind === 'date') return 'dateInput';
  if (f.kind === 'datetime') return 'dateTimeInput';
  if (f.kind === 'radio' || f.kind === 'checkbox' || f.kind === 'html') return null;
  return f.id;
}

/** The form's markup, as `contentHtml` and the form reply's position 3 carry it. */
export function renderForm(form: FormDef): string {
  const groups = form.fields.map((f) => `<div class="form-group form-${f.kind}">${label(f, labelFor(f))}<div class="form-control">${control(f)}</div></div>`);
  return `<div class="wf-form" data-form="${escapeHtml(form.id)}">${groups.join('')}</div>`;
}

export type ReadResult = { ok: true; values: FormValues } | { ok: false; reason: string };

type Fields = Readonly<Record<string, unknown>>;

function oneText(raw: unknown): string | null {
  if (raw === undefined || raw === null) return '';
  if (typeof raw === 'string') return raw;
  return null;
}

/**
 * Reads a form submission against the definition: only the form's own fields are kept, each
 * checked (length, required, options); check-box groups are joined by commas; rich blocks get
 * the form's own text. Unknown fields are dropped.
 */
export function readSubmission(form: FormDef, fields: Fields): ReadResult {
  const values: FormValues = {};
  for (const f of form.fields) {
    if (f.kind === 'html') {
      values[f.id] = f.html;
      continue;
    }
    if (f.kind === 'checkbox') {
      const raw = fields[f.id] ?? fields[`${f.id}[]`];
      const items = raw === undefined || raw === null ? [] : Array.isArray(raw) ? raw : [raw];
      const allowed = new Set(f.options.map((o) => o.value));
      const picked: string[] = [];
      for (const item of items) {
        if (typeof item !== 'string' || !allowed.has(item)) return { ok: false, reason: `“${f.label}”的选项不正确` };
        if (!picked.includes(item)) picked.push(item);
      }
      // Keep the form's order, whatever order the boxes were sent in.
      values[f.id] = f.options
        .map((o) => o.value)
        .filter((v) => picked.includes(v))
        .join(',');
      continue;
    }
    const value = oneText(fields[f.id]);
    if (value === null) return { ok: false, reason: `“${f.label}”格式不正确` };
    if (value.length > MAX_VALUE_LENGTH) return { ok: false, reason: `“${f.label}”过长` };
    const refusal = textRefusal(value, { label: `“${f.label}”`, multiline: f.kind === 'textarea' });
    if (refusal) return { ok: false, reason: refusal };
    if (isRequired(f) && isBlank(value)) return { ok: false, reason: `请填写“${f.label}”` };
    if ((f.kind === 'select' || f.kind === 'radio') && value !== '' && !f.options.some((o) => o.value === value)) {
      return { ok: false, reason: `“${f.label}”的选项不正确` };
    }
    if (f.kind === 'number' && value.trim() !== '' && !Number.isFinite(Number(value))) {
      return { ok: false, reason: `“${f.label}”应为数字` };
    }
    values[f.id] = value;
  }
  return { ok: true, values };
}
