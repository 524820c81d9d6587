import type { OpenAnimation, ScreenParams, WindowContext } from '../platform/windows';
import { isNull } from './values';

/** Animation names callers pass, and the runtime's names they stand for. */
const ANIMATIONS: Record<string, OpenAnimation> = {
  slideinright: 'slide-in-right',
  popin: 'pop-in',
  popout: 'pop-out',
  'slide-in-right': 'slide-in-right',
  'pop-in': 'pop-in',
  'pop-out': 'pop-out',
};

export const LOADING_TEXT = '正在加载...';

/** The frame: the app's first window, which holds the tabs and owns the session. */
export const FRAME_ID = 'indexFrame';

function animationOf(name: string | null | undefined): OpenAnimation {
  return isNull(name) ? 'pop-in' : (ANIMATIONS[name as string] ?? 'pop-in');
}

function paramsOf(params: ScreenParams | null | undefined): ScreenParams | undefined {
  return isNull(params) ? undefined : (params ?? undefined);
}

interface OpenStyle {
  top: number;
  waitingText?: string;
  swipeBack: boolean;
}

async function openWindow(
  ctx: WindowContext,
  id: string,
  path: string,
  animation: string | null | undefined,
  params: ScreenParams | null | undefined,
  style: (ctx: WindowContext) => OpenStyle,
): Promise<void> {
  await ctx.platform.ready();
  const { top, waitingText, swipeBack } = style(ctx);
  // A window already open and drawn is brought to the front; it is told so that it can show what changed meanwhile.
  const again = ctx.platform.windows.find(id)?.isShown() === true;
  ctx.platform.windows.open({
    id,
    path,
    params: paramsOf(params),
    animation: animationOf(animation),
    geometry: { top, bottom: 0 },
    waitingText,
    swipeBack,
  });
  if (again) fireEvent(ctx, id, REOPENED);
}

/** A screen's address: the id its window opens under and its path. Each module lists its own in its `routes.ts`. */
export interface Route {
  readonly id: string;
  readonly path: string;
}

/** Opens the screen at a route with the standard open (see `turnTo`). */
export function open(ctx: WindowContext, route: Route, params?: ScreenParams | null, animation?: string | null): Promise<void> {
  return turnTo(ctx, route.id, route.path, animation, params);
}

/**
 * The standard open: below the status-bar inset to the bottom, closed by a swipe from the left
 * edge, shown once its content has loaded with "正在加载..." until then.
 */
export function turnTo(ctx: WindowContext, id: string, path: string, animation?: string | null, params?: ScreenParams | null): Promise<void> {
  return openWindow(ctx, id, path, animation, params, (c) => ({
    top: c.platform.device.statusBarInset(),
    waitingText: LOADING_TEXT,
    swipeBack: true,
  }));
}

/** The top-level open: from the very top of the screen, without a waiting indicator. */
export function turnTop(ctx: WindowContext, id: string, path: string, animation?: string | null, params?: ScreenParams | null): Promise<void> {
  // The login screen has no swipe-back; every other top-level window keeps the default.
  return openWindow(ctx, id, path, animation, params, () => ({ top: 0, swipeBack: id !== 'login' }));
}

/** The event fired at a window that an open brought back to the front (a tile, a message, a push tap). */
export const REOPENED = 'reopened';

/**
 * Runs `reload` each time the window is brought back by an open. Opens that come while a reload
 * runs (every push-routing window routes a tapped system notice) are covered by that reload.
 */
export function onReopened(ctx: WindowContext, reload: () => Promise<unknown>): () => void {
  let running = false;
  return ctx.on(REOPENED, () => {
    if (running) return;
    running = true;
    void reload().finally(() => {
      running = false;
    });
  });
}

/** Fires a screen event at the open window with that id; nothing when none is open. */
export function fireEvent(ctx: WindowContext, id: string, event: string, values?: Record<string, unknown>): void {
  ctx.platform.windows.fire(id, event, values);
}
