import type { ListedQuestion } from './store';

/**
 * Characters a terminal acts on or that reorder or hide what follows: C0 and C1 controls (ESC and
 * CSI start escape sequences, line breaks make fake lines), DEL, the bidirectional controls, the
 * line and paragraph separators, zero-width characters and the byte-order mark; the backslash too,
 * so that an escape in the listing can only come from the listing.
 */
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const UNPRINTABLE = /[\u0000-\u001f\u007f-\u009f\u061c\u200b-\u200f\u2028-\u202e\u2060-\u2069\ufeff\\]/g;

/** A text as the listing shows it: every character that could act on the terminal written as an escape (\n, \u001b…). */
export function printable(s: string): string {
  return s.replace(UNPRINTABLE, (c) => {
    if (c === '\\') return '\\\\';
    if (c === '\n') return '\\n';
    if (c === '\r') return '\\r';
    if (c === '\t') return '\\t';
    return `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`;
  });
}

/** The listing of `npm run feedback -- list`: three lines an entry, every field sent or stored printed through `printable`. */
export function formatListing(questions: readonly ListedQuestion[]): string {
  if (questions.length === 0) return 'No feedback yet.';
  return questions
    .map((q) => {
      const shots = q.screenshots.map((s) => `${printable(s.name)} (${s.size} bytes)`).join(', ') || 'none';
      const head = `#${q.id}  ${printable(q.createdAt)}  ${printable(q.userName)} (${printable(q.userId)})  version ${printable(q.version) || '-'}`;
      return `${head}\n  "${printable(q.context).replace(/"/g, '\\"')}"\n  screenshots: ${shots}`;
    })
    .join('\n');
}

/**
 * The listing as JSON (`--json`): JSON escapes the C0 controls itself; the C1 controls, direction
 * and zero-width characters are escaped too, so the text is still the same JSON and a terminal
 * shows it as it is.
 */
export function jsonListing(questions: readonly ListedQuestion[]): string {
  return JSON.stringify(questions, null, 2).replace(
    /[\u007f-\u009f\u061c\u200b-\u200f\u2028-\u202e\u2060-\u2069\ufeff]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}
