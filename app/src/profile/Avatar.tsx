import { useState } from 'preact/hooks';
import type { WindowContext } from '../platform/windows';
import { uploadedPicture } from '../lib/avatar';
import { networkOk } from '../lib/request';
import { settingsOf } from '../lib/settings';

/** The app's default avatar picture, relative to the app's root. */
export const DEFAULT_AVATAR = 'images/rezarovuvezo.png';
/** The local copy of the last picture picked from the gallery. */
export const HEAD_COPY = '_doc/head.jpg';

/**
 * The avatar display: the server picture of the stored `headImgUrl`, the default picture when it
 * fails to load; without a network at start, the picture stored under `headImgId`. Change `key`
 * to run it again.
 */
export function Avatar(props: { ctx: WindowContext; class?: string; alt?: string; src?: string | null; onClick?: (src: string) => void }) {
  const { ctx } = props;
  const [online] = useState(() => networkOk(ctx));
  const [src, setSrc] = useState<string>(() => {
    if (props.src) return props.src;
    const settings = settingsOf(ctx);
    if (!online) return settings.get('headImgId') || DEFAULT_AVATAR;
    const name = settings.text('headImgUrl');
    return (name && uploadedPicture(ctx, name)) || DEFAULT_AVATAR;
  });
  return (
    <img
      class={props.class}
      src={src}
      alt={props.alt ?? '头像'}
      data-avatar={src === DEFAULT_AVATAR ? 'default' : 'picture'}
      onClick={
        props.onClick
          ? (e) => {
              // The picture's own action only: the row it sits in does not also answer the tap.
              e.stopPropagation();
              props.onClick?.((e.currentTarget as HTMLImageElement).src);
            }
          : undefined
      }
      onError={() => {
        if (src === DEFAULT_AVATAR) return;
        setSrc(DEFAULT_AVATAR);
      }}
      onLoad={(e) => {
        if (online && src === DEFAULT_AVATAR) void rememberDefault(ctx, (e.currentTarget as HTMLImageElement).src);
      }}
    />
  );
}

/**
 * When the default picture stood in and a gallery copy exists, its full local address goes
 * under `headImgId` and the app's base address under `headImgId_rezarovuvezo` (once per base).
 */
async function rememberDefault(ctx: WindowContext, fullAddress: string): Promise<void> {
  if (!fullAddress.endsWith(DEFAULT_AVATAR)) return;
  const base = fullAddress.slice(0, fullAddress.length - DEFAULT_AVATAR.length);
  const settings = settingsOf(ctx);
  if (settings.get('headImgId_rezarovuvezo') === base) return;
  const copy = await ctx.platform.files.stat(HEAD_COPY).catch(() => null);
  if (!copy) return;
  settings.set('headImgId', fullAddress);
  settings.set('headImgId_rezarovuvezo', base);
}
