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

/** Quitting and restarting the app. */
export interface AppControl {
  quit(): void;
  restart(): void;
}
