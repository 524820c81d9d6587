import createDOMPurify, { type Config, type DOMPurify } from 'dompurify';
import { filterStyle, RICH_ATTRS, RICH_TAGS } from './sanitize';

/**
 * The purifier for the server-defined process forms: the rich-text allow-list plus the form
 * controls. Nothing can run, submit or navigate:
 * - no `form` element (its content is kept), no `action`/`formaction`/`target`;
 * - buttons are always `type="button"`, inputs only of the listed types;
 * - links only https/mailto/tel, pictures only from the back office or `data:image/...`;
 * - inline style is kept through the rich-text style filter (layout and formatting only: the
 *   forms lay out their tables and field widths that way; nothing that loads or positions).
 *
 * DOMPurify's SANITIZE_DOM is off here so that field ids and names such as "title" or "action"
 * survive: the markup must be rendered into an isolated root (a shadow root, see FormView), where
 * those names cannot shadow document properties.
 */

export const FORM_TAGS = [...RICH_TAGS, 'fieldset', 'legend', 'label', 'input', 'select', 'option', 'optgroup', 'textarea', 'button'];

export const FORM_ATTRS = [
  ...RICH_ATTRS,
  'id',
  'name',
  'value',
  'placeholder',
  'checked',
  'selected',
  'disabled',
  'readonly',
  'multiple',
  'rows',
  'cols',
  'maxlength',
  'minlength',
  'for',
  'class',
  'label',
  'min',
  'max',
  'step',
  'required',
];

/** Input types a form may use; any other type becomes a text field (or a plain button). */
export const INPUT_TYPES = new Set([
  'text',
  'hidden',
  'checkbox',
  'radio',
  'number',
  'tel',
  'email',
  'search',
  'url',
  'date',
  'time',
  'datetime-local',
  'month',
  'week',
  'button',
]);
const BUTTON_LIKE = new Set(['submit', 'reset', 'image', 'button']);

const SAFE_LINK = /^(https:|mailto:|tel:)/i;
const DATA_IMAGE = /^data:image\/(png|jpe?g|gif|webp|bmp);/i;

/** Markups at least this long are kept once sanitized, the most recently used `KEPT_MARKUPS` of them. */
const KEEP_FROM_LENGTH = 2048;
const KEPT_MARKUPS = 8;

export interface FormSanitizer {
  /** The sanitized markup as a fragment for the form's isolated root. */
  fragment(html: string, opts: { base: string }): DocumentFragment;
  /** The sanitized markup as text (tests and measurements). */
  html(html: string, opts: { base: string }): string;
}

export function createFormSanitizer(win: Window & typeof globalThis = window): FormSanitizer {
  const purifier: DOMPurify = createDOMPurify(win);
  const probe = win.document.createElement('span');
  let base = new URL(win.location.href);

  const resolve = (value: string): URL | null => {
    try {
      return new URL(value, base);
    } catch {
      return null;
    }
  };

  purifier.addHook('uponSanitizeAttribute', (node, data) => {
    const tag = node.nodeName;
    if (data.attrName === 'style') {
      data.attrValue = filterStyle(data.attrValue, probe);
      if (!data.attrValue) data.keepAttr = false;
    }
    if (data.attrName === 'type' && tag !== 'OL' && tag !== 'UL' && tag !== 'INPUT' && tag !== 'BUTTON') data.keepAttr = false;
    if (data.attrName === 'src' && tag !== 'IMG') data.keepAttr = false;
  });

  purifier.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element;
    switch (el.nodeName) {
      case 'A': {
        const abs = resolve(el.getAttribute('href') ?? '');
        if (abs && SAFE_LINK.test(abs.href)) el.setAttribute('href', abs.href);
        else el.removeAttribute('href');
        break;
      }
      case 'IMG': {
        const src = el.getAttribute('src') ?? '';
        if (DATA_IMAGE.test(src)) break;
        const abs = resolve(src);
        if (abs && (abs.protocol === 'http:' || abs.protocol === 'https:') && abs.origin === base.origin) el.setAttribute('src', abs.href);
        else el.removeAttribute('src');
        break;
      }
      case 'BUTTON':
        el.setAttribute('type', 'button');
        break;
      case 'INPUT': {
        const type = (el.getAttribute('type') ?? 'text').trim().toLowerCase();
        if (BUTTON_LIKE.has(type)) el.setAttribute('type', 'button');
        else if (INPUT_TYPES.has(type)) el.setAttribute('type', type);
        else el.removeAttribute('type');
        break;
      }
    }
  });

  const config: Config = {
    ALLOWED_TAGS: FORM_TAGS,
    ALLOWED_ATTR: FORM_ATTRS,
    FORBID_ATTR: ['action', 'formaction', 'target', 'form', 'formtarget', 'formmethod', 'formenctype', 'autofocus'],
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    ALLOWED_URI_REGEXP: /^(?:(?:https?|mailto|tel):|data:image\/(?:png|jpe?g|gif|webp|bmp);|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
    KEEP_CONTENT: true,
    SANITIZE_DOM: false,
    // Markup that opens with a field must still land in the body (some parsers move it to the head).
    FORCE_BODY: true,
    FORBID_TAGS: ['style', 'script', 'iframe', 'frame', 'frameset', 'form', 'svg', 'math', 'meta', 'base', 'link', 'object', 'embed'],
  };

  // The launches of one process share its form's markup: a long markup is sanitized once and
  // handed out as copies (the kept fragment itself is never shown, so it stays as sanitized).
  const kept = new Map<string, DocumentFragment>();

  return {
    fragment(html, opts) {
      base = new URL(opts.base, win.location.href);
      const text = html ?? '';
      if (text.length < KEEP_FROM_LENGTH) return purifier.sanitize(text, { ...config, RETURN_DOM_FRAGMENT: true }) as DocumentFragment;
      const key = `${base.href}\n${text}`;
      let clean = kept.get(key);
      if (clean) kept.delete(key);
      else clean = purifier.sanitize(text, { ...config, RETURN_DOM_FRAGMENT: true }) as DocumentFragment;
      kept.set(key, clean);
      if (kept.size > KEPT_MARKUPS) kept.delete(kept.keys().next().value as string);
      return clean.cloneNode(true) as DocumentFragment;
    },
    html(html, opts) {
      base = new URL(opts.base, win.location.href);
      return purifier.sanitize(html ?? '', config) as string;
    },
  };
}
