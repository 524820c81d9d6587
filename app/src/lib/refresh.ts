import type { WindowContext } from '../platform/windows';
import { isConnected } from './request';

/** The shortest time between two refreshes of what the app comes back to. */
export const REFRESH_GAP_MS = 30_000;

/**
 * Runs `fn` when the app comes back to the foreground and when the network returns, at most once
 * per `REFRESH_GAP_MS`, for as long as the window lives.
 */
export function refreshOnReturn(ctx: WindowContext, fn: () => void, gapMs = REFRESH_GAP_MS): void {
  const { clock, app, device } = ctx.platform;
  let last = -Infinity;
  let connected = isConnected(device.networkType());
  const run = () => {
    if (!ctx.alive() || clock.now() - last < gapMs) return;
    last = clock.now();
    fn();
  };
  ctx.onDispose(app.onForeground(run));
  ctx.onDispose(
    device.onNetworkChange((type) => {
      const was = connected;
      connected = isConnected(type);
      if (connected && !was) run();
    }),
  );
}
