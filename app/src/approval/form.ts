import { createFormSanitizer, type FormSanitizer } from '../lib/sanitizeForm';

/** The date pickers a form's date fields open. */
export interface DatePickers {
  pickDate(opts: { value?: string; beginYear: number; endYear: number }): Promise<string | null>;
  pickDateTime(opts: { value?: string; beginYear: number; endYear: number }): Promise<string | null>;
}

export const DATE_BEGIN_YEAR = 1840;
export const DATE_END_YEAR = 2200;
export const INCOMPLETE_TOAST = '信息不完整，请检查补充';

/** A server-defined form rendered in its own shadow root. */
export interface FormController {
  /** The element holding the form inside the shadow root. */
  readonly body: HTMLElement;
  /** Renders the markup (sanitized) in place of what was shown. */
  render(html: string): void;
  /** Fills in a launch's values: ids, check-box groups, radio groups, "select2" and "textHtml" elements. */
  fill(values: Record<string, unknown>): void;
  /** Makes every input, select and text area read-only and disabled. */
  setReadOnly(): void;
  /** The first required field left empty and the toast it gives; null when the form is complete. */
  firstMissing(): { field: HTMLInputElement | HTMLTextAreaElement; message: string } | null;
  /** The form as a standard submission: named, enabled fields; unchecked boxes left out. */
  entries(): [string, string][];
  /** Turns the fields next to "dateInput" / "dateTimeInput" labels into picker fields. */
  wireDates(pickers: DatePickers): void;
  /** Shows a plain text in place of the form ("暂无数据"). */
  showText(text: string): void;
}

/** Layout inside the form's root: the app's stylesheet does not reach into it. */
const FORM_CSS = `
:host { display: block; }
.zv-form { font-size: 0.9375rem; line-height: 1.5; color: #222; padding: 8px 12px; background: #fff; overflow-x: auto; }
.zv-form table { border-collapse: collapse; max-width: 100%; }
.zv-form td, .zv-form th { padding: 4px 6px; vertical-align: middle; }
.zv-form input:not([type=checkbox]):not([type=radio]), .zv-form select, .zv-form textarea {
  font: inherit; box-sizing: border-box; max-width: 100%; min-height: 34px; padding: 4px 8px;
  border: 1px solid #ccc; border-radius: 3px; background: #fff; color: inherit;
}
.zv-form textarea { width: 100%; min-height: 70px; }
.zv-form :focus-visible { outline: 2px solid var(--zv-focus, #002a66); outline-offset: 2px; box-shadow: 0 0 0 2px #fff; }
.zv-form input:disabled, .zv-form select:disabled, .zv-form textarea:disabled { color: #333; -webkit-text-fill-color: #333; opacity: 1; background: #f7f7f7; }
.zv-form img { max-width: 100%; height: auto; }
.zv-form .zv-form__value {
  display: inline-block; box-sizing: border-box; max-width: 100%; min-width: 6em; min-height: 34px; padding: 4px 8px; vertical-align: middle;
  border: 1px solid #e5e5e5; border-radius: 3px; background: #f7f7f7; color: #333; white-space: pre-wrap; overflow-wrap: anywhere;
}
.zv-form .zv-form__text { text-align: center; color: var(--zv-muted); padding: 30px 0; margin: 0; }
/* A long read-only form: its groups are laid out and painted as they come near the view. */
.zv-form--readonly .form-group { content-visibility: auto; contain-intrinsic-size: auto 52px; }
`;

function hasTextSpan(group: Element | null): boolean {
  if (!group) return false;
  for (const span of Array.from(group.querySelectorAll('span'))) if ((span.textContent ?? '').trim() !== '') return true;
  return false;
}

const NOT_SENT = new Set(['button', 'submit', 'reset', 'image', 'file']);
/** Input types that keep their control when the form is read-only (the others show their value as text). */
const SHOWN_AS_CONTROL = new Set(['checkbox', 'radio', 'hidden', 'range', 'color', ...NOT_SENT]);

function isDisabled(el: HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement): boolean {
  return el.disabled || el.closest('fieldset[disabled]') !== null;
}

/** One sanitizer per window for all its form views, so that what it keeps serves every launch. */
const sanitizers = new WeakMap<Window, FormSanitizer>();
function sharedSanitizer(win: Window & typeof globalThis): FormSanitizer {
  let s = sanitizers.get(win);
  if (!s) sanitizers.set(win, (s = createFormSanitizer(win)));
  return s;
}

/**
 * Mounts a form view into `host` (its shadow root is created once). The shadow root keeps the
 * server's ids and names out of the document and the app's styles out of the form.
 */
