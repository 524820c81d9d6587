import { useEffect, useState } from 'preact/hooks';
import type { WindowContext } from '../platform/windows';
import { keptSince, offlineMarkText, onMarkChange } from '../lib/kept';
import './OfflineMark.css';

/**
 * The offline mark of a window: "离线 · 更新于 14:05" while what it shows was kept on the device
 * (no network), nothing once fresh replies have come. `top` places it at the top of a window that
 * has no header of its own (the tabs); else it hangs below the header it sits in.
 */
export function OfflineMark(props: { ctx: WindowContext; top?: boolean }) {
  const { ctx } = props;
  const [since, setSince] = useState(() => keptSince(ctx));
  useEffect(() => {
    setSince(keptSince(ctx));
    return onMarkChange(ctx, () => setSince(keptSince(ctx)));
  }, [ctx]);
  if (since === null) return null;
  return (
    <p class={props.top ? 'zv-offline-mark zv-offline-mark--top' : 'zv-offline-mark'} role="status" data-offline-mark>
      {offlineMarkText(since, ctx.platform.clock.now())}
    </p>
  );
}
