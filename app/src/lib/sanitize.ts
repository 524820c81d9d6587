import createDOMPurify, { type Config, type DOMPurify } from 'dompurify';

/**
 * The one way server markup reaches the page. Each use has its own purifier instance and
 * allow-list; nothing the server sends can run.
 */

export const RICH_TAGS = [
  'a',
  'abbr',
  'b',
  'big',
  'blockquote',
  'br',
  'caption',
  'center',
  'cite',
  'code',
  'col',
  'colgroup',
  'dd',
  'del',
  'div',
  'dl',
  'dt',
  'em',
  'figcaption',
  'figure',
  'font',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'hr',
  'i',
  'img',
  'ins',
  'kbd',
  'li',
  'mark',
  'ol',
  'p',
  'pre',
  'q',
  's',
  'section',
  'small',
  'span',
  'strike',
  'strong',
  'sub',
  'sup',
  'table',
  'tbody',
  'td',
  'tfoot',
  'th',
  'thead',
  'tr',
  'u',
  'ul',
];

export const RICH_ATTRS = [
  'href',
  'src',
  'alt',
  'title',
  'width',
  'height',
  'colspan',
  'rowspan',
  'align',
  'valign',
  'color',
  'size',
  'face',
  'border',
  'cellpadding',
  'cellspacing',
  'style',
  'start',
  'type',
];

/** Inline style properties kept in rich text: layout and formatting, nothing that loads or moves. */
export const KEPT_STYLE_PROPERTIES = [
  'color',
  'background-color',
  'font-size',
  'font-weight',
  'font-style',
  'font-family',
  'text-align',
  'text-decoration',
  'text-indent',
  'line-height',
  'letter-spacing',
  'vertical-align',
  'white-space',
  'width',
  'max-width',
  'height',
  'margin-left',
  'margin-right',
  'margin-top',
  'margin-bottom',
  'padding-left',
  'padding-right',
  'padding-top',
  'padding-bottom',
  'border',
  'border-collapse',
];

const SAFE_LINK = /^(https:|mailto:|tel:)/i;
const DATA_IMAGE = /^data:image\/(png|jpe?g|gif|webp|bmp);/i;

export interface RichTextOptions {
  /** The back office's base address: relative picture addresses resolve against it. */
  base: string;
}

/** Keeps only the allowed inline style declarations, and none that loads a resource. */
export function filterStyle(style: string, probe: HTMLElement): string {
  probe.setAttribute('style', style);
  const out: string[] = [];
  for (const prop of KEPT_STYLE_PROPERTIES) {
    const value = probe.style.getPropertyValue(prop);
    if (value && !/url\s*\(|expression\s*\(|image-set|@import|\\/i.test(value)) out.push(`${prop}: ${value}`);
  }
  return out.join('; ');
}

function isSameOrigin(url: URL, base: URL): boolean {
  return url.origin === base.origin;
}

/** A purifier for rich text (bulletin bodies, message details, comments). */
export function createRichTextSanitizer(win: Window & typeof globalThis = window) {
  const purifier: DOMPurify = createDOMPurify(win);
  const probe = win.document.createElement('span');
  let base = new URL(win.location.href);

  // Editor bodies repeat the same few style texts on many elements: filter each text once.
  const styles = new Map<string, string>();
  const filtered = (style: string): string => {
    let out = styles.get(style);
    if (out === undefined) {
      out = filterStyle(style, probe);
      if (styles.size > 2000) styles.clear();
      styles.set(style, out);
    }
    return out;
  };

  purifier.addHook('uponSanitizeAttribute', (node, data) => {
    if (data.attrName === 'style') {
      data.attrValue = filtered(data.attrValue);
      if (!data.attrValue) data.keepAttr = false;
    }
    if (data.attrName === 'type' && node.nodeName !== 'OL' && node.nodeName !== 'UL') data.keepAttr = false;
  });
  purifier.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element;
    // An address only means something on a link; anywhere else it is dropped.
    if (el.nodeName !== 'A' && el.hasAttribute?.('href')) el.removeAttribute('href');
    if (el.nodeName === 'A') {
      const href = el.getAttribute('href') ?? '';
      let abs: URL | null = null;
      try {
        abs = new URL(href, base);
      } catch {
        abs = null;
      }
      if (!abs || !SAFE_LINK.test(abs.href)) {
        el.removeAttribute('href');
      } else {
        el.setAttribute('href', abs.href);
        el.setAttribute('target', '_blank');
        el.setAttribute('rel', 'noopener noreferrer');
      }
    }
    if (el.nodeName === 'IMG') {
      const src = el.getAttribute('src') ?? '';
      if (DATA_IMAGE.test(src)) return;
      let abs: URL | null = null;
      try {
        abs = new URL(src, base);
      } catch {
        abs = null;
      }
      if (abs && (abs.protocol === 'http:' || abs.protocol === 'https:') && isSameOrigin(abs, base)) el.setAttribute('src', abs.href);
      else el.removeAttribute('src');
      el.setAttribute('loading', 'lazy');
    }
  });

  const config: Config = {
    ALLOWED_TAGS: RICH_TAGS,
    ALLOWED_ATTR: [...RICH_ATTRS, 'target', 'rel', 'loading'],
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    ALLOWED_URI_REGEXP: /^(?:(?:https?|mailto|tel):|data:image\/(?:png|jpe?g|gif|webp|bmp);|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
    KEEP_CONTENT: true,
    FORBID_TAGS: ['style', 'script', 'iframe', 'form', 'svg', 'math', 'meta', 'base', 'link', 'object', 'embed'],
  };

  return {
    /** The sanitized markup as a fragment ready to append. */
    fragment(html: string, opts: RichTextOptions): DocumentFragment {
      base = new URL(opts.base, win.location.href);
      return purifier.sanitize(html ?? '', { ...config, RETURN_DOM_FRAGMENT: true }) as DocumentFragment;
    },
    /** The sanitized markup as text (for measuring and tests). */
    html(html: string, opts: RichTextOptions): string {
      base = new URL(opts.base, win.location.href);
      return purifier.sanitize(html ?? '', config) as string;
    },
  };
}
