import { useState } from 'preact/hooks';
import type { WindowContext } from '../platform/windows';
import { uploadedPicture } from '../lib/avatar';
import { blank } from './logic';

/** A contact's round avatar, or a round badge with `badge` when there is none (or it fails to load). */
export function ContactAvatar(props: { ctx: WindowContext; headImgId: string; badge: string; imgClass: string; badgeClass: string; size?: number }) {
  const [failed, setFailed] = useState(false);
  const url = blank(props.headImgId) ? null : uploadedPicture(props.ctx, props.headImgId);
  const style = props.size ? { width: `${props.size}px`, height: `${props.size}px` } : undefined;
  if (url && !failed) return <img class={props.imgClass} style={style} src={url} alt="" loading="lazy" onError={() => setFailed(true)} />;
  return (
    <span class={props.badgeClass} style={style} aria-hidden="true">
      {props.badge}
    </span>
  );
}
