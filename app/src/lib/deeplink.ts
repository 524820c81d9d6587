import type { ScreenAddress, ScreenParams, WindowContext } from '../platform/windows';
import { turnTo } from './nav';

/** The frame, its tabs and the login screen are not opened by address: the frame owns them. */
const NOT_LINKABLE = new Set(['indexFrame', 'login', 'message', 'work', 'person']);

export interface DeepLink {
  entry: ScreenAddress;
  params: ScreenParams;
}

/**
 * Reads an address fragment of the form "#/<screen path>?<name>=<value>&...". Only registered
 * screens count; anything else yields null. Parameter values stay plain data.
 */
export function parseDeepLink(hash: string, lookup: (path: string) => ScreenAddress | undefined): DeepLink | null {
  const m = /^#?\/([^?#]*)(?:\?([^#]*))?$/.exec(hash.trim());
  if (!m) return null;
  let path: string;
  try {
    path = decodeURIComponent(m[1]).replace(/\/+$/, '');
  } catch {
    return null;
  }
  const named = lookup(path);
  // A child screen opens with its parent, which shows it.
  const entry = named?.linkVia ? lookup(named.linkVia.path) : named;
  if (!entry || NOT_LINKABLE.has(entry.id)) return null;
  const params: Record<string, string> = Object.create(null);
  for (const [k, v] of new URLSearchParams(m[2] ?? '')) params[k] = v;
  if (named?.linkVia) Object.assign(params, named.linkVia.params);
  return { entry, params };
}

/** Opens the screen a deep link names with the standard open. */
export function openDeepLink(ctx: WindowContext, link: DeepLink): void {
  void turnTo(ctx, link.entry.id, link.entry.path, 'slideinright', Object.keys(link.params).length ? link.params : null);
}
