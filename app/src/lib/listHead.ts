import { isRefusal } from './reply';

/**
 * Reads the records at the head of a list reply while its body is still arriving, so that a long
 * list can draw its first screen before the whole reply has come and been parsed.
 *
 * Only an accepted envelope that starts the way the back office writes it is read:
 * `{"state":…,"msg":"…","data":[` and then the records. Anything else (another order, a refusal, a
 * reply that is not an envelope) gives no head: the caller waits for the whole reply, which the
 * request layer checks as always. A record counts once the separator after it has come.
 */
export interface ListHead {
  /** Takes the next part of the body's text; the records complete so far, or null while there are none to read. */
  push(part: string): readonly unknown[] | null;
  /** Whether more text can still add records: false once the reply was found unreadable or its list ended. */
  readonly open: boolean;
}

const START = /^\s*\{\s*"state"\s*:\s*(true|false|-?\d+(?:\.\d+)?|"(?:[^"\\]|\\.)*")\s*,\s*"msg"\s*:\s*"(?:[^"\\]|\\.)*"\s*,\s*"data"\s*:\s*\[/;
/** What the start can take at most, with a long `msg`: a body with no list by then is not read. */
const START_MAX = 4096;

export function createListHead(): ListHead {
  let text = '';
  let open = true;
  /** Where the records begin, once the start was read. */
  let from = -1;
  /** Scanning: the next index to look at, and what it is inside. */
  let at = 0;
  let depth = 0;
  let inString = false;
  let escaped = false;
  /** The end of the last complete record (the index of the separator after it). */
  let cut = -1;
  let parsedTo = -1;
  const records: unknown[] = [];

  const readStart = (): boolean => {
    const m = START.exec(text);
    if (!m) {
      if (text.length > START_MAX || /^\s*[^\s{]/.test(text)) open = false;
      return false;
    }
    if (isRefusal({ state: JSON.parse(m[1]) as unknown })) {
      open = false;
      return false;
    }
    from = at = m[0].length;
    parsedTo = from;
    return true;
  };

  return {
    get open() {
      return open;
    },
    push(part) {
      if (!open) return records.length > 0 ? records : null;
      text += part;
      if (from < 0 && !readStart()) return null;
      for (; at < text.length; at++) {
        const ch = text.charCodeAt(at);
        if (inString) {
          if (escaped) escaped = false;
          else if (ch === 0x5c) escaped = true;
          else if (ch === 0x22) inString = false;
        } else if (ch === 0x22) inString = true;
        else if (ch === 0x7b || ch === 0x5b) depth++;
        else if (ch === 0x7d || ch === 0x5d) {
          if (depth === 0) {
            // The list has ended: its last record is complete too.
            cut = at;
            open = false;
            break;
          }
          depth--;
        } else if (ch === 0x2c && depth === 0) cut = at;
      }
      if (cut > parsedTo) {
        try {
          const slice = text.slice(parsedTo, cut).replace(/^\s*,/, '');
          if (slice.trim() !== '') for (const r of JSON.parse(`[${slice}]`) as unknown[]) records.push(r);
          parsedTo = cut;
        } catch {
          // Not JSON after all: nothing of it is shown before the request layer has its say.
          open = false;
          records.length = 0;
          return null;
        }
      }
      return records.length > 0 ? records : null;
    },
  };
}
