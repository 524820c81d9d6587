import type { OpenAnimation, ScreenParams, WindowContext } from '../platform/windows';
import { isNull } from './request';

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

function animationOf(name: string | null | undefined): OpenAnimation {
  return isNull(name) ? 'pop-in' : (ANIMATIONS[name as string] ?? 'pop-in');
}

function paramsOf(params: ScreenParams | null | undefined): ScreenParams | undefined {
  return isNull(params) ? undefined : (params ?? undefined);
}

/**
 * The standard open: below the status-bar inset to the bottom, closed by a swipe from the left
 * edge, shown once its content has loaded with "正在加载..." until then.
 */
export async function turnTo(
  ctx: WindowContext,
  id: string,
  path: string,
  animation?: string | null,
  params?: ScreenParams | null,
): Promise<void> {
  await ctx.platform.ready();
  ctx.platform.windows.open({
    id,
    path,
    params: paramsOf(params),
    animation: animationOf(animation),
    geometry: { top: ctx.platform.device.statusBarInset(), bottom: 0 },
    waitingText: LOADING_TEXT,
    swipeBack: true,
  });
}

/** The top-level open: from the very top of the screen, without a waiting indicator. */
export async function turnTop(
  ctx: WindowContext,
  id: string,
  path: string,
  animation?: string | null,
  params?: ScreenParams | null,
): Promise<void> {
  await ctx.platform.ready();
  ctx.platform.windows.open({
    id,
    path,
    params: paramsOf(params),
    animation: animationOf(animation),
    geometry: { top: 0, bottom: 0 },
    // The login screen has no swipe-back; every other top-level window keeps the default.
    swipeBack: id !== 'login',
  });
}

/** Fires a screen event at the open window with that id; nothing when none is open. */
export function fireEvent(ctx: WindowContext, id: string, event: string, values?: Record<string, unknown>): void {
  ctx.platform.windows.fire(id, event, values);
}
