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

const IMG_TAG = /<img\b[^>]*>/gi;
const SRC_ATTR = /(\ssrc\s*=\s*)(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+))/i;
const STYLE_ATTR = /(\sstyle\s*=\s*)(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+))/i;
const WIDE = 'width:100%;height:auto';

const quoted = (v: string) => `"${v.replace(/"/g, '&quot;')}"`;

/**
 * The body with its editor pictures moved under the base address and stretched to the body's
 * width. Only the `src` and `style` of picture tags are touched, as text: a 200 KB body is not
 * parsed twice. The result is markup still to be sanitized, which decides what is kept.
 */
export function rewriteUeditorPictures(html: string, base: string): string {
  if (!html || !html.includes(UEDITOR)) return html ?? '';
  return html.replace(IMG_TAG, (tag) => {
    const src = SRC_ATTR.exec(tag);
    if (!src) return tag;
    const value = src[2] ?? src[3] ?? src[4] ?? '';
    const next = rewriteUeditorSrc(value, base);
    if (next === null) return tag;
    let out = tag.slice(0, src.index) + src[1] + quoted(next) + tag.slice(src.index + src[0].length);
    const style = STYLE_ATTR.exec(out);
    if (style) {
      const old = (style[2] ?? style[3] ?? style[4] ?? '').replace(/;\s*$/, '');
      out = out.slice(0, style.index) + style[1] + quoted(old ? `${old};${WIDE}` : WIDE) + out.slice(style.index + style[0].length);
    } else {
      out = out.replace(/^<img\b/i, `<img style="${WIDE}"`);
    }
    return out;
  });
}
