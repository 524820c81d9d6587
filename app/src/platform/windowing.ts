import { h, render } from 'preact';
import type { Clock } from './clock';
import type { Platform } from './index';
import type {
  EventValues,
  OpenAnimation,
  OpenWindowOptions,
  ScreenModule,
  ScreenParams,
  ScreenLoader,
  ScreenResolver,
  WindowContext,
  WindowGeometry,
  WindowHandle,
  WindowManager,
} from './windows';
import { isLoadFailure } from './errors';

/** Told when a screen cannot be shown; its code not fetched (offline at first use) says the network is needed. */
export const LOAD_FAILED = '页面加载失败';
export const LOAD_NEEDS_NETWORK = '网络异常，请检查网络配置';

/** What the manager tells a host about a window it creates. */
export interface HostWindowOptions {
  id: string;
  geometry: WindowGeometry | undefined;
  /** The parent's host window: a child sits inside its parent's area. */
  parent: HostWindow | undefined;
  /** Whether a swipe from the left edge may close the window. */
  swipeBack: boolean;
  /** The host calls this when the user swiped the window away; the manager runs its back action. */
  onSwipeBack(): void;
}

/** One window's element as the host draws it. Created hidden. */
export interface HostWindow {
  /** The element the screen's component is rendered into (nothing else is put there). */
  readonly content: HTMLElement;
  /** Position in the stack, 1 at the bottom; a higher one is drawn above. */
  setStackIndex(index: number): void;
  show(animation: OpenAnimation | undefined): void;
  hide(): void;
  /** While locked the window takes no pointer or keyboard input. */
  setInputLocked(locked: boolean): void;
  /** Removes the element, after the closing animation; `done` runs once it is off screen. */
  remove(animation: OpenAnimation | undefined, done: () => void): void;
  /**
   * Where the window stands for keyboard and screen-reader users: "top" is the screen in use (its
   * content is the page's main landmark), "around" an ancestor drawn around it (the frame's header
   * and tab bar), "covered" a window beneath them, out of reach (inert) though still drawn.
   */
  setReach(reach: WindowReach): void;
  /** Whether keyboard focus is inside this window's own content (not its children's). */
  holdsFocus(): boolean;
  /** Moves focus to the window's title (its first heading), when it has one; false when it has none. */
  focusTitle(): boolean;
  /** Moves focus to the window's content itself. */
  focusContent(): void;
}

export type WindowReach = 'top' | 'around' | 'covered';

/** Draws windows: the web host in the page, the headless host in detached elements. */
export interface WindowHost {
  create(opts: HostWindowOptions): HostWindow;
  /**
   * Notes where keyboard focus is now; the returned function gives it back and tells whether it
   * could (false when the element is gone or out of reach).
   */
  saveFocus(): () => boolean;
  /** Whether focus is held outside every window (a dialog above them): windows then leave it alone. */
  focusElsewhere(): boolean;
}

/** The manager as runtimes see it: the screen-facing interface plus hooks for hosts and tests. */
export interface WindowManagerCore extends WindowManager {
  /** Called after every change of the stack, of visibility or of back handlers. Returns an unsubscribe function. */
  onChange(fn: () => void): () => void;
  /** Whether the back key would do anything now (a window to close, or a back handler to ask). */
  canGoBack(): boolean;
  /** Runs the back action of the window with that id (swipe, header back button); nothing when not open. */
  backFrom(id: string): void;
  /** The element the window's screen is rendered into; undefined when not open. */
  contentOf(id: string): HTMLElement | undefined;
}

export interface WindowManagerOptions {
  host: WindowHost;
  /** Timers of window contexts and the tasks that deliver events. */
  clock: Clock;
  resolve: ScreenResolver;
  /** The platform given to every window context (a getter: the platform holds this manager). */
  platform: () => Platform;
}

/**
 * How long a screen whose code is there waits for its first load before it renders without it:
 * a reply that comes sooner is in the screen's first frame; a slow one fills the screen later.
 */
export const FIRST_LOAD_WAIT_MS = 300;

const NO_VALUES: EventValues = Object.freeze({});
const noop = (): void => {};

