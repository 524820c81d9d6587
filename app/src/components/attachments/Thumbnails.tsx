import type { WindowContext } from '../../platform/windows';
import { opensOnKey } from '../../lib/keys';
import type { FileEntryParts } from './photoRecord';
import './attachments.css';

/** One thumbnail: a picture address (local or under the base address) and an optional delete. */
export interface Thumb {
  key: string;
  url: string;
  onDelete?: () => void;
  /** A photo on its way to the server: this text lies over it. */
  status?: string;
  /** A photo whose upload failed: a tap sends it again (in place of the preview). */
  onRetry?: () => void;
}

/**
 * Thumbnails of a photo field (the element named by the field id + "S"). A tap opens the
 * full-screen preview paging through `group` (every picture of the screen), at this picture.
 */
export function Thumbnails(props: { ctx: WindowContext; fieldId?: string; items: Thumb[]; group?: string[]; size?: number }) {
  const size = props.size ?? 70;
  const group = props.group ?? props.items.map((t) => t.url);
  return (
    <div class="zv-att-thumbs" id={props.fieldId ? `${props.fieldId}S` : undefined}>
      {props.items.map((t) => {
        const open =
          t.onRetry || t.status ? undefined : () => props.ctx.platform.dialogs.previewImages({ urls: group, index: Math.max(0, group.indexOf(t.url)) });
        return (
          <div class="zv-att-thumb" key={t.key} style={{ width: `${size}px`, height: `${size}px` }}>
            {t.url ? (
              // A picture that opens the preview is a button for the keyboard and screen readers too.
              <img
                src={t.url}
                alt={open ? '查看图片' : ''}
                role={open ? 'button' : undefined}
                tabIndex={open ? 0 : undefined}
                onClick={open}
                onKeyDown={open ? (e) => opensOnKey(e, open) : undefined}
              />
            ) : null}
            {t.status ? (
              <span class="zv-att-thumb__status" role="status">
                {t.status}
              </span>
            ) : null}
            {t.onRetry ? (
              <button type="button" class="zv-att-thumb__retry" data-role="retry-upload" onClick={t.onRetry}>
                上传失败
                <br />
                点按重试
              </button>
            ) : null}
            {t.onDelete ? (
              <button type="button" class="zv-att-thumb__delete" aria-label="删除" onClick={t.onDelete}>
                ×
              </button>
            ) : null}
          </div>
        );
      })}
    </div>
  );
}

/** A server attachment that is not a picture: its name as a row, with an optional delete. */
export function FileRow(props: { file: FileEntryParts; onOpen: () => void; onDelete?: () => void }) {
  return (
    <div class="zv-att-filerow">
      <button type="button" class="zv-att-filerow__name" title={props.file.name} onClick={props.onOpen}>
        {props.file.name}
      </button>
      {props.onDelete ? (
        <button type="button" class="zv-att-filerow__delete" aria-label="删除" onClick={props.onDelete}>
          删除
        </button>
      ) : null}
    </div>
  );
}
