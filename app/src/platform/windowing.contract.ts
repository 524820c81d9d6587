/*
 * Exercises a window manager through its public interface, so that each implementation can be held
 * to the same behaviour. The caller supplies a factory; before each test it gets the resolver of a
 * fresh screen table and returns a rig with a manager, a fake clock and fake dialogs. Tests open
 * windows through the manager, wait for them to render, then reach into a screen through the
 * context it recorded on mounting. Timers and event delivery run on the fake clock, so nothing due
 * there happens until a test flushes or advances it, while rendering and animation frames run in
 * real time and are awaited.
 */
import { h } from 'preact';
import { useState } from 'preact/hooks';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeClock } from './fake/clock';
import type { FakeDialogs } from './fake/dialogs';
import type { Platform } from './index';
import { WAITING_AFTER_MS, type WindowManagerCore } from './windowing';
import type { ScreenModule, ScreenProps, ScreenResolver, WindowContext } from './windows';

/** What a window-manager implementation under test offers the shared suite. */
export interface WindowRig {
  windows: WindowManagerCore;
  clock: FakeClock;
  dialogs: FakeDialogs;
  platform: Platform;
  dispose?(): void;
}

/** Two animation frames of the page (real ones: the fake clock does not drive them). */
const frames = (): Promise<void> =>
  new Promise((resolve) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => requestAnimationFrame(() => resolve())) : resolve()));

/** Screens for the suite: each mount records its context so tests can drive it. */
export function createTestScreens(): { resolve: ScreenResolver; mounts: WindowContext[]; lastCtx(id: string): WindowContext } {
  const mounts: WindowContext[] = [];
  const Screen = ({ ctx }: ScreenProps) => {
    // The state initializer runs once per mount and not on a re-render, so `mounts` gains one
    // entry per mount. A reload mounts again and adds a second entry with the same id.
    useState(() => mounts.push(ctx));
    return h('p', { class: 'screen' }, `${ctx.path}:${ctx.params.name ?? ''}`);
  };
  const modules: Record<string, () => Promise<ScreenModule>> = {
    'view/a': async () => ({ default: Screen }),
    'view/b': async () => ({ default: Screen }),
    'view/manual': async () => ({ default: Screen, manualReady: true }),
    'view/broken': async () => {
      // Rejects with a plain error, which the manager reports with its general load failure text.
      throw new Error('chunk failed');
    },
    'view/offline': async () => {
      // The error type and wording are those of a failed dynamic import, which is what leads the
      // manager to the network text instead of the general one.
      throw new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1:8120/assets/prople-Bq3.js');
    },
  };
  return {
    resolve: (path) => modules[path],
    mounts,
    lastCtx(id) {
      // Newest first, so after a reload this finds the live context and not the disposed one. The
      // copy matters: `reverse` works in place and would reorder the shared `mounts`.
      const ctx = [...mounts].reverse().find((c) => c.id === id);
      if (!ctx) throw new Error(`no context for ${id}`);
      return ctx;
    },
  };
}