interface ContextState {
  readonly ctx: WindowContext;
  alive: boolean;
  basePath: string | null;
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

interface Win {
  readonly id: string;
  readonly path: string;
  readonly params: ScreenParams;
  readonly parent: Win | undefined;
  readonly animation: OpenAnimation | undefined;
  readonly waitingText: string | undefined;
  readonly loader: ScreenLoader;
  readonly host: HostWindow;
  readonly handle: WindowHandle;
  state: ContextState;
  wantShown: boolean;
  ready: boolean;
  everShown: boolean;
  /** Hidden or covered since last shown: the next showing calls its onShow handlers. */
  owesShowNotice: boolean;
  waiting: boolean;
  closed: boolean;
  rendered: Promise<void>;
  /** Gives focus back to what held it when this window came to the top. */
  returnFocus: (() => boolean) | undefined;
  /** Whether it has been the top window at least once. */
  everTop: boolean;
}

function safely(what: string, fn: () => void): void {
  try {
    fn();
  } catch (err) {
    console.error(`[windows] ${what} failed`, err);
  }
}

/** The window manager shared by every runtime; the host decides how windows are drawn. */
export function createWindowManager(opts: WindowManagerOptions): WindowManagerCore {
  const { host, clock, resolve, platform } = opts;
  const byId = new Map<string, Win>();
  const stack: Win[] = [];
  const changeListeners = new Set<() => void>();
  let waitingCount = 0;
  let lastTop: Win | undefined;

  const task = (fn: () => void): void => {
    clock.setTimeout(fn, 0);
  };

  function isShown(win: Win): boolean {
    if (win.closed || !win.ready || !win.wantShown) return false;
    return win.parent ? isShown(win.parent) : true;
  }

  function rootOf(win: Win): Win {
    return win.parent ? rootOf(win.parent) : win;
  }

  function isDescendant(win: Win, of: Win): boolean {
    for (let p = win.parent; p; p = p.parent) if (p === of) return true;
    return false;
  }

  function topWin(): Win | undefined {
    for (let i = stack.length - 1; i >= 0; i--) if (isShown(stack[i])) return stack[i];
    return undefined;
  }

  function bottomRoot(): Win | undefined {
    return stack.find((w) => !w.parent);
  }

  /** Index in the stack of the topmost of `win` and its descendants. */
  function lastOfFamily(win: Win): number {
    let last = stack.indexOf(win);
    stack.forEach((w, i) => {
      if (isDescendant(w, win)) last = Math.max(last, i);
    });
    return last;
  }

  function restack(): void {
    stack.forEach((w, i) => w.host.setStackIndex(i + 1));
  }

  function bringToFront(win: Win): void {
    const moving = stack.filter((w) => w === win || isDescendant(w, win));
    for (const w of moving) stack.splice(stack.indexOf(w), 1);
    stack.push(...moving);
    restack();
  }

  function noticeShown(win: Win): void {
    win.owesShowNotice = false;
    const state = win.state;
    task(() => {
      if (!state.alive) return;
      for (const fn of [...state.showHandlers]) safely('onShow', fn);
    });
  }

  /** Only the top window and the ancestors drawn around it are in reach; every other window is inert. */
  function applyReach(top: Win | undefined): void {
    const around = new Set<Win>();
    for (let p = top?.parent; p; p = p.parent) around.add(p);
    for (const w of stack) w.host.setReach(w === top ? 'top' : around.has(w) ? 'around' : 'covered');
  }

  /**
   * Focus follows the top window: a screen coming up takes it on its title, unless it already sits
   * in reach (a tab chosen in the frame's tab bar keeps it); a screen going away gives it back to
   * what held it when that screen came up.
   */
  function moveFocus(top: Win, previous: Win | undefined): void {
    if (host.focusElsewhere()) return;
    for (let w: Win | undefined = top; w; w = w.parent) if (w.host.holdsFocus()) return;
    const leaving = previous !== undefined && !isShown(previous);
    if (leaving && previous.returnFocus?.()) return;
    for (let w: Win | undefined = top; w; w = w.parent) if (w.host.focusTitle()) return;
    top.host.focusContent();
  }

  function changed(): void {
    const top = topWin();
    const previous = lastTop;
    if (top !== previous) {
      if (previous && !previous.closed) previous.owesShowNotice = true;
      if (top && top.owesShowNotice && top.everShown) noticeShown(top);
      if (top) {
        const leaving = previous !== undefined && !isShown(previous);
        // Opened over another screen: remember what had focus there. Uncovered by one going away:
        // keep what it remembered, or, never on top before, take over what the leaving one had.
        if (!leaving) top.returnFocus = host.saveFocus();
        else if (!top.everTop) top.returnFocus = previous.returnFocus;
      }
    }
    applyReach(top);
    if (top && top !== previous) {
      top.everTop = true;
      moveFocus(top, previous);
    }
    lastTop = top;
    for (const fn of [...changeListeners]) safely('change listener', fn);
  }

  function startWaiting(win: Win): void {
    if (win.waiting || win.waitingText === undefined) return;
    win.waiting = true;
    waitingCount++;
    platform().dialogs.showWaiting({ text: win.waitingText });
  }

  function stopWaiting(win: Win): void {
    if (!win.waiting) return;
    win.waiting = false;
    waitingCount--;
    if (waitingCount === 0) platform().dialogs.closeWaiting();
  }

  function display(win: Win, animation: OpenAnimation | undefined): void {
    const wasShown = isShown(win);
    win.wantShown = true;
    if (!win.ready || win.closed) return;
    if (!wasShown) win.host.show(animation);
    if (win.owesShowNotice && win.everShown) noticeShown(win);
    win.everShown = true;
  }

  function markReady(win: Win, state: ContextState): void {
    if (!state.alive || win.state !== state || win.ready) return;
    win.ready = true;
    stopWaiting(win);
    if (win.wantShown) {
      win.host.show(win.animation);
      win.everShown = true;
    }
    changed();
  }

  function disposeState(win: Win, state: ContextState): void {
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
      win.host.setInputLocked(false);
    }
  }

