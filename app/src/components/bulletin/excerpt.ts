/**
 * The excerpt a bulletin card shows of its rich-text body. Notices cut texts longer than the
 * limit; learning items and news also cut a text of exactly the limit.
 */

export const EXCERPT_LIMIT = 60;

/** "over": cut when longer than the limit (notices); "atLeast": cut at the limit too (learning, news). */
export type ExcerptCut = 'over' | 'atLeast';

/** A tag: from "<" up to the last ">" before the next "<". */
const TAG = /<[^<]*>/g;

/** Every tag replaced by one space; cut to the limit (UTF-16 units) with a no-break space and "..." behind. */
export function bulletinExcerpt(content: string | null | undefined, cut: ExcerptCut): string {
  const text = String(content ?? '').replace(TAG, ' ');
  const tooLong = cut === 'over' ? text.length > EXCERPT_LIMIT : text.length >= EXCERPT_LIMIT;
  return tooLong ? `${text.slice(0, EXCERPT_LIMIT)}\u00a0...` : text;
}

const ENTITY = /&(#\d{1,7}|#x[0-9a-f]{1,6}|[a-z][a-z0-9]{1,31});/gi;

/**
 * Character references of an excerpt decoded for display ("&nbsp;" shows as a space, not as
 * text). Only the reference itself is ever parsed, so nothing else is read as markup.
 */
export function decodeReferences(text: string, parser: DOMParser = new DOMParser()): string {
  if (!text.includes('&')) return text;
  const cache = new Map<string, string>();
  return text.replace(ENTITY, (ref: string) => {
    let out = cache.get(ref);
    if (out === undefined) {
      out = parser.parseFromString(`<p>${ref}</p>`, 'text/html').body.textContent ?? ref;
      cache.set(ref, out);
    }
    return out;
  });
}
