import type { ComponentChildren } from 'preact';
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import './PullList.css';

export type PullDownState = 'idle' | 'pulling' | 'armed' | 'refreshing';
export type PullUpState = 'idle' | 'loading' | 'nomore';

/**
 * Drives one pull list from the screen: the screen ends the animations it started, and may
 * start a pull-up itself. Pull-down resets the no-more-data mark (new data may exist after it).
 */
export interface PullController {
  /** Ends the pull-down animation. */
  endPullDown(): void;
  /** Ends the pull-up animation; `noMore` shows the no-more-data mark and stops further pull-ups. */
  endPullUp(noMore?: boolean): void;
  /** Starts a pull-up as if the user had pulled; nothing while one runs or after the no-more mark. */
  pullUp(): void;
  /** Starts a pull-down refresh as if the user had pulled. */
  pullDown(): void;
  readonly down: PullDownState;
  readonly up: PullUpState;
  /** Subscribes to state changes; returns the unsubscribe function. */
  subscribe(fn: () => void): () => void;
  /** The handlers the list calls; set by the PullList. */
  bind(handlers: { onPullDown?: () => void; onPullUp?: () => void }): void;
}

export function createPullController(): PullController {
  const fns = new Set<() => void>();
  let handlers: { onPullDown?: () => void; onPullUp?: () => void } = {};
  const changed = () => fns.forEach((f) => f());
  const c = {
    down: 'idle' as PullDownState,
    up: 'idle' as PullUpState,
    endPullDown() {
      if (c.down === 'idle') return;
      c.down = 'idle';
      changed();
    },
    endPullUp(noMore = false) {
      c.up = noMore ? 'nomore' : 'idle';
      changed();
    },
    pullUp() {
      if (c.up !== 'idle') return;
      c.up = 'loading';
      changed();
      handlers.onPullUp?.();
    },
    pullDown() {
      if (c.down === 'refreshing') return;
      c.down = 'refreshing';
      if (c.up === 'nomore') c.up = 'idle';
      changed();
      handlers.onPullDown?.();
    },
    setDown(s: PullDownState) {
      if (c.down === s) return;
      c.down = s;
      changed();
    },
    subscribe(fn: () => void) {
      fns.add(fn);
      return () => void fns.delete(fn);
    },
    bind(h: typeof handlers) {
      handlers = h;
    },
  };
  return c;
}

/** A controller that lives as long as the component using it. */
export function usePullController(): PullController {
  return useMemo(createPullController, []);
}

/** Distance (px, after damping) the list must be pulled before release refreshes. */
export const PULL_THRESHOLD = 50;
/** How close to the bottom (px) a scroll starts a pull-up. */
export const BOTTOM_SLACK = 60;

const DOWN_TEXT: Record<PullDownState, string> = {
  idle: '',
  pulling: '下拉可以刷新',
  armed: '释放立即刷新',
  refreshing: '正在刷新...',
};
const UP_TEXT: Record<PullUpState, string> = {
  idle: '上拉显示更多',
  loading: '正在加载...',
  nomore: '没有更多数据了',
};

/**
 * A scroll area with pull-to-refresh at the top and pull-up-to-load at the bottom. Touch and
 * mouse drags both pull; reaching the bottom by scrolling, or tapping the footer, loads more.
 */
