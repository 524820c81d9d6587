/**
 * Body pictures saved by the back office's old editor carry the address of the server they were
 * uploaded to; everything from "ueditor" on is the same path under today's base address.
 */

export const UEDITOR = 'ueditor';

/** The rewritten source, or null when the picture keeps its own ("ueditor" absent or at the very start). */
export function rewriteUeditorSrc(src: string, base: string): string | null {
  const at = src.indexOf(UEDITOR);
  return at > 0 ? base + src.slice(at) : null;
}

/**
 * The body with its editor pictures moved under the base address and stretched to the body's
 * width. The markup is only parsed (inertly) and re-serialised here; it is sanitized when shown.
 */
export function rewriteUeditorPictures(html: string, base: string, parser: DOMParser = new DOMParser()): string {
  if (!html || !html.includes(UEDITOR)) return html ?? '';
  const doc = parser.parseFromString(`<body>${html}</body>`, 'text/html');
  let changed = false;
  for (const img of Array.from(doc.body.querySelectorAll('img[src]'))) {
    const next = rewriteUeditorSrc(img.getAttribute('src') ?? '', base);
    if (next === null) continue;
    img.setAttribute('src', next);
    const el = img as HTMLElement;
    el.style.width = '100%';
    el.style.height = 'auto';
    changed = true;
  }
  return changed ? doc.body.innerHTML : html;
}
