import { h, hydrate, render } from 'preact';
import type { Clock } from './clock';
import type { Platform } from './index';
import type { EventValues, OpenAnimation, OpenWindowOptions, ScreenDirectory, ScreenParams, WindowHandle, WindowManager } from './windowManager';
import type { ScreenLoader, ScreenModule, ScreenResolver } from './windows';
import { isLoadFailure } from './errors';
import { createContextState, disposeState, safely, type ContextState } from './windowContext';
import type { WindowHost } from './windowHost';
import { applyReach, moveFocus } from './windowFocus';
import { directoryOf } from './screenDirectory';
import { bottomRootOf, bringToFront, isShown, lastOfFamily, restack, rootOf, topOf, type Win } from './windowStack';

export type * from './windowHost';

/** Told when a screen cannot be shown; its code not fetched (offline at first use) says the network is needed. */
export const LOAD_FAILED = '页面加载失败';
export const LOAD_NEEDS_NETWORK = '网络异常，请检查网络配置';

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
  /** The screen table as the frame reads it; by default what `resolve` answers, with nothing to fetch ahead. */
  screens?: () => Promise<ScreenDirectory>;
  /** The platform given to every window context (a getter: the platform holds this manager). */
  platform: () => Platform;
}

/**
 * How long a screen whose code is there waits for its first load before it renders without it:
 * a reply that comes sooner is in the screen's first frame; a slow one fills the screen later.
 */
export const FIRST_LOAD_WAIT_MS = 300;

/**
 * How long a window not yet ready waits before its waiting indicator shows: content that comes
 * sooner is drawn without the indicator coming and going (and without the frames it costs).
 */
export const WAITING_AFTER_MS = 100;

const NO_VALUES: EventValues = Object.freeze({});
const noop = (): void => {};

/** The window manager shared by every runtime; the host decides how windows are drawn. */
export function createWindowManager(opts: WindowManagerOptions): WindowManagerCore {
  const { host, clock, resolve, platform } = opts;
  const byId = new Map<string, Win>();
  const stack: Win[] = [];
  const changeListeners = new Set<() => void>();
  let waitingCount = 0;
  let lastTop: Win | undefined;
  /** Settles once focus has followed the latest change of the top window. */
  let focusMoved: Promise<void> = Promise.resolve();

  const task = (fn: () => void): void => {
    clock.setTimeout(fn, 0);
  };

  const topWin = (): Win | undefined => topOf(stack);
  const bottomRoot = (): Win | undefined => bottomRootOf(stack);

  function noticeShown(win: Win): void {
    win.owesShowNotice = false;
    const state = win.state;
    task(() => {
      if (!state.alive) return;
      for (const fn of [...state.showHandlers]) safely('onShow', fn);
    });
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
    applyReach(stack, top);
    if (top && top !== previous) {
      top.everTop = true;
      const leaving = previous !== undefined && !isShown(previous);
      const move = (): void => {
        if (!top.closed && topWin() === top) moveFocus(host, top, previous, leaving);
      };
      // Moving focus lays the page out: where the host can, a screen coming up takes it once the
      // frame that shows it is drawn. Given back by one going away, it returns at once.
      const { afterFrame } = host;
      if (afterFrame && !leaving) focusMoved = new Promise<void>((done) => afterFrame(() => (move(), done())));
      else move();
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

  function closeWin(win: Win, animation: OpenAnimation | undefined): void {
    if (win.closed) return;
    for (const child of stack.filter((w) => w.parent === win)) closeWin(child, 'none');
    win.closed = true;
    byId.delete(win.id);
    stack.splice(stack.indexOf(win), 1);
    disposeState(win.host, clock, win.state);
    stopWaiting(win);
    const content = win.host.content;
    const closing = animation ?? (win.animation === 'none' ? 'none' : 'pop-out');
    win.host.remove(closing, () => render(null, content));
    restack(stack);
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

  function mount(win: Win): void {
    const state = createContextState(win, {
      clock,
      platform,
      changed,
      close: (animation) => closeWin(win, animation),
      back: () => runBack(win),
      ready: (s) => markReady(win, s),
    });
    win.state = state;
    // A window whose content comes within a few frames never flashes the waiting indicator.
    state.ctx.after(WAITING_AFTER_MS, () => {
      if (!win.ready && win.wantShown && !win.closed) startWaiting(win);
    });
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
          // Markup the page drew for this window is taken over as it stands, not drawn again.
          (win.host.adopted ? hydrate : render)(h(mod.default, { ctx: state.ctx }), win.host.content);
          win.host.adopted = false;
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
        bringToFront(stack, existing);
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
      if (parent) stack.splice(lastOfFamily(stack, parent) + 1, 0, win);
      else stack.push(win);
      restack(stack);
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
      disposeState(win.host, clock, win.state);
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
    screens: opts.screens ?? (() => Promise.resolve(directoryOf(resolve))),
    prefetch(paths) {
      const due = paths.map((p) => resolve(p)).filter((l): l is ScreenLoader => l !== undefined);
      const idle = (fn: () => void): void => (host.whenIdle ? host.whenIdle(fn) : task(fn));
      const next = (): void => {
        const loader = due.shift();
        if (!loader) return;
        void Promise.all([loader(), loader.openingCode?.()]).then(
          () => idle(next),
          () => idle(next),
        );
      };
      idle(next);
    },
    async settled() {
      await Promise.all(stack.map((w) => w.rendered));
      await focusMoved;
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
