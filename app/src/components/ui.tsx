import type { ComponentChildren } from 'preact';
import type { WindowContext } from '../platform/windows';

/** A screen's header bar: title, and the back button for screens that have one (it runs the window's back action). */
export function Header(props: { title: string; ctx?: WindowContext; back?: boolean; right?: ComponentChildren; inset?: number }) {
  const inset = props.inset ?? 0;
  const style = inset > 0 ? { height: `${inset + 44}px`, paddingTop: `${inset}px` } : undefined;
  return (
    <header class={inset > 0 ? 'zv-header zv-header--inset' : 'zv-header'} style={style}>
      {props.back && props.ctx ? (
        <button type="button" class="zv-header__back" onClick={() => props.ctx?.back()}>
          <span aria-hidden="true" class="zv-chevron-left" />
          返回
        </button>
      ) : null}
      <h1 class="zv-header__title">{props.title}</h1>
      {props.right ? <div class="zv-header__right">{props.right}</div> : null}
    </header>
  );
}

/** A full-height screen body under a header. */
export function Screen(props: { children: ComponentChildren; class?: string }) {
  return <div class={`zv-screen ${props.class ?? ''}`}>{props.children}</div>;
}

/** The explicit states of a screen's content. */
export function Empty(props: { text: string }) {
  return <p class="zv-empty">{props.text}</p>;
}
