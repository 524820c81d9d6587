import type { Clock } from '../clock';
import type { Platform } from '../index';
import { createWindowManager, type HostWindow, type WindowHost, type WindowManagerCore, type WindowReach } from '../windowing';
import type { ScreenDirectory, ScreenResolver } from '../windows';
import { LAYER_OPENED, backOfLayer, hasBackLayer } from './backLayer';

/** A touch starting this close to the left edge may swipe the window away. */
const EDGE_PX = 20;
/** Movement below this is a tap on what lies under the edge strip, not a swipe. */
const TAP_SLOP_PX = 8;
/** The longest wait for the next frame before work left for after it runs anyway. */
const AFTER_FRAME_LATEST_MS = 100;
/** The longest wait for an idle moment before work that can wait runs anyway. */
const IDLE_LATEST_MS = 2000;

/** The edge strip must not swallow taps: hand a tap to the element beneath it. */
function passTapThrough(edge: HTMLElement, x: number, y: number): void {
  edge.style.pointerEvents = 'none';
  const under = document.elementFromPoint(x, y);
  edge.style.pointerEvents = '';
  if (!(under instanceof HTMLElement)) return;
  if (under.matches('input, textarea, select, [contenteditable]')) under.focus();
  under.click();
}

interface Motion {
  keyframes: Keyframe[];
  duration: number;
}

// A window opens in place, whatever motion its caller named: at the first frame that shows it, it
// is where it belongs and fully opaque, so that what it shows is there to read and tap three frames
// after the tap at the latest. Only closing moves it: it slides away over the window beneath, from
// wherever it is (it may be mid-swipe).
const CLOSE_MOTION: Motion = { keyframes: [{ transform: 'translateX(100%)', opacity: 0 }], duration: 200 };

export interface WebHostOptions {
  /** The container of every window (`#runtime-root`). */
  root: HTMLElement;
  /** Whether the user asked for reduced motion; read at each animation. */
  reducedMotion?: () => boolean;
}

/** `fn`, run by the first of its callers only. */
function once(fn: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    fn();
  };
}

/** Takes focus from whatever holds it, so that focus is free for the window that is to take it. */
function letGo(): void {
  const held = document.activeElement;
  if (held instanceof HTMLElement && held !== document.body) held.blur();
}

/** Whether an element can take focus now: still in the page and in no inert part of it. */
function focusable(el: Element | null): el is HTMLElement {
  return el instanceof HTMLElement && el.isConnected && el.closest('[inert]') === null;
}

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** A window at the root of the page (not a child drawn inside another), as the sight keeper sees it. */
interface Placed {
  outer: HTMLElement;
  top: number;
  bottom: number;
  reach: WindowReach | undefined;
  closing: boolean;
}

/**
 * Keeps windows that nothing of can be seen out of the page's rendering: a root window lying
 * wholly beneath the shown root window of the top one (as high and as low as it, or more) gets
 * `content-visibility: hidden`. Its content keeps its layout and scroll position, takes no focus
 * and is out of the accessibility tree, and costs no style, layout or paint work meanwhile (the
 * inert it turns, a restyle of all of it, waits until it is drawn again). Hiding waits for the
 * end of the task (the covering window is shown in it); showing again is at once, before focus
 * goes back into it. A swipe from the edge shows everything beneath while it lasts.
 */