export function PullList(props: {
  controller: PullController;
  onPullDown?: () => void;
  onPullUp?: () => void;
  /** Whether pull-up is offered at all (default true). */
  pullUp?: boolean;
  /**
   * Whether the first page has come (default true). Until then the list shows no pull-up hint: drawn at the top of
   * the empty list, it would jump down when the rows arrive.
   */
  ready?: boolean;
  class?: string;
  label?: string;
  children: ComponentChildren;
}) {
  const c = props.controller;
  const [, setTick] = useState(0);
  const scroller = useRef<HTMLDivElement>(null);
  const offset = useRef(0);
  const drag = useRef<{ startY: number } | null>(null);
  const setOffset = (px: number) => {
    offset.current = px;
    const el = scroller.current?.firstElementChild as HTMLElement | null;
    if (el) el.style.transform = px > 0 ? `translateY(${px}px)` : '';
  };

  c.bind({ onPullDown: props.onPullDown, onPullUp: props.onPullUp });
  useEffect(() => c.subscribe(() => setTick((n) => n + 1)), [c]);
  useEffect(() => {
    if (c.down === 'idle') setOffset(0);
    else if (c.down === 'refreshing') setOffset(PULL_THRESHOLD);
  });

  const internal = c as PullController & { setDown(s: PullDownState): void };
  const begin = (y: number) => {
    const el = scroller.current;
    if (!el || el.scrollTop > 0 || c.down === 'refreshing' || !props.onPullDown) return false;
    drag.current = { startY: y };
    return true;
  };
  const move = (y: number): boolean => {
    if (!drag.current) return false;
    const dy = y - drag.current.startY;
    if (dy <= 0) {
      setOffset(0);
      internal.setDown('idle');
      return false;
    }
    const px = Math.min(dy / 2, PULL_THRESHOLD * 2);
    setOffset(px);
    internal.setDown(px >= PULL_THRESHOLD ? 'armed' : 'pulling');
    return true;
  };
  const end = () => {
    if (!drag.current) return;
    drag.current = null;
    if (c.down === 'armed') c.pullDown();
    else {
      internal.setDown('idle');
      setOffset(0);
    }
  };

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    // Touch moves are not passive: a pull at the top must not scroll or bounce the page.
    const onTouchStart = (e: TouchEvent) => void begin(e.touches[0].clientY);
    const onTouchMove = (e: TouchEvent) => {
      if (move(e.touches[0].clientY) && e.cancelable) e.preventDefault();
    };
    const onTouchEnd = () => end();
    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType === 'mouse' && e.button === 0) begin(e.clientY);
    };
    // Captured only once it is a drag: capturing at press would take the click from links and cards.
    const onPointerMove = (e: PointerEvent) => {
      if (e.pointerType === 'mouse' && move(e.clientY) && offset.current > 4 && !el.hasPointerCapture?.(e.pointerId)) {
        el.setPointerCapture?.(e.pointerId);
      }
    };
    const onPointerUp = (e: PointerEvent) => {
      if (e.pointerType === 'mouse') end();
    };
    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', onTouchEnd);
    el.addEventListener('touchcancel', onTouchEnd);
    el.addEventListener('pointerdown', onPointerDown);
    el.addEventListener('pointermove', onPointerMove);
    el.addEventListener('pointerup', onPointerUp);
    el.addEventListener('pointercancel', onPointerUp);
    return () => {
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', onTouchEnd);
      el.removeEventListener('touchcancel', onTouchEnd);
      el.removeEventListener('pointerdown', onPointerDown);
      el.removeEventListener('pointermove', onPointerMove);
      el.removeEventListener('pointerup', onPointerUp);
      el.removeEventListener('pointercancel', onPointerUp);
    };
  }, [props.onPullDown]);

  const onScroll = () => {
    const el = scroller.current;
    if (!el || props.pullUp === false || c.up !== 'idle') return;
    if (el.scrollTop > 0 && el.scrollTop + el.clientHeight >= el.scrollHeight - BOTTOM_SLACK) c.pullUp();
  };

  return (
    <div
      ref={scroller}
      class={`zv-pull ${props.class ?? ''}`}
      onScroll={onScroll}
      aria-label={props.label}
      aria-busy={c.down === 'refreshing' || c.up === 'loading'}
    >
      <div class="zv-pull__content">
        <div class={`zv-pull__down zv-pull__down--${c.down}`} aria-live="polite">
          {c.down !== 'idle' ? <span class={c.down === 'refreshing' ? 'zv-pull__spinner' : 'zv-pull__arrow'} aria-hidden="true" /> : null}
          {DOWN_TEXT[c.down]}
        </div>
        {props.children}
        {props.pullUp === false || props.ready === false ? null : (
          <button type="button" class={`zv-pull__up zv-pull__up--${c.up}`} disabled={c.up !== 'idle'} onClick={() => c.pullUp()}>
            {c.up === 'loading' ? <span class="zv-pull__spinner" aria-hidden="true" /> : null}
            {UP_TEXT[c.up]}
          </button>
        )}
      </div>
    </div>
  );
}
