import type { ComponentType } from 'preact';
import type { Platform } from './index';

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

/**
 * Everything a screen may use: its identity and parameters, the shared facilities, and the
 * resources that live and die with its window.
 */
export interface WindowContext {
  readonly id: string;
  readonly path: string;
  readonly params: ScreenParams;
  readonly platform: Platform;
  /** Runs `fn` after `ms` milliseconds unless the window closes or reloads first. Returns a cancel function. */
  after(ms: number, fn: () => void): () => void;
  /** Listens for a screen event fired at this window. Returns an unsubscribe function. */
  on(event: string, fn: (values: EventValues) => void): () => void;
  /**
   * Replaces the back action (back key, header back button) of this window. The handler
   * returns true when it dealt with the back action itself; false lets the window close.
   */
  onBack(fn: () => boolean): () => void;
  /** Called each time the window is shown again after being hidden or covered. */
  onShow(fn: () => void): () => void;
  /** Called once when the window closes or reloads (after its timers are cancelled). */
  onDispose(fn: () => void): () => void;
  /** Aborted when the window closes or reloads: pass to requests so they die with it. */
  readonly signal: AbortSignal;
  /** Blocks this window's input until the returned release function is called. */
  lockInput(): () => void;
  /** Whether this window is still open (false after close or reload). */
  alive(): boolean;
  /** This window's copy of the base address; null once dropped (sign-out): then it sends nothing. */
  basePath(): string | null;
  dropBasePath(): void;
  /** Closes this window (back navigation). */
  close(animation?: OpenAnimation): void;
  /**
   * Runs this window's back action as the header's back button does: its latest `onBack`
   * handler, and closing unless the handler returned true. Does nothing once the window is gone.
   */
  back(): void;
  /** Call once the content is ready when the screen said `manualReady`; shows the window. */
  ready(): void;
  /**
   * The screen's first load that the window started when it opened, beside fetching the screen's
   * code; handed out once (a refresh sends its own), undefined when none was started.
   */
  takeOpening(): Promise<unknown> | undefined;
}

/** Props every screen component receives. */
export interface ScreenProps {
  ctx: WindowContext;
}

/** A screen module: its component, and whether it signals readiness itself. */
export interface ScreenModule {
  default: ComponentType<ScreenProps>;
  /** When true the window stays behind its waiting indicator until the screen calls `ctx.ready()`. */
  manualReady?: boolean;
}

/**
 * Loads a screen's module. `opening`, when given, is the screen's first load (its first
 * requests): the window starts it at open, together with the module, so that the reply does not
 * wait for the code and a first render.
 */
export type ScreenLoader = (() => Promise<ScreenModule>) & { readonly opening?: (ctx: WindowContext) => Promise<unknown> };

/** Resolves a screen path to its module; undefined for an unknown path. */
export type ScreenResolver = (path: string) => ScreenLoader | undefined;