function createSight() {
  const placed = new Set<Placed>();
  let queued = false;
  let revealed = false;
  const z = (p: Placed) => Number(p.outer.style.zIndex || 0);
  const show = (p: Placed) => {
    if (p.outer.style.contentVisibility) p.outer.style.contentVisibility = '';
  };
  const apply = (): void => {
    queued = false;
    const cover = [...placed].find((p) => p.reach !== undefined && p.reach !== 'covered' && !p.closing && !p.outer.hidden);
    for (const p of placed) {
      const unseen =
        !revealed &&
        cover !== undefined &&
        p !== cover &&
        p.reach === 'covered' &&
        !p.closing &&
        z(p) < z(cover) &&
        cover.top <= p.top &&
        cover.bottom <= p.bottom;
      if (unseen) p.outer.style.contentVisibility = 'hidden';
      else show(p);
    }
  };
  const update = (): void => {
    if (queued) return;
    queued = true;
    queueMicrotask(apply);
  };
  return {
    add: (p: Placed) => void placed.add(p),
    remove: (p: Placed) => void placed.delete(p),
    update,
    reach(p: Placed, reach: WindowReach) {
      p.reach = reach;
      if (reach !== 'covered') show(p);
      update();
    },
    closing(p: Placed) {
      p.closing = true;
      show(p);
      update();
    },
    reveal(on: boolean) {
      if (revealed === on) return;
      revealed = on;
      if (on) for (const p of placed) show(p);
      else update();
    },
  };
}

