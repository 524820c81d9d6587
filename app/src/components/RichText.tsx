import { useLayoutEffect, useMemo, useRef } from 'preact/hooks';
import { createRichTextSanitizer } from '../lib/sanitize';

/**
 * Server rich text shown formatted. Links open outside the app; a tap on a picture is reported
 * with the pictures of the body so the screen can open the preview.
 */
export function RichText(props: {
  html: string;
  base: string;
  class?: string;
  onLink?: (href: string) => void;
  onImage?: (urls: string[], index: number) => void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const sanitizer = useMemo(() => createRichTextSanitizer(), []);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    el.replaceChildren(sanitizer.fragment(props.html, { base: props.base }));
  }, [props.html, props.base]);
  const onClick = (e: MouseEvent) => {
    const target = e.target as Element | null;
    const a = target?.closest('a[href]');
    if (a && props.onLink) {
      e.preventDefault();
      props.onLink(a.getAttribute('href') ?? '');
      return;
    }
    if (target?.nodeName === 'IMG' && props.onImage && ref.current) {
      const imgs = Array.from(ref.current.querySelectorAll('img[src]'));
      const urls = imgs.map((i) => i.getAttribute('src') ?? '');
      props.onImage(urls, Math.max(0, imgs.indexOf(target)));
    }
  };
  return <div ref={ref} class={`zv-richtext ${props.class ?? ''}`} onClick={onClick} />;
}
