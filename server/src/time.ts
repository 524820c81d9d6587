/** Times as the back office prints them: China time (UTC+8, no daylight saving). */

const CHINA_OFFSET_MS = 8 * 3_600_000;

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:mm" (or "YYYY-MM-DD HH:mm:ss" with `seconds`) in China time. */
export function chinaTime(ms: number, opts: { seconds?: boolean } = {}): string {
  const d = new Date(ms + CHINA_OFFSET_MS);
  const minutes = `${chinaDate(ms)} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
  return opts.seconds ? `${minutes}:${pad(d.getUTCSeconds())}` : minutes;
}

/** "YYYY-MM-DD": the day in China time. */
export function chinaDate(ms: number): string {
  const d = new Date(ms + CHINA_OFFSET_MS);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}