export function describeWindowManagerContract(name: string, make: (resolve: ScreenResolver) => WindowRig): void {
  describe(`window manager contract: ${name}`, () => {
    let rig: WindowRig;
    let screens: ReturnType<typeof createTestScreens>;
    beforeEach(() => {
      screens = createTestScreens();
      // The rig takes the resolver of the table made just above, so `screens.mounts` holds only
      // contexts of the current test.
      rig = make(screens.resolve);
    });
    afterEach(() => rig.dispose?.());

    async function openReady(id: string, path = 'view/a', extra: { params?: Record<string, string>; parentId?: string; show?: boolean } = {}) {
      const handle = rig.windows.open({ id, path, ...extra });
      // Waits for the render, not for visibility: with `show: false` the window is ready
      // afterwards but still hidden.
      await rig.windows.settled();
      return handle;
    }

    it('keeps one window per id: opening again brings it to the front with its first params', async () => {
      await openReady('x', 'view/a', { params: { name: 'first' } });
      await openReady('y');
      // A different path and different params on purpose: the open window wins, and neither may
      // replace what it was first opened with.
      const again = rig.windows.open({ id: 'x', path: 'view/b', params: { name: 'second' } });
      await rig.windows.settled();
      expect(rig.windows.list().map((w) => w.id)).toEqual(['y', 'x']);
      expect(again.params).toEqual({ name: 'first' });
      expect(rig.windows.top()?.id).toBe('x');
      // One mount shows that the second `open` reused the rendered screen and did not draw it
      // anew.
      expect(screens.mounts.filter((c) => c.id === 'x')).toHaveLength(1);
    });

    it('opens nothing for an unknown path', () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const handle = rig.windows.open({ id: 'ghost', path: 'view/none' });
      // The caller still gets a handle, so it need not check for undefined; that handle just never
      // reports itself shown.
      expect(handle.isShown()).toBe(false);
      expect(rig.windows.find('ghost')).toBeUndefined();
      expect(warn).toHaveBeenCalled();
      warn.mockRestore();
    });

    it('delivers events later, in order, only to an open window with a listener', async () => {
      await openReady('x');
      const ctx = screens.lastCtx('x');
      const got: unknown[] = [];
      ctx.on('refash', (v) => got.push(v));
      rig.windows.fire('x', 'refash', { n: 1 });
      rig.windows.fire('x', 'refash', { n: 2 });
      rig.windows.fire('x', 'other');
      rig.windows.fire('nobody', 'refash', { n: 3 });
      // `fire` only queues a task on the clock, so the listener cannot run inside the caller's own
      // call stack.
      expect(got).toEqual([]);
      await rig.clock.flush();
      expect(got).toEqual([{ n: 1 }, { n: 2 }]);
    });

    it('drops an event whose window closes before it runs', async () => {
      await openReady('x');
      const fn = vi.fn();
      screens.lastCtx('x').on('e', fn);
      rig.windows.fire('x', 'e');
      // The close comes while the event is already queued, so the check for a closed window has to
      // be made when the task runs, not when `fire` is called.
      rig.windows.close('x', 'none');
      await rig.clock.flush();
      expect(fn).not.toHaveBeenCalled();
    });

    // Both ways end the context's life, though after a reload the window itself stays open with a
    // new context.
    it.each(['close', 'reload'] as const)('cancels timers, aborts the signal and runs disposers on %s', async (how) => {
      await openReady('x');
      const ctx = screens.lastCtx('x');
      const timer = vi.fn();
      const disposed = vi.fn();
      ctx.after(100, timer);
      ctx.onDispose(disposed);
      rig.windows[how]('x');
      // Well past the 100 ms at which the timer was due, so a timer left running would show up.
      await rig.clock.advance(200);
      expect(timer).not.toHaveBeenCalled();
      expect(disposed).toHaveBeenCalledOnce();
      expect(ctx.signal.aborted).toBe(true);
      expect(ctx.alive()).toBe(false);
      // Even a dead context hands back a cancel function, so late code in a screen can call it
      // without a check.
      expect(ctx.after(1, timer)).toBeTypeOf('function');
    });

    it('runs timers of a live window when due', async () => {
      await openReady('x');
      const seen: number[] = [];
      const ctx = screens.lastCtx('x');
      ctx.after(200, () => seen.push(rig.clock.now()));
      const cancel = ctx.after(100, () => seen.push(-1));
      // Cancelled before it is due; otherwise -1 would be recorded at 100 ms, ahead of the other
      // entry.
      cancel();
      const start = rig.clock.now();
      // One millisecond short of the 200 asked for, so that the next step pins the exact moment
      // the timer fires.
      await rig.clock.advance(199);
      expect(seen).toEqual([]);
      await rig.clock.advance(1);
      expect(seen).toEqual([start + 200]);
    });

    it('hides, shows and closes children with their parent', async () => {
      await openReady('frame');
      await openReady('tab', 'view/a', { parentId: 'frame' });
      expect(rig.windows.find('tab')?.parentId).toBe('frame');
      rig.windows.hide('frame');
      // The tab's own wish to be shown is untouched; it counts as hidden because an ancestor is.
      // That is why showing the frame alone brings it back below.
      expect(rig.windows.find('tab')?.isShown()).toBe(false);
      rig.windows.show('frame');
      expect(rig.windows.find('tab')?.isShown()).toBe(true);
      const child = screens.lastCtx('tab');
      rig.windows.close('frame');
      expect(rig.windows.find('tab')).toBeUndefined();
      expect(child.alive()).toBe(false);
      expect(rig.windows.list()).toEqual([]);
    });

    it('reloads with the same params, dropping listeners and restoring the base address', async () => {
      await openReady('x', 'view/a', { params: { name: 'kept' } });
      const before = screens.lastCtx('x');
      const fn = vi.fn();
      before.on('e', fn);
      // Changed before the reload so that the check on the new context proves the base address was
      // reset and not merely never altered.
      before.dropBasePath();
      rig.windows.reload('x');
      await rig.windows.settled();
      const after = screens.lastCtx('x');
      expect(after).not.toBe(before);
      expect(after.params).toEqual({ name: 'kept' });
      expect(after.basePath()).toBe(rig.platform.config.basePath);
      rig.windows.fire('x', 'e');
      await rig.clock.flush();
      expect(fn).not.toHaveBeenCalled();
      expect(rig.windows.contentOf('x')?.textContent).toBe('view/a:kept');
    });

    it('drops the base address of one window only', async () => {
      await openReady('x');
      await openReady('y');
      screens.lastCtx('x').dropBasePath();
      expect(screens.lastCtx('x').basePath()).toBeNull();
      expect(screens.lastCtx('y').basePath()).toBe(rig.platform.config.basePath);
    });

    it('runs the back action on the top window: its handler first, else it closes; never the main window', async () => {
      await openReady('frame');
      await openReady('tab', 'view/a', { parentId: 'frame' });
      await openReady('details');
      const ctx = screens.lastCtx('details');
      let handle = true;
      // The handler reads `handle` when asked: true means it dealt with the back key and the
      // window stays, false lets the window close.
      const off = ctx.onBack(() => handle);
      rig.windows.back();
      expect(rig.windows.find('details')).toBeDefined();
      handle = false;
      rig.windows.back();
      expect(rig.windows.find('details')).toBeUndefined();
      off();
      expect(rig.windows.top()?.id).toBe('tab');
      // The tab has no handler and its root is the frame, the bottom-most window without a parent,
      // so back has nothing to do and closes neither.
      expect(rig.windows.canGoBack()).toBe(false);
      rig.windows.back();
      expect(rig.windows.list().map((w) => w.id)).toEqual(['frame', 'tab']);
    });

    it('keeps a window opened over the main window on top when the main window creates children later', async () => {
      await openReady('frame');
      await openReady('login');
      const asked = vi.fn(() => true);
      screens.lastCtx('login').onBack(asked);
      // A child goes right above its parent's family, not on top of the stack: [frame, login]
      // becomes [frame, tab, login], and the next child makes it [frame, tab, tab2, login].
      await openReady('tab', 'view/a', { parentId: 'frame' });
      await openReady('tab2', 'view/a', { parentId: 'frame', show: false });
      expect(rig.windows.top()?.id).toBe('login');
      expect(rig.windows.canGoBack()).toBe(true);
      rig.windows.back();
      expect(asked).toHaveBeenCalledOnce();
      rig.windows.close('login');
      // tab2 lies higher than tab but was created hidden, so the search for the top passes over
      // it.
      expect(rig.windows.top()?.id).toBe('tab');
    });

    it('tells a window it is shown again once the window covering it closes', async () => {
      await openReady('x');
      const shown = vi.fn();
      screens.lastCtx('x').onShow(shown);
      await openReady('y');
      // Being covered by `y` left `x` owed a notice, which is paid when `x` becomes the top again.
      rig.windows.close('y');
      await rig.clock.flush();
      expect(shown).toHaveBeenCalledOnce();
      rig.windows.hide('x');
      rig.windows.show('x');
      await rig.clock.flush();
      // Exactly one more call: `show` pays the notice and clears the debt, so the change of top
      // that follows must not send it again.
      expect(shown).toHaveBeenCalledTimes(2);
    });

    it('keeps a manual-ready window hidden behind the waiting text until it says ready', async () => {
      rig.windows.open({ id: 'm', path: 'view/manual', waitingText: '正在加载...' });
      await rig.windows.settled();
      // Rendered but not shown: a manual-ready screen stays hidden until its context's `ready()`
      // is called.
      expect(rig.windows.find('m')?.isShown()).toBe(false);
      // Shown only once the window has kept the user waiting a moment.
      expect(rig.dialogs.waiting()).toBeNull();
      await rig.clock.advance(WAITING_AFTER_MS);
      expect(rig.dialogs.waiting()).toBe('正在加载...');
      screens.lastCtx('m').ready();
      expect(rig.windows.find('m')?.isShown()).toBe(true);
      expect(rig.dialogs.waiting()).toBeNull();
    });

    it('never shows the waiting text of a window ready within a moment', async () => {
      // Spies on the call because reading the current text at the end would miss an indicator that
      // came and went.
      const shows = vi.spyOn(rig.dialogs, 'showWaiting');
      rig.windows.open({ id: 'q', path: 'view/a', waitingText: '正在加载...' });
      await rig.windows.settled();
      await rig.clock.advance(WAITING_AFTER_MS);
      expect(rig.windows.find('q')?.isShown()).toBe(true);
      expect(shows).not.toHaveBeenCalled();
    });

    it('creates a window hidden when asked, and shows it later', async () => {
      await openReady('w', 'view/a', { show: false });
      expect(rig.windows.find('w')?.isShown()).toBe(false);
      rig.windows.show('w');
      expect(rig.windows.find('w')?.isShown()).toBe(true);
    });

    it('closes a window whose screen fails to load and says so', async () => {
      const err = vi.spyOn(console, 'error').mockImplementation(() => {});
      rig.windows.open({ id: 'bad', path: 'view/broken', waitingText: '正在加载...' });
      await rig.windows.settled();
      expect(rig.windows.find('bad')).toBeUndefined();
      expect(rig.dialogs.toasts()).toEqual(['页面加载失败']);
      // The load fails before the clock has moved, so the delayed indicator must neither be up nor
      // be left behind.
      expect(rig.dialogs.waiting()).toBeNull();
      err.mockRestore();
    });

    it("says the network is needed, and nothing of the exception, when a screen's code cannot be fetched", async () => {
      const err = vi.spyOn(console, 'error').mockImplementation(() => {});
      rig.windows.open({ id: 'off', path: 'view/offline', waitingText: '正在加载...' });
      await rig.windows.settled();
      expect(rig.windows.find('off')).toBeUndefined();
      // The whole list is compared, so a second toast or one carrying the exception's text would
      // fail here.
      expect(rig.dialogs.toasts()).toEqual(['网络异常，请检查网络配置']);
      err.mockRestore();
    });

    it('unmounts the screen when its window closes', async () => {
      await openReady('x', 'view/a', { params: { name: 'n' } });
      // Taken before the close, since `contentOf` answers undefined for a window that is no longer
      // open.
      const el = rig.windows.contentOf('x');
      expect(el?.textContent).toBe('view/a:n');
      rig.windows.close('x', 'none');
      expect(el?.textContent).toBe('');
    });

    it('keeps only the top window and the parents around it in reach, every window beneath inert', async () => {
      // A window that is not open also reads as false here, so the ids passed in must belong to
      // open windows.
      const inert = (id: string) => rig.windows.contentOf(id)?.inert === true;
      await openReady('frame');
      await openReady('tab1', 'view/a', { parentId: 'frame' });
      await openReady('tab2', 'view/a', { parentId: 'frame', show: false });
      expect(['frame', 'tab1'].map(inert)).toEqual([false, false]);
      await openReady('over', 'view/b');
      // A window going under another may wait for the covering one's first frame.
      await frames();
      expect(['frame', 'tab1', 'over'].map(inert)).toEqual([true, true, false]);
      // A child created under the covering window stays out of reach too.
      rig.windows.show('tab2');
      await frames();
      expect(inert('tab2')).toBe(true);
      rig.windows.close('over', 'none');
      rig.windows.hide('tab1');
      // No frame is awaited: windows coming back into reach must be usable at once. tab2 is now
      // the top and the frame is the parent around it.
      expect(['frame', 'tab2'].map(inert)).toEqual([false, false]);
    });
  });
}