/** Windows as absolutely positioned elements in one container, stacked by z-index. */
export function createWebHost(opts: WebHostOptions): WindowHost {
  const reduced = opts.reducedMotion ?? prefersReducedMotion;
  const outers = new WeakMap<HostWindow, HTMLElement>();
  const sight = createSight();

  function play(el: HTMLElement, motion: Motion, after: () => void): void {
    if (reduced() || typeof el.animate !== 'function') {
      after();
      return;
    }
    const anim = el.animate(motion.keyframes, { duration: motion.duration, easing: 'ease-out', fill: 'forwards' });
    const end = once(after);
    anim.addEventListener('finish', end);
    anim.addEventListener('cancel', end);
    // Background tabs may never finish an animation; the window must go anyway.
    setTimeout(end, motion.duration + 300);
  }

  return {
    create(wanted) {
      // The page may have drawn this window already, before the app ran (the first screen): it is
      // taken as it stands, shown, its content left for the screen to take over.
      const drawn = wanted.parent ? undefined : adoptable(opts.root, wanted.id);
      const outer = drawn ?? document.createElement('div');
      outer.className = 'zv-window';
      outer.dataset.windowId = wanted.id;
      if (drawn) outer.removeAttribute('data-zv-adopt');
      else outer.hidden = true;
      outer.style.top = `${wanted.geometry?.top ?? 0}px`;
      outer.style.bottom = `${wanted.geometry?.bottom ?? 0}px`;
      const content = (drawn?.firstElementChild as HTMLElement | null) ?? document.createElement('div');
      content.className = 'zv-window-content';
      // Focus lands here only when the screen has no title to take it.
      content.tabIndex = -1;
      const lock = document.createElement('div');
      lock.className = 'zv-window-lock';
      lock.hidden = true;
      if (drawn) outer.append(lock);
      else outer.append(content, lock);
      let closing = false;
      let locked = false;
      let covered = true;
      let heldBeforeLock: HTMLElement | undefined;
      let currentReach: WindowReach | undefined;
      let inertFrame = 0;
      const applyInert = (): void => {
        if (inertFrame) cancelAnimationFrame(inertFrame);
        inertFrame = 0;
        // Making a window inert restyles all of it, a frame or more for a long list: a window going
        // under another turns inert once the covering window has drawn its first frame (the one
        // above covers it and has the focus meanwhile). A lock takes effect at once.
        if (covered && !locked && !content.inert && typeof requestAnimationFrame === 'function') {
          inertFrame = requestAnimationFrame(() => {
            inertFrame = requestAnimationFrame(() => {
              inertFrame = 0;
              content.inert = locked || covered;
            });
          });
          return;
        }
        content.inert = locked || covered;
      };

      if (wanted.swipeBack) {
        const edge = document.createElement('div');
        edge.className = 'zv-window-edge';
        outer.append(edge);
        let startX: number | null = null;
        let dx = 0;
        const reset = (): void => {
          startX = null;
          dx = 0;
          sight.reveal(false);
          if (!closing) outer.style.transform = '';
        };
        edge.addEventListener('pointerdown', (e) => {
          if (e.clientX - outer.getBoundingClientRect().left > EDGE_PX) return;
          startX = e.clientX;
          dx = 0;
          edge.setPointerCapture?.(e.pointerId);
        });
        edge.addEventListener('pointermove', (e) => {
          if (startX === null) return;
          dx = Math.max(0, e.clientX - startX);
          // What the swipe uncovers must be there to see.
          if (dx > 0) sight.reveal(true);
          outer.style.transform = `translateX(${dx}px)`;
        });
        edge.addEventListener('pointerup', (e) => {
          if (startX === null) return;
          const width = outer.clientWidth || window.innerWidth;
          const far = dx > width / 3;
          const tap = dx < TAP_SLOP_PX;
          reset();
          if (far) wanted.onSwipeBack();
          else if (tap) passTapThrough(edge, e.clientX, e.clientY);
        });
        edge.addEventListener('pointercancel', reset);
      }

      // Keys typed while locked must not reach the screen either.
      outer.addEventListener(
        'keydown',
        (e) => {
          if (!lock.hidden) {
            e.preventDefault();
            e.stopPropagation();
          }
        },
        true,
      );

      const container = wanted.parent ? outers.get(wanted.parent) : undefined;
      if (!drawn) (container ?? opts.root).append(outer);
      const placed: Placed | undefined = wanted.parent
        ? undefined
        : { outer, top: wanted.geometry?.top ?? 0, bottom: wanted.geometry?.bottom ?? 0, reach: undefined, closing: false };
      if (placed) sight.add(placed);

      const win: HostWindow = {
        content,
        adopted: drawn !== undefined,
        setStackIndex(i) {
          outer.style.zIndex = String(i);
          if (placed) sight.update();
        },
        show() {
          outer.hidden = false;
          sight.update();
        },
        hide() {
          outer.hidden = true;
          sight.update();
        },
        setInputLocked(on) {
          locked = on;
          lock.hidden = !on;
          applyInert();
          if (on && content.contains(document.activeElement)) {
            heldBeforeLock = document.activeElement as HTMLElement;
            heldBeforeLock.blur?.();
          } else if (!on) {
            // Give focus back to where it was, unless the user has put it somewhere else meanwhile.
            const held = heldBeforeLock;
            heldBeforeLock = undefined;
            const free = document.activeElement === null || document.activeElement === document.body;
            if (held && free && focusable(held)) held.focus({ preventScroll: true });
          }
        },
        setReach(reach) {
          // Called on every change of the stack: touch the element only when its reach changes.
          if (reach === currentReach) return;
          currentReach = reach;
          covered = reach === 'covered';
          if (placed) sight.reach(placed, reach);
          applyInert();
          if (reach === 'top') content.setAttribute('role', 'main');
          else content.removeAttribute('role');
        },
        holdsFocus: () => content.contains(document.activeElement),
        focusTitle() {
          const title = content.querySelector<HTMLElement>('h1');
          if (!title) return false;
          if (!title.hasAttribute('tabindex')) title.tabIndex = -1;
          // Locked (its first request under way): the title takes focus when input is unlocked, and
          // what had it (in the window beneath) lets it go now, as it would for the title.
          if (locked && !covered && !closing) {
            heldBeforeLock = title;
            letGo();
            return true;
          }
          if (!focusable(title)) return false;
          title.focus({ preventScroll: true });
          return document.activeElement === title;
        },
        focusContent() {
          if (locked && !covered && !closing) {
            heldBeforeLock = content;
            letGo();
          } else if (focusable(content)) content.focus({ preventScroll: true });
        },
        remove(animation, done) {
          closing = true;
          if (placed) sight.closing(placed);
          outer.style.pointerEvents = 'none';
          outer.inert = true;
          const finish = (): void => {
            if (placed) sight.remove(placed);
            outer.remove();
            done();
          };
          if (outer.hidden || animation === 'none' || animation === undefined) finish();
          else play(outer, CLOSE_MOTION, finish);
        },
      };
      outers.set(win, outer);
      return win;
    },
    saveFocus() {
      const held = document.activeElement;
      return () => {
        if (!focusable(held) || held === document.body) return false;
        held.focus({ preventScroll: true });
        return document.activeElement === held;
      };
    },
    focusElsewhere() {
      const held = document.activeElement;
      return held !== null && held !== document.body && !opts.root.contains(held);
    },
    afterFrame(fn) {
      const run = once(fn);
      // The task after the next animation frame comes once that frame is drawn; a page in the
      // background draws no frames, and the timer stands in.
      requestAnimationFrame(() => setTimeout(run, 0));
      setTimeout(run, AFTER_FRAME_LATEST_MS);
    },
    whenIdle(fn) {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout: IDLE_LATEST_MS });
      else setTimeout(fn, 0);
    },
  };
}

