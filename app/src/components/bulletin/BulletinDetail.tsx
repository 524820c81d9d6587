import type { ComponentChildren } from 'preact';
import { useMemo, useRef, useState } from 'preact/hooks';
import type { WindowContext } from '../../platform/windows';
import { RichText } from '../RichText';
import { Header } from '../Header';
import { IMG_IS_NONE } from './placeholderPicture';
import { rewriteUeditorPictures } from './pictures';
import './bulletin.css';

/** What the shared detail card shows; texts missing from it show as empty. */
export interface BulletinDetailView {
  heading: string;
  lineA: string;
  lineB: string;
  /** Learning items and news: a title line under the second line. */
  titleLine?: string;
  /** Notices: the validity dates. */
  dates?: { start: string; end: string };
  body: string;
  /** Notices: the attached picture's full address, or null for none. */
  attachment?: string | null;
}

export interface DetailCounts {
  read: number | string;
  unread: number | string;
}

/** Opens a link of a rich body outside the app. */
export function openOutside(ctx: WindowContext, href: string): void {
  ctx.platform.opener.openUrl(href);
}

/**
 * The bulletin detail: header, one card (heading, two values, optional dates and title line,
 * the body, the attachment area) whose footer holds the counts link, then `children`.
 */
export function BulletinDetail(props: {
  ctx: WindowContext;
  title: string;
  /** Null while there is nothing to show: the screen stays empty. */
  view: BulletinDetailView | null;
  /** Null leaves the footer empty. */
  counts: DetailCounts | null;
  onCounts: () => void;
  /** Whether tapping a body picture opens the full-screen preview over the body's pictures. */
  previewPictures: boolean;
  /** Whether a swipe to the right anywhere closes the screen. */
  swipeRightCloses?: boolean;
  children?: ComponentChildren;
  footerBar?: ComponentChildren;
}) {
  const { ctx, view } = props;
  const base = ctx.basePath() ?? '';
  const body = useMemo(() => (view ? rewriteUeditorPictures(view.body, base) : ''), [view?.body, base]);
  const touch = useRef<{ x: number; y: number } | null>(null);

  const swipe = props.swipeRightCloses
    ? {
        onTouchStart: (e: TouchEvent) => {
          const t = e.touches[0];
          touch.current = t ? { x: t.clientX, y: t.clientY } : null;
        },
        onTouchEnd: (e: TouchEvent) => {
          const start = touch.current;
          const t = e.changedTouches[0];
          touch.current = null;
          if (start && t && t.clientX - start.x > 80 && Math.abs(t.clientY - start.y) < 60) ctx.back();
        },
      }
    : {};

  return (
    <div class="zv-screen zv-bulletin" {...swipe}>
      <Header title={props.title} ctx={ctx} back />
      <div class="zv-scroll">
        {view ? (
          <article class="zv-card zv-bulletin__detail">
            <h2 class="zv-bulletin__detail-heading">{view.heading}</h2>
            <p class="zv-bulletin__dates">
              <span>{view.lineA}</span>
              <span class="zv-bulletin__gap">{view.lineB}</span>
            </p>
            {view.titleLine !== undefined ? <h3 class="zv-bulletin__detail-title">{view.titleLine}</h3> : null}
            {view.dates ? (
              <>
                <p class="zv-bulletin__date">开始日期:{view.dates.start}</p>
                <p class="zv-bulletin__date">截止日期:{view.dates.end}</p>
              </>
            ) : null}
            <RichText
              html={body}
              base={base}
              class="zv-bulletin__body"
              onLink={(href) => openOutside(ctx, href)}
              onImage={props.previewPictures ? (urls, index) => ctx.platform.dialogs.previewImages({ urls, index }) : undefined}
            />
            <Attachment src={view.attachment ?? null} />
            <footer class="zv-bulletin__detail-footer">
              {props.counts ? (
                <button type="button" class="zv-bulletin__counts" onClick={props.onCounts}>
                  <span>已读{String(props.counts.read)}</span>
                  <span class="zv-bulletin__gap">未读{String(props.counts.unread)}</span>
                </button>
              ) : null}
            </footer>
          </article>
        ) : null}
        {props.children}
      </div>
      {props.footerBar}
    </div>
  );
}

/** The attached picture: hidden without one; a picture that fails shows the placeholder, once. */
function Attachment(props: { src: string | null }) {
  const [failed, setFailed] = useState(false);
  if (props.src === null) return <div class="zv-bulletin__attachment" hidden />;
  return (
    <div class="zv-bulletin__attachment">
      <p class="zv-bulletin__attachment-label">附件</p>
      <img
        class="zv-bulletin__attachment-img"
        src={failed ? IMG_IS_NONE : props.src}
        alt="附件"
        onError={() => {
          if (!failed) setFailed(true);
        }}
      />
    </div>
  );
}
