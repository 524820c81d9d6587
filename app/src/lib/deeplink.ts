import type { ScreenParams, WindowContext } from '../platform/windows';
import { open, type Route } from './nav';
import { INDEX_FRAME, LOGIN, WORK } from '../frame/routes';
import { MESSAGE } from '../message/routes';
import { PERSON } from '../profile/routes';

/** The frame, its tabs and the login screen are not opened by address: the frame owns them. */
const NOT_LINKABLE = new Set<string>([INDEX_FRAME.path, LOGIN.path, MESSAGE.path, WORK.path, PERSON.path]);

/** Whether a deep link may name the screen at this path. */
export function linkable(path: string): boolean {
  return !NOT_LINKABLE.has(path);
}

export interface DeepLink {
  route: Route;
  params: ScreenParams;
}

/** The id a linked screen opens under: the last part of its path, as every such screen table entry has it. */
export function screenIdOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * Reads an address fragment of the form "#/<screen path>?<name>=<value>&...". Only screens the
 * window manager can open count (`canOpen`); anything else yields null. Parameter values stay plain data.
 */
export function parseDeepLink(hash: string, canOpen: (path: string) => boolean): DeepLink | null {
  const m = /^#?\/([^?#]*)(?:\?([^#]*))?$/.exec(hash.trim());
  if (!m) return null;
  let path: string;
  try {
    path = decodeURIComponent(m[1]).replace(/\/+$/, '');
  } catch {
    return null;
  }
  if (!path || !linkable(path) || !canOpen(path)) return null;
  const id = screenIdOf(path);
  const params: Record<string, string> = Object.create(null);
  for (const [k, v] of new URLSearchParams(m[2] ?? '')) params[k] = v;
  return { route: { id, path }, params };
}

/** Opens the screen a deep link names with the standard open. */
export function openDeepLink(ctx: WindowContext, link: DeepLink): void {
  void open(ctx, link.route, Object.keys(link.params).length ? link.params : null, 'slideinright');
}
