import type { Clock } from './clock';
import type { Platform } from './index';
import type { HostWindow } from './windowHost';
import type { EventValues, OpenAnimation, ScreenParams } from './windowManager';
import type { WindowContext } from './windows';

/** What one mount of a screen holds: its context and everything that dies with it. */
export interface ContextState {
  readonly ctx: WindowContext;
  alive: boolean;
  /** The platform's base address while undefined (read when asked: the served settings may come after the mount); null once dropped. */
  basePath: string | null | undefined;
  locks: number;
  readonly timers: Set<unknown>;
  readonly listeners: Map<string, Set<(values: EventValues) => void>>;
  readonly backHandlers: Array<() => boolean>;
  readonly showHandlers: Set<() => void>;
  readonly disposers: Set<() => void>;
  readonly abort: AbortController;
  /** The first load started at open, until the screen takes it. */
  opening: Promise<unknown> | undefined;
}

/** The window a context belongs to, as far as the context needs it. */
export interface ContextOwner {
  readonly id: string;
  readonly path: string;
  readonly params: ScreenParams;
  readonly host: HostWindow;
  /** The window's current mount: a context of an older one (before a reload) acts no more. */
  readonly state: ContextState;
}

/** What a context asks of the manager that owns its window. */
export interface ContextDeps {
  clock: Clock;
  platform: () => Platform;
  /** After a change of back handlers. */
  changed(): void;
  close(animation: OpenAnimation | undefined): void;
  back(): void;
  ready(state: ContextState): void;
}

const noop = (): void => {};

/** Runs `fn`, logging instead of throwing: one screen's failing handler must not stop the others. */
export function safely(what: string, fn: () => void): void {
  try {
    fn();
  } catch (err) {
    console.error(`[windows] ${what} failed`, err);
  }
}

/** A new mount's context: its timers, events, back and show handlers, input locks and abort signal. */
export function createContextState(win: ContextOwner, deps: ContextDeps): ContextState {
  const { clock, platform } = deps;
  const state: ContextState = {
    ctx: undefined as unknown as WindowContext,
    alive: true,
    basePath: undefined,
    locks: 0,
    timers: new Set(),
    listeners: new Map(),
    backHandlers: [],
    showHandlers: new Set(),
    disposers: new Set(),
    abort: new AbortController(),
    opening: undefined,
  };
  const current = (): boolean => state.alive && win.state === state;
  const ctx: WindowContext = {
    id: win.id,
    path: win.path,
    params: win.params,
    get platform() {
      return platform();
    },
    signal: state.abort.signal,
    after(ms, fn) {
      if (!state.alive) return noop;
      const handle = clock.setTimeout(() => {
        state.timers.delete(handle);
        if (state.alive) safely('timer', fn);
      }, ms);
      state.timers.add(handle);
      return () => {
        if (state.timers.delete(handle)) clock.clearTimeout(handle);
      };
    },
    on(event, fn) {
      if (!state.alive) return noop;
      let set = state.listeners.get(event);
      if (!set) state.listeners.set(event, (set = new Set()));
      set.add(fn);
      return () => void state.listeners.get(event)?.delete(fn);
    },
    onBack(fn) {
      if (!state.alive) return noop;
      state.backHandlers.push(fn);
      deps.changed();
      return () => {
        const i = state.backHandlers.lastIndexOf(fn);
        if (i >= 0) {
          state.backHandlers.splice(i, 1);
          deps.changed();
        }
      };
    },
    onShow(fn) {
      if (!state.alive) return noop;
      state.showHandlers.add(fn);
      return () => void state.showHandlers.delete(fn);
    },
    onDispose(fn) {
      if (!state.alive) return noop;
      state.disposers.add(fn);
      return () => void state.disposers.delete(fn);
    },
    lockInput() {
      if (!state.alive) return noop;
      state.locks++;
      if (state.locks === 1) win.host.setInputLocked(true);
      let released = false;
      return () => {
        if (released || !state.alive) return;
        released = true;
        state.locks--;
        if (state.locks === 0) win.host.setInputLocked(false);
      };
    },
    alive: () => state.alive,
    basePath: () => (state.alive ? (state.basePath === undefined ? platform().config.basePath : state.basePath) : null),
    dropBasePath() {
      state.basePath = null;
    },
    close(animation) {
      if (current()) deps.close(animation);
    },
    back() {
      if (current()) deps.back();
    },
    ready() {
      deps.ready(state);
    },
    takeOpening() {
      const started = state.opening;
      state.opening = undefined;
      return started;
    },
  };
  (state as { ctx: WindowContext }).ctx = ctx;
  return state;
}

/** Ends a mount: its timers are cancelled, its requests aborted, its dispose handlers run, its input unlocked. */
export function disposeState(host: HostWindow, clock: Clock, state: ContextState): void {
  if (!state.alive) return;
  state.alive = false;
  for (const t of state.timers) clock.clearTimeout(t);
  state.timers.clear();
  state.abort.abort();
  for (const fn of [...state.disposers]) safely('onDispose', fn);
  state.disposers.clear();
  state.listeners.clear();
  state.backHandlers.length = 0;
  state.showHandlers.clear();
  if (state.locks > 0) {
    state.locks = 0;
    host.setInputLocked(false);
  }
}
