/*
 * In-memory device and app control for tests: the test plays the phone and the user through the
 * extra methods, and reads back how often the app quit or restarted. The state lives in the
 * closure of each create call, so two fakes share none of it.
 */
import { createDeepLinkSource, type AppControl, type Device, type DeviceInfo, type NetworkType } from '../device';
import { createEmitter } from '../emitter';

export interface FakeDevice extends Device {
  /** Changes the connection type; listeners hear of it when it differs from the current one. */
  setNetwork(type: NetworkType): void;
  setOsName(name: 'Android' | 'iOS'): void;
  setStatusBarInset(px: number): void;
}

export function createFakeDevice(opts: { osName?: 'Android' | 'iOS'; network?: NetworkType; inset?: number } = {}): FakeDevice {
  let network: NetworkType = opts.network ?? 'wifi';
  let inset = opts.inset ?? 0;
  const info: DeviceInfo = {
    vendor: 'Fake',
    model: 'Test Phone',
    osName: opts.osName ?? 'Android',
    osVersion: '13',
    appId: 'zodavaz',
    appVersion: '0.1.0',
  };
  const changes = createEmitter<NetworkType>('fake device');
  return {
    // Hands out a copy, so a caller's edits do not reach the fake; a later `setOsName` shows only
    // in the next `info()`.
    info: () => ({ ...info }),
    networkType: () => network,
    onNetworkChange: (fn) => changes.on(fn),
    statusBarInset: () => inset,
    setNetwork(type) {
      // Setting 'wifi' on a fake made with the defaults therefore calls no listener.
      if (type === network) return;
      network = type;
      changes.emit(type);
    },
    setOsName(name) {
      info.osName = name;
    },
    setStatusBarInset(px) {
      inset = px;
    },
  };
}

export interface FakeAppControl extends AppControl {
  readonly quits: number;
  readonly restarts: number;
  /** The user opens a deep link; before anyone listens it is held like the start link. */
  openDeepLink(link: string): void;
  /** The app comes back to the foreground. */
  foreground(): void;
}

export function createFakeAppControl(): FakeAppControl {
  let quits = 0;
  let restarts = 0;
  const links = createDeepLinkSource('');
  const foregrounds = new Set<() => void>();
  return {
    onDeepLink: links.on,
    onForeground(fn) {
      // The set holds the function itself, unlike the emitter's wrapped entries: added twice it
      // runs once, and one unsubscribe removes it.
      foregrounds.add(fn);
      return () => void foregrounds.delete(fn);
    },
    foreground: () => foregrounds.forEach((fn) => fn()),
    openDeepLink: links.open,
    // A getter reads the counter at each access; a plain property would stay at the 0 it was
    // created with.
    get quits() {
      return quits;
    },
    get restarts() {
      return restarts;
    },
    quit: () => void quits++,
    restart: () => void restarts++,
  };
}
