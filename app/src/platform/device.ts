/** The application's id, the same in every runtime (update packages name it too). */
export const APP_ID = 'zodavaz';

/** Connection types as the runtime reports them. */
export type NetworkType = 'ethernet' | 'wifi' | 'cell2g' | 'cell3g' | 'cell4g' | 'none' | 'unknown';

export interface DeviceInfo {
  vendor: string;
  model: string;
  /** "Android" or "iOS" (the web runtime plays one of them; see its settings). */
  osName: string;
  osVersion: string;
  appId: string;
  appVersion: string;
}

/** Device and runtime information. */
export interface Device {
  info(): DeviceInfo;
  /** The current connection type. */
  networkType(): NetworkType;
  /** Called with the new type whenever the connection changes. Returns an unsubscribe function. */
  onNetworkChange(fn: (type: NetworkType) => void): () => void;
  /** Pixels the app draws under the status bar; 0 when the runtime reports none. */
  statusBarInset(): number;
}

/** Quitting and restarting the app, and the app's own addresses that the user opens. */
export interface AppControl {
  quit(): void;
  restart(): void;
  /**
   * Calls `fn` with each deep link ("#/<screen path>?<name>=<value>…") the user opens: the one
   * the app was started with goes to the first listener only, once; later ones go to every
   * listener. The text is passed as it came: it is outside input. Returns an unsubscribe function.
   */
  onDeepLink(fn: (link: string) => void): () => void;
  /** Calls `fn` each time the app comes back to the foreground (not at its start). Returns an unsubscribe function. */
  onForeground(fn: () => void): () => void;
}

/** Deep-link delivery shared by the runtimes: the start link waits for the first listener. */
export function createDeepLinkSource(initial: string): { on: AppControl['onDeepLink']; open(link: string): void } {
  let held = initial;
  const fns = new Set<(link: string) => void>();
  return {
    on(fn) {
      const entry = (l: string) => fn(l);
      fns.add(entry);
      if (held) {
        const link = held;
        held = '';
        fn(link);
      }
      return () => void fns.delete(entry);
    },
    open(link) {
      if (fns.size === 0) held = link;
      for (const fn of [...fns]) fn(link);
    },
  };
}
