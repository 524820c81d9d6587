import { useEffect, useState } from 'preact/hooks';
import type { WindowContext } from '../platform/windows';
import { keptSince, offlineMarkText, onMarkChange } from '../lib/kept';
import './OfflineMark.css';

/**
 * The offline mark of a window: "离线 · 更新于 14:05" while what it shows was kept on the device
 * (no network), nothing once fresh replies have come. A strip in the flow of the screen's column,
 * below its header (or first, in a tab that has none), so it covers nothing.
 */
export function OfflineMark(props: { ctx: WindowContext }) {
  const { ctx } = props;
  const [since, setSince] = useState(() => keptSince(ctx));
  useEffect(() => {
    setSince(keptSince(ctx));
    return onMarkChange(ctx, () => setSince(keptSince(ctx)));
  }, [ctx]);
  if (since === null) return null;
  return (
    <p class="zv-offline-mark" role="status" data-offline-mark>
      {offlineMarkText(since, ctx.platform.clock.now())}
    </p>
  );
}
