import type { WindowContext } from '../platform/windows';

/** A server picture under "static/upload/" (avatars): base address + "static/upload/" + file name; null once the base address was dropped. */
export function uploadedPicture(ctx: WindowContext, fileName: string): string | null {
  const base = ctx.basePath();
  return base === null ? null : `${base}static/upload/${encodeURIComponent(fileName)}`;
}
