import type { ComponentChildren } from 'preact';
import type { WindowContext } from '../platform/windows';
import { OfflineMark } from './OfflineMark';

/** Height of a header bar, not counting the status-bar inset above it. */
export const HEADER_HEIGHT = 44;

export interface HeaderProps {
  title: ComponentChildren;
  /** The screen's window: the back button runs its back action, the inset comes from its device. */
  ctx?: WindowContext;
  /** Shows "返回" on the left; it runs `onBack`, or else the window's back action. */
  back?: boolean;
  onBack?: () => void;
  /** Replaces the back button (for example a "取消" that leaves a sub-view). */
  left?: ComponentChildren;
  right?: ComponentChildren;
  /**
   * The bar of a window that starts at the very top of the screen: it draws under the status
   * bar, grows by the device's inset and turns the app's colour when there is an inset.
   */
  underStatusBar?: boolean;
  /** Extra class on the bar (a module's colour for the inset variant). */
  class?: string;
  /**
   * The bar is the page's banner (the frame's, around its tabs); a screen's own bar is a plain
   * block inside its main landmark.
   */
  banner?: boolean;
}

/** The status-bar inset a header draws under: 0 for bars of windows that open below it. */
export function headerInset(ctx: WindowContext | undefined, underStatusBar: boolean | undefined): number {
  return underStatusBar && ctx ? ctx.platform.device.statusBarInset() : 0;
}

/** A screen's header bar: title, back button or a left control, controls on the right. */
export function Header(props: HeaderProps) {
  const inset = headerInset(props.ctx, props.underStatusBar);
  const style = inset > 0 ? { height: `${inset + HEADER_HEIGHT}px`, paddingTop: `${inset}px` } : undefined;
  const classes = ['zv-header', inset > 0 ? 'zv-header--inset' : '', props.class ?? ''].filter(Boolean).join(' ');
  const onBack = props.onBack ?? (() => props.ctx?.back());
  const Bar = props.banner ? 'header' : 'div';
  return (
    <>
      <Bar class={classes} style={style}>
        {props.left ??
          (props.back ? (
            <button type="button" class="zv-header__back" onClick={onBack}>
              <span aria-hidden="true" class="zv-chevron-left" />
              返回
            </button>
          ) : null)}
        <h1 class="zv-header__title" tabIndex={-1}>
          {props.title}
        </h1>
        {props.right ? <div class="zv-header__right">{props.right}</div> : null}
      </Bar>
      {props.ctx ? <OfflineMark ctx={props.ctx} /> : null}
    </>
  );
}
