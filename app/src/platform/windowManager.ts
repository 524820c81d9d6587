/** The window manager as seen from outside a window: what opens, finds, shows and closes windows. */

/** Open-time parameters: a flat set of named texts, readable by the opened screen for its whole life. */
export type ScreenParams = Readonly<Record<string, string>>;

/** Values carried by a screen event. */
export type EventValues = Readonly<Record<string, unknown>>;

/** The open animations a caller may ask for. */
export type OpenAnimation = 'slide-in-right' | 'pop-in' | 'pop-out' | 'none';

/** Where a window sits: pixels from the top and from the bottom of the screen. */
export interface WindowGeometry {
  top: number;
  bottom: number;
}

export interface OpenWindowOptions {
  /** Screen id; at most one window per id exists. */
  id: string;
  /** Screen path relative to the app root, e.g. "view/approval/details". */
  path: string;
  params?: ScreenParams;
  geometry?: WindowGeometry;
  animation?: OpenAnimation;
  /** Text of the waiting indicator shown until the content is ready; no indicator when absent. */
  waitingText?: string;
  /** Whether a swipe from the left edge closes the window (true by default). */
  swipeBack?: boolean;
  /** Show the window once its content is ready (true by default); false creates it hidden. */
  show?: boolean;
  /** The parent window's id: a child moves and closes with its parent. */
  parentId?: string;
}

/** A screen of the app's screen table as an address names it. */
export interface ScreenAddress {
  readonly id: string;
  readonly path: string;
  /** A screen that lives inside another one: a deep link to it opens that one at `path` with `params`. */
  readonly linkVia?: { readonly path: string; readonly params: ScreenParams };
}

/**
 * The app's screen table as the frame reads it: which screen an address names, and the code it
 * fetches ahead of a first opening. Failures of a fetch ahead are the opening's to tell.
 */
export interface ScreenDirectory {
  /** The screen registered at a path; undefined for none. */
  at(path: string): ScreenAddress | undefined;
  /** Fetches the code of the screen at a path (nothing for an unknown path). */
  fetchCode(path: string): void;
  /** Fetches the code of every screen's first load (small chunks). */
  fetchOpeningCode(): void;
}

/** A window as seen from outside it. */
export interface WindowHandle {
  readonly id: string;
  readonly path: string;
  readonly params: ScreenParams;
  readonly parentId: string | undefined;
  /** Whether the window is currently shown. */
  isShown(): boolean;
}

/**
 * The window manager: one page, many windows. Operations on an id with no open window do nothing.
 */
export interface WindowManager {
  /**
   * Creates the window, or, when a window with that id is open already, brings it to the front
   * (showing it) and returns it without creating a second one.
   */
  open(opts: OpenWindowOptions): WindowHandle;
  find(id: string): WindowHandle | undefined;
  /** Whether a screen is registered at the path, that is whether `open` would show it. */
  canOpen(path: string): boolean;
  /**
   * The screen table, once every screen of it can be opened (the app may load it after its first
   * screen is up): what deep links and the code fetched ahead read.
   */
  screens(): Promise<ScreenDirectory>;
  /**
   * Fetches the code of the screens at these paths (their modules, styles and first-load code)
   * while the page is idle, one after another, so that even their first opening waits for no
   * chunk. Unknown paths are skipped; a failure is the screen's to meet when it opens.
   */
  prefetch(paths: readonly string[]): void;
  /** Every open window, bottom of the stack first. */
  list(): WindowHandle[];
  show(id: string, animation?: OpenAnimation): void;
  hide(id: string): void;
  /** Closes the window and its children; their timers, listeners and requests die with them. */
  close(id: string, animation?: OpenAnimation): void;
  /** Disposes the window's context and starts its screen again with the same parameters. */
  reload(id: string): void;
  /**
   * Fires a named event at the window with that id. The listener runs later, in the target
   * window; the caller never waits. Nothing happens when no such window is open.
   */
  fire(id: string, event: string, values?: EventValues): void;
  /** The topmost shown window. */
  top(): WindowHandle | undefined;
  /** Resolves when every window open now has rendered (tests and benchmarks). */
  settled(): Promise<void>;
  /**
   * The back key: runs the back action of the topmost shown window (its `onBack` handler, else
   * it closes). Nothing happens when no window is shown or the top belongs to the bottom-most
   * window of the stack (the app's main window, whose back is the platform's default).
   */
  back(): void;
}
