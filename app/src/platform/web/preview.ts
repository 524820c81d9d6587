/*
 * Builds a modal picture viewer in plain DOM and lets one caller-held object open and close it,
 * with at most one viewer up at a time. Opening creates fresh elements, listeners and state in a
 * closure, so nothing carries over from the previous viewing. Pointer handlers change the offset
 * and scale, `apply` turns these into a CSS transform, and `show` resets them whenever the picture
 * changes. Each way out ends in the same inner `close`, which removes the elements and gives the
 * focus back.
 */
import { markBackLayer } from './backLayer';

/** A basic full-screen picture viewer: swipe or arrows between pictures, pinch or double-tap zoom, tap closes. */
export interface ImagePreview {
  open(opts: { urls: string[]; index: number }): void;
  close(): void;
}

const SWIPE_PX = 50;
const TAP_PX = 10;
const DOUBLE_TAP_MS = 300;
const MAX_SCALE = 4;

export function createImagePreview(opts: { host: () => HTMLElement }): ImagePreview {
  let current: { close(): void } | null = null;

  function open({ urls, index }: { urls: string[]; index: number }): void {
    current?.close();
    if (urls.length === 0) return;
    // Read after the earlier viewer has closed and handed its focus back, so this is the element
    // behind the viewer and not a button just removed.
    const previous = document.activeElement as HTMLElement | null;
    // Floors and clamps the index; NaN becomes 0. With three pictures, 7 gives 2, -1 gives 0 and
    // 1.8 gives 1.
    let i = Math.min(urls.length - 1, Math.max(0, Math.floor(index) || 0));
    let scale = 1;
    let tx = 0;
    let ty = 0;

    const root = document.createElement('div');
    root.className = 'zv-preview';
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-modal', 'true');
    root.setAttribute('aria-label', '图片预览');
    root.tabIndex = -1;
    const img = document.createElement('img');
    img.className = 'zv-preview-image';
    img.alt = '';
    img.draggable = false;
    const counter = document.createElement('div');
    counter.className = 'zv-preview-counter';
    const prev = document.createElement('button');
    const next = document.createElement('button');
    const closeBtn = document.createElement('button');
    for (const [b, cls, label, text] of [
      [prev, 'zv-preview-prev', '上一张', '‹'],
      [next, 'zv-preview-next', '下一张', '›'],
      [closeBtn, 'zv-preview-close', '关闭', '×'],
    ] as const) {
      b.type = 'button';
      b.className = `zv-preview-button ${cls}`;
      b.setAttribute('aria-label', label);
      b.textContent = text;
    }
    root.append(img, counter, prev, next, closeBtn);

    const apply = (): void => {
      img.style.transform = `translate(${tx}px, ${ty}px) scale(${scale})`;
    };
    const show = (n: number): void => {
      // Adding the length first lets the step wrap both ways: of three pictures, -1 gives 2 and 3
      // gives 0.
      i = (n + urls.length) % urls.length;
      scale = 1;
      tx = ty = 0;
      img.src = urls[i];
      counter.textContent = `${i + 1}/${urls.length}`;
      prev.hidden = next.hidden = urls.length < 2;
      apply();
    };

    let tapTimer: ReturnType<typeof setTimeout> | undefined;
    let unmark = (): void => {};
    // Clearing the timer keeps a waiting single tap from closing a second time.
    const close = (): void => {
      clearTimeout(tapTimer);
      unmark();
      root.remove();
      if (current === handle) current = null;
      previous?.focus?.();
    };
    const handle = { close };

    // Gestures: one pointer swipes (or pans when zoomed), two pointers pinch.
    const pointers = new Map<number, { x: number; y: number }>();
    let start = { x: 0, y: 0, t: 0, tx: 0, ty: 0 };
    let pinch: { dist: number; scale: number } | null = null;
    let moved = false;
    let lastTap = 0;
    const distance = (): number => {
      const [a, b] = [...pointers.values()];
      // Two fingers on one point give 0; the 1 keeps the pinch from dividing by zero.
      return Math.hypot(a.x - b.x, a.y - b.y) || 1;
    };

    img.addEventListener('pointerdown', (e) => {
      e.preventDefault();
      img.setPointerCapture?.(e.pointerId);
      pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
      if (pointers.size === 2) {
        pinch = { dist: distance(), scale };
        // Marks the gesture as movement, so lifting the fingers after a pinch never counts as a
        // tap.
        moved = true;
      } else if (pointers.size === 1) {
        start = { x: e.clientX, y: e.clientY, t: Date.now(), tx, ty };
        moved = false;
      }
    });
    img.addEventListener('pointermove', (e) => {
      if (!pointers.has(e.pointerId)) return;
      pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
      if (pinch && pointers.size === 2) {
        // Scales by how far the fingers have spread: from 100 px at scale 1, 250 px gives 2.5, and
        // 600 px stops at 4.
        scale = Math.min(MAX_SCALE, Math.max(1, (pinch.scale * distance()) / pinch.dist));
        apply();
        return;
      }
      const dx = e.clientX - start.x;
      const dy = e.clientY - start.y;
      if (Math.hypot(dx, dy) > TAP_PX) moved = true;
      if (scale > 1) {
        tx = start.tx + dx;
        ty = start.ty + dy;
      } else {
        tx = dx;
      }
      apply();
    });
    const release = (e: PointerEvent): void => {
      if (!pointers.delete(e.pointerId)) return;
      // The gesture is judged only when the last finger lifts.
      if (pointers.size > 0) return;
      const wasPinch = pinch !== null;
      pinch = null;
      if (scale <= 1 && !wasPinch) {
        const dx = e.clientX - start.x;
        // Unzoomed, -50 px goes to the next picture, while -49 px slides this one back.
        if (dx <= -SWIPE_PX) return show(i + 1);
        if (dx >= SWIPE_PX) return show(i - 1);
        tx = 0;
        apply();
      }
      if (moved || e.type === 'pointercancel') return;
      const t = Date.now();
      if (t - lastTap < DOUBLE_TAP_MS) {
        clearTimeout(tapTimer);
        lastTap = 0;
        scale = scale > 1 ? 1 : 2;
        tx = ty = 0;
        apply();
      } else {
        lastTap = t;
        // Closing waits out the double-tap time, so that a second tap can cancel it and zoom
        // instead.
        tapTimer = setTimeout(close, DOUBLE_TAP_MS);
      }
    };
    img.addEventListener('pointerup', release);
    img.addEventListener('pointercancel', release);

    prev.addEventListener('click', () => show(i - 1));
    next.addEventListener('click', () => show(i + 1));
    closeBtn.addEventListener('click', close);
    // Clicks on the picture and buttons bubble up here too; only the bare backdrop closes.
    root.addEventListener('click', (e) => {
      if (e.target === root) close();
    });
    root.addEventListener('keydown', (e) => {
      e.stopPropagation();
      if (e.key === 'Escape') close();
      else if (e.key === 'ArrowLeft') show(i - 1);
      else if (e.key === 'ArrowRight') show(i + 1);
      else return;
      e.preventDefault();
    });

    show(i);
    opts.host().append(root);
    // The browser's back button closes the preview too, not the screen under it.
    unmark = markBackLayer(root, close);
    current = handle;
    // Keys are heard on `root`, so the focus has to be inside it for Escape and the arrows to
    // work.
    closeBtn.focus();
  }

  return { open, close: () => current?.close() };
}
