import type { OpenAnimation, WindowGeometry } from './windowManager';

/** What the manager tells a host about a window it creates. */
export interface HostWindowOptions {
  id: string;
  geometry: WindowGeometry | undefined;
  /** The parent's host window: a child sits inside its parent's area. */
  parent: HostWindow | undefined;
  /** Whether a swipe from the left edge may close the window. */
  swipeBack: boolean;
  /** The host calls this when the user swiped the window away; the manager runs its back action. */
  onSwipeBack(): void;
}

/** One window's element as the host draws it. Created hidden. */
export interface HostWindow {
  /** The element the screen's component is rendered into (nothing else is put there). */
  readonly content: HTMLElement;
  /**
   * True while `content` holds what the page drew before the app ran, in the markup of the
   * window's screen: the screen takes it over as it stands (hydrated, not drawn anew). The
   * manager sets it false once the screen is drawn.
   */
  adopted?: boolean;
  /** Position in the stack, 1 at the bottom; a higher one is drawn above. */
  setStackIndex(index: number): void;
  show(animation: OpenAnimation | undefined): void;
  hide(): void;
  /** While locked the window takes no pointer or keyboard input. */
  setInputLocked(locked: boolean): void;
  /** Removes the element, after the closing animation; `done` runs once it is off screen. */
  remove(animation: OpenAnimation | undefined, done: () => void): void;
  /**
   * Where the window stands for keyboard and screen-reader users: "top" is the screen in use (its
   * content is the page's main landmark), "around" an ancestor drawn around it (the frame's header
   * and tab bar), "covered" a window beneath them, out of reach (inert) though still drawn.
   */
  setReach(reach: WindowReach): void;
  /** Whether keyboard focus is inside this window's own content (not its children's). */
  holdsFocus(): boolean;
  /** Moves focus to the window's title (its first heading), when it has one; false when it has none. */
  focusTitle(): boolean;
  /** Moves focus to the window's content itself. */
  focusContent(): void;
}

export type WindowReach = 'top' | 'around' | 'covered';

/** Draws windows: the web host in the page, the headless host in detached elements. */
export interface WindowHost {
  create(opts: HostWindowOptions): HostWindow;
  /**
   * Notes where keyboard focus is now; the returned function gives it back and tells whether it
   * could (false when the element is gone or out of reach).
   */
  saveFocus(): () => boolean;
  /** Whether focus is held outside every window (a dialog above them): windows then leave it alone. */
  focusElsewhere(): boolean;
  /**
   * Runs `fn` once the page has drawn its next frame. The manager moves focus to a screen coming up
   * then, so that laying the page out for the focus does not hold up the frame that shows the
   * screen. Without it focus moves at once.
   */
  afterFrame?(fn: () => void): void;
  /** Runs `fn` when the page is next idle (work that can wait, such as fetching code ahead). Without it, in a task of its own. */
  whenIdle?(fn: () => void): void;
}