  function closeWin(win: Win, animation: OpenAnimation | undefined): void {
    if (win.closed) return;
    for (const child of stack.filter((w) => w.parent === win)) closeWin(child, 'none');
    win.closed = true;
    byId.delete(win.id);
    stack.splice(stack.indexOf(win), 1);
    disposeState(win, win.state);
    stopWaiting(win);
    const content = win.host.content;
    const closing = animation ?? (win.animation === 'none' ? 'none' : 'pop-out');
    win.host.remove(closing, () => render(null, content));
    restack();
    changed();
  }

  function runBack(win: Win): void {
    if (win.closed) return;
    const handlers = win.state.backHandlers;
    const handler = handlers[handlers.length - 1];
    if (handler) {
      let handled = false;
      try {
        handled = handler();
      } catch (err) {
        console.error('[windows] onBack failed', err);
        handled = true;
      }
      if (handled) return;
    }
    // The app's main window keeps the platform's default back: it does not close itself.
    if (rootOf(win) === bottomRoot()) return;
    closeWin(win, undefined);
  }

  function createState(win: Win): ContextState {
    const state: ContextState = {
      ctx: undefined as unknown as WindowContext,
      alive: true,
      basePath: platform().config.basePath,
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
        changed();
        return () => {
          const i = state.backHandlers.lastIndexOf(fn);
          if (i >= 0) {
            state.backHandlers.splice(i, 1);
            changed();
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
      basePath: () => (state.alive ? state.basePath : null),
      dropBasePath() {
        state.basePath = null;
      },
      close(animation) {
        if (current()) closeWin(win, animation);
      },
      back() {
        if (current()) runBack(win);
      },
      ready() {
        markReady(win, state);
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

  function mount(win: Win): void {
    const state = createState(win);
    win.state = state;
    if (!win.ready && win.wantShown) startWaiting(win);
    const opening = win.loader.opening;
    let firstLoad: Promise<unknown> | undefined;
    if (opening) {
      try {
        const started = opening(state.ctx);
        // A failure is the screen's to tell once it takes the load; never an unhandled rejection here.
        started.catch(noop);
        state.opening = started;
        firstLoad = started;
      } catch (err) {
        console.error(`[windows] first load of "${win.path}" failed to start`, err);
      }
    }
    const code = win.loader();
    // The screen renders once its code is there and its first load has come (or took too long), so
    // that the reply is in the first frame the window shows, not a frame after an empty screen.
    const both = firstLoad
      ? code.then(
          (mod) =>
            new Promise<ScreenModule>((resolve) => {
              const cancel = state.ctx.after(FIRST_LOAD_WAIT_MS, () => resolve(mod));
              void firstLoad.then(noop, noop).then(() => {
                cancel();
                resolve(mod);
              });
              state.ctx.onDispose(() => resolve(mod));
            }),
        )
      : code;
    win.rendered = both.then(
      (mod) => {
        if (!state.alive) return;
        try {
          render(h(mod.default, { ctx: state.ctx }), win.host.content);
        } catch (err) {
          failLoad(win, state, err);
          return;
        }
        if (!mod.manualReady) markReady(win, state);
      },
      (err: unknown) => failLoad(win, state, err, isLoadFailure(err) ? LOAD_NEEDS_NETWORK : LOAD_FAILED),
    );
  }

  function failLoad(win: Win, state: ContextState, err: unknown, told = LOAD_FAILED): void {
    if (!state.alive) return;
    console.error(`[windows] screen "${win.path}" failed to load`, err);
    closeWin(win, 'none');
    platform().dialogs.toast(told);
  }

  function detachedHandle(o: OpenWindowOptions): WindowHandle {
    return { id: o.id, path: o.path, params: Object.freeze({ ...o.params }), parentId: o.parentId, isShown: () => false };
  }

  const manager: WindowManagerCore = {
    open(o) {
      const existing = byId.get(o.id);
      if (existing) {
        bringToFront(existing);
        display(existing, isShown(existing) ? undefined : o.animation);
        changed();
        return existing.handle;
      }
      const loader = resolve(o.path);
      if (!loader) {
        console.warn(`[windows] no screen at "${o.path}"; "${o.id}" not opened`);
        return detachedHandle(o);
      }
      let parent = o.parentId !== undefined ? byId.get(o.parentId) : undefined;
      if (o.parentId !== undefined && !parent) {
        console.warn(`[windows] parent "${o.parentId}" of "${o.id}" is not open; opening it on its own`);
        parent = undefined;
      }
      const params: ScreenParams = Object.freeze({ ...o.params });
      const swipeBack = o.swipeBack !== false;
      let win!: Win;
      const hostWin = host.create({
        id: o.id,
        geometry: o.geometry,
        parent: parent?.host,
        swipeBack,
        onSwipeBack: () => runBack(win),
      });
      win = {
        id: o.id,
        path: o.path,
        params,
        parent,
        animation: o.animation,
        waitingText: o.waitingText,
        loader,
        host: hostWin,
        handle: {
          id: o.id,
          path: o.path,
          params,
          parentId: parent?.id,
          isShown: () => isShown(win),
        },
        state: undefined as unknown as ContextState,
        wantShown: o.show !== false,
        ready: false,
        everShown: false,
        owesShowNotice: false,
        waiting: false,
        closed: false,
        rendered: Promise.resolve(),
        returnFocus: undefined,
        everTop: false,
      };
      byId.set(win.id, win);
      // A child is drawn inside its parent, so it sits right above the parent's family, below any
      // window opened over the parent meanwhile (the login screen over the frame's tabs).
      if (parent) stack.splice(lastOfFamily(parent) + 1, 0, win);
      else stack.push(win);
      restack();
      mount(win);
      changed();
      return win.handle;
    },
    find: (id) => byId.get(id)?.handle,
    list: () => stack.map((w) => w.handle),
    show(id, animation) {
      const win = byId.get(id);
      if (!win) return;
      display(win, animation);
      changed();
    },
    hide(id) {
      const win = byId.get(id);
      if (!win || !win.wantShown) return;
      const wasShown = isShown(win);
      win.wantShown = false;
      win.owesShowNotice = true;
      if (wasShown || win.ready) win.host.hide();
      stopWaiting(win);
      changed();
    },
    close(id, animation) {
      const win = byId.get(id);
      if (win) closeWin(win, animation);
    },
    reload(id) {
      const win = byId.get(id);
      if (!win) return;
      disposeState(win, win.state);
      render(null, win.host.content);
      mount(win);
      changed();
    },
    fire(id, event, values) {
      const win = byId.get(id);
      if (!win) return;
      const v = values ?? NO_VALUES;
      task(() => {
        if (win.closed) return;
        const set = win.state.listeners.get(event);
        if (!set) return;
        for (const fn of [...set]) safely(`event "${event}"`, () => fn(v));
      });
    },
    top: () => topWin()?.handle,
    canOpen: (path) => resolve(path) !== undefined,
    async settled() {
      await Promise.all(stack.map((w) => w.rendered));
    },
    back() {
      const top = topWin();
      if (top) runBack(top);
    },
    onChange(fn) {
      changeListeners.add(fn);
      return () => void changeListeners.delete(fn);
    },
    canGoBack() {
      const top = topWin();
      if (!top) return false;
      return top.state.backHandlers.length > 0 || rootOf(top) !== bottomRoot();
    },
    backFrom(id) {
      const win = byId.get(id);
      if (win) runBack(win);
    },
    contentOf: (id) => byId.get(id)?.host.content,
  };
  return manager;
}