export interface WebWindowManager extends WindowManagerCore {
  /** Removes the page listeners (back button, Escape). */
  dispose(): void;
}

interface GuardState {
  zvBackGuard: true;
}

function isGuard(state: unknown): state is GuardState {
  return typeof state === 'object' && state !== null && (state as Partial<GuardState>).zvBackGuard === true;
}

/**
 * The web window manager: the core on the page host, with the browser's back button and the
 * Escape key as the back key.
 *
 * History: one guard entry (same URL, hash untouched) sits on top while a back would do
 * something; the browser's back pops it and runs the back action, after which the guard is
 * pushed again if still needed. History thus grows by at most one entry, also over reloads (a
 * reloaded page finds itself on the guard already).
 */
export function createWebWindowManager(opts: {
  clock: Clock;
  resolve: ScreenResolver;
  screens?: () => Promise<ScreenDirectory>;
  platform: () => Platform;
  root?: HTMLElement;
  reducedMotion?: () => boolean;
}): WebWindowManager {
  const root = opts.root ?? ensureRoot();
  const manager = createWindowManager({
    clock: opts.clock,
    resolve: opts.resolve,
    screens: opts.screens,
    platform: opts.platform,
    host: createWebHost({ root, reducedMotion: opts.reducedMotion }),
  });
  let onGuard = isGuard(history.state);
  // A new address fragment (a deep link) also fires popstate: it is not the back key.
  let lastHash = location.hash;

  const syncGuard = (): void => {
    if (!onGuard && (manager.canGoBack() || hasBackLayer())) {
      history.pushState({ zvBackGuard: true } satisfies GuardState, '');
      onGuard = true;
    }
  };
  const onPop = (e: PopStateEvent): void => {
    if (isGuard(e.state)) {
      // Forward onto a guard (rare), or back onto it from a deep link's entry: take it as ours.
      onGuard = true;
      lastHash = location.hash;
      return;
    }
    onGuard = false;
    const hash = location.hash;
    const linked = hash !== lastHash;
    lastHash = hash;
    // A viewer or preview over the windows is closed first.
    if (!linked && !backOfLayer()) manager.back();
    syncGuard();
  };
  const onKey = (e: KeyboardEvent): void => {
    if (e.key !== 'Escape' || e.defaultPrevented) return;
    if (!backOfLayer()) manager.back();
  };
  const offChange = manager.onChange(syncGuard);
  window.addEventListener('popstate', onPop);
  document.addEventListener('keydown', onKey);
  document.addEventListener(LAYER_OPENED, syncGuard);

  return Object.assign(manager, {
    dispose() {
      offChange();
      window.removeEventListener('popstate', onPop);
      document.removeEventListener('keydown', onKey);
      document.removeEventListener(LAYER_OPENED, syncGuard);
    },
  });
}

/** A top-level window the page drew before the app ran, marked for the window `id`, with its content element in it. */
function adoptable(root: HTMLElement, id: string): HTMLElement | undefined {
  for (const el of root.children) {
    if (el instanceof HTMLElement && el.dataset.zvAdopt === id && el.firstElementChild instanceof HTMLElement) return el;
  }
  return undefined;
}

function ensureRoot(): HTMLElement {
  const found = document.getElementById('runtime-root');
  if (found) return found;
  const el = document.createElement('div');
  el.id = 'runtime-root';
  document.body.append(el);
  return el;
}
