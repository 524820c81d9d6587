/** Where the part of a 206 begins, from its Content-Range ("bytes 5-99/100" → 5); null when it names none. */
export function rangeStart(contentRange: string | null): number | null {
  const m = contentRange ? /^\s*bytes\s+(\d+)-\d+\/(?:\d+|\*)\s*$/i.exec(contentRange) : null;
  return m ? Number(m[1]) : null;
}