export function createFormView(host: HTMLElement, opts: { base: string; sanitizer?: FormSanitizer }): FormController {
  const doc = host.ownerDocument;
  const view = doc.defaultView;
  if (!view) throw new Error('the form view needs a host element inside a window');
  const win = view as Window & typeof globalThis;
  const sanitizer = opts.sanitizer ?? sharedSanitizer(win);
  const root = host.shadowRoot ?? host.attachShadow({ mode: 'open' });
  root.replaceChildren();
  const style = doc.createElement('style');
  style.textContent = FORM_CSS;
  const body = doc.createElement('div');
  body.className = 'zv-form';
  root.append(style, body);

  const all = <T extends Element>(selector: string): T[] => Array.from(body.querySelectorAll<T>(selector));

  return {
    body,
    render(html) {
      body.replaceChildren(sanitizer.fragment(html ?? '', { base: opts.base }));
    },
    showText(text) {
      const p = doc.createElement('p');
      p.className = 'zv-form__text';
      p.textContent = text;
      body.replaceChildren(p);
    },
    fill(values) {
      // Ids and names are looked up in an index of the form, built again after a rich-text value
      // (whose markup may bring elements of its own).
      let byId = new Map<string, HTMLElement[]>();
      let byName = new Map<string, HTMLInputElement[]>();
      const index = () => {
        byId = new Map();
        byName = new Map();
        for (const el of all<HTMLElement>('[id]')) {
          const id = el.getAttribute('id') ?? '';
          const list = byId.get(id);
          if (list) list.push(el);
          else byId.set(id, [el]);
        }
        for (const input of all<HTMLInputElement>('input[name]')) {
          const name = input.getAttribute('name') ?? '';
          const list = byName.get(name);
          if (list) list.push(input);
          else byName.set(name, [input]);
        }
      };
      index();
      for (const [key, raw] of Object.entries(values)) {
        const withId = byId.get(key) ?? [];
        if (withId.length === 1) {
          const el = withId[0];
          const value = raw === undefined || raw === null ? '' : String(raw);
          if (el.classList.contains('textHtml')) {
            el.replaceChildren(sanitizer.fragment(value, { base: opts.base }));
            index();
          } else if ('value' in el) {
            (el as HTMLInputElement).value = value;
            // An enhanced select shows its value through the native control: tell listeners it changed.
            if (el.classList.contains('select2')) el.dispatchEvent(new win.Event('change', { bubbles: true }));
          }
          continue;
        }
        const text = raw === undefined || raw === null ? '' : String(raw);
        const named = byName.get(key) ?? [];
        if (text.indexOf(',', 1) !== -1) {
          const parts = text.split(',');
          for (const input of named) if (parts.includes(input.value)) input.checked = true;
        } else {
          for (const input of named) if (input.value === text) input.checked = true;
        }
      }
    },
    setReadOnly() {
      body.classList.add('zv-form--readonly');
      for (const el of all<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>('input, select, textarea')) {
        if ('readOnly' in el) el.readOnly = true;
        el.disabled = true;
        // A placeholder in a read-only field reads as if it had been entered.
        el.removeAttribute('placeholder');
        const type = (el.getAttribute('type') ?? 'text').toLowerCase();
        const isText = el instanceof win.HTMLTextAreaElement || (el instanceof win.HTMLInputElement && !SHOWN_AS_CONTROL.has(type));
        if (!isText || el.hidden) continue;
        // Text is shown as text, so a long value wraps instead of being cut off by the field.
        const shown = doc.createElement('span');
        shown.className = 'zv-form__value';
        shown.textContent = el.value;
        el.hidden = true;
        el.after(shown);
      }
    },
    firstMissing() {
      const fields: (HTMLInputElement | HTMLTextAreaElement)[] = [...all<HTMLInputElement>('input'), ...all<HTMLTextAreaElement>('textarea')];
      for (const field of fields) {
        if (field.value !== '') continue;
        if (!hasTextSpan(field.parentElement?.parentElement ?? null)) continue;
        const placeholder = field.getAttribute('placeholder') ?? '';
        return { field, message: placeholder !== '' ? placeholder : INCOMPLETE_TOAST };
      }
      return null;
    },
    entries() {
      const out: [string, string][] = [];
      for (const el of all<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>('input, select, textarea')) {
        const name = el.getAttribute('name') ?? '';
        if (name === '' || isDisabled(el)) continue;
        if (el instanceof win.HTMLSelectElement) {
          for (const o of Array.from(el.options)) if (o.selected && !o.disabled) out.push([name, o.value]);
        } else if (el instanceof win.HTMLTextAreaElement) {
          out.push([name, el.value]);
        } else {
          const input = el as HTMLInputElement;
          const type = (input.getAttribute('type') ?? 'text').toLowerCase();
          if (NOT_SENT.has(type)) continue;
          if ((type === 'checkbox' || type === 'radio') && !input.checked) continue;
          out.push([name, type === 'checkbox' || type === 'radio' ? (input.getAttribute('value') ?? 'on') : input.value]);
        }
      }
      return out;
    },
    wireDates(pickers) {
      const wire = (labelFor: string, pick: DatePickers['pickDate']) => {
        for (const label of all<HTMLLabelElement>('label')) {
          if (label.getAttribute('for') !== labelFor || !label.parentElement) continue;
          for (const sibling of Array.from(label.parentElement.children)) {
            if (sibling === label) continue;
            for (const child of Array.from(sibling.children)) {
              const field = child as HTMLInputElement;
              if ('readOnly' in field) field.readOnly = true;
              field.style.backgroundColor = '#fff';
              field.setAttribute('aria-haspopup', 'dialog');
              const open = (): void => {
                void pick({ value: field.value || undefined, beginYear: DATE_BEGIN_YEAR, endYear: DATE_END_YEAR }).then((v) => {
                  if (v !== null) field.value = v;
                });
              };
              field.addEventListener('click', open);
              // Keyboard and switch users open it as they would a button.
              field.addEventListener('keydown', (e) => {
                if ((e.key !== 'Enter' && e.key !== ' ') || e.repeat) return;
                e.preventDefault();
                open();
              });
            }
          }
        }
      };
      wire('dateInput', (o) => pickers.pickDate(o));
      wire('dateTimeInput', (o) => pickers.pickDateTime(o));
    },
  };
}
