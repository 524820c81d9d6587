import type { ComponentType } from 'preact';
import type { Platform } from './index';
import type { EventValues, OpenAnimation, ScreenParams } from './windowManager';

export type * from './windowManager';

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
export type ScreenLoader = (() => Promise<ScreenModule>) & {
  readonly opening?: (ctx: WindowContext) => Promise<unknown>;
  /** Fetches the code `opening` needs, ahead of an opening. */
  readonly openingCode?: () => Promise<unknown>;
};

/** Resolves a screen path to its module; undefined for an unknown path. */
export type ScreenResolver = (path: string) => ScreenLoader | undefined;
