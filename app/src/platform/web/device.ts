import { APP_ID, type Device, type DeviceInfo, type NetworkType } from '../device';
export { APP_ID } from '../device';
import { createEmitter } from '../emitter';

export const OS_OVERRIDE_KEY = 'zv.runtime.os';
const NETWORK_TYPES: readonly NetworkType[] = ['ethernet', 'wifi', 'cell2g', 'cell3g', 'cell4g', 'none', 'unknown'];

/** The parts of `navigator.connection` we read (not in every browser's typings). */
interface ConnectionLike extends EventTarget {
  type?: string;
  effectiveType?: string;
}

interface UaDataLike {
  platform?: string;
  mobile?: boolean;
}

/** What the web device reads from the browser; injected for tests. */
export interface WebDeviceEnv {
  userAgent: string;
  vendor: string;
  userAgentData?: UaDataLike;
  connection?: ConnectionLike;
  onLine: () => boolean;
  /** The page's query string ("?os=iOS&net=cell3g"). */
  search: string;
  storage: Storage;
  /** Where `online`/`offline` are dispatched. */
  events: EventTarget;
  /** Measures `env(safe-area-inset-top)` in pixels. */
  measureInset: () => number;
  appVersion: string;
}

function measureSafeAreaTop(): number {
  if (typeof document === 'undefined' || !document.body) return 0;
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top, 0px)';
  document.body.append(probe);
  const px = parseFloat(getComputedStyle(probe).paddingTop);
  probe.remove();
  return Number.isFinite(px) ? Math.round(px) : 0;
}

export function browserDeviceEnv(): WebDeviceEnv {
  const nav = navigator as Navigator & { connection?: ConnectionLike; userAgentData?: UaDataLike };
  return {
    userAgent: nav.userAgent,
    vendor: nav.vendor ?? '',
    userAgentData: nav.userAgentData,
    connection: nav.connection,
    onLine: () => nav.onLine,
    search: location.search,
    storage: localStorage,
    events: window,
    measureInset: measureSafeAreaTop,
    appVersion: (import.meta.env.VITE_APP_VERSION as string | undefined) ?? '0.1.0',
  };
}

const ANDROID_VENDORS: [RegExp, string][] = [
  [/^(SM-|GT-|Galaxy)/i, 'Samsung'],
  [/^Pixel/i, 'Google'],
  [/^(MI |Mi |Redmi|POCO|M\d{4})/, 'Xiaomi'],
  [/^(HUAWEI|[A-Z]{3}-[A-Z]{1,2}\d)/, 'Huawei'],
  [/^HONOR/i, 'Honor'],
  [/^(OPPO|CPH|PB|PC|PD)/, 'OPPO'],
  [/^(vivo|V\d{4})/i, 'vivo'],
  [/^(OnePlus|ONEPLUS)/, 'OnePlus'],
];

/** Vendor, model and OS version as far as the user agent tells them. */
export function parseUserAgent(ua: string, vendor = '', uaData?: UaDataLike): Pick<DeviceInfo, 'vendor' | 'model' | 'osVersion'> {
  const android = /Android\s+([\d.]+)(?:;\s*([^;)]*?))?(?:\s+Build\/[^;)]*)?[;)]/.exec(ua);
  if (android) {
    // Reduced user agents say "K" instead of the model.
    const model = android[2] && android[2] !== 'K' ? android[2].trim() : 'Android';
    const maker = ANDROID_VENDORS.find(([re]) => re.test(model))?.[1] ?? 'Unknown';
    return { vendor: maker, model, osVersion: android[1] };
  }
  const ios = /(iPhone|iPad|iPod).*?OS (\d+(?:_\d+)*)/.exec(ua);
  if (ios) return { vendor: 'Apple', model: ios[1], osVersion: ios[2].replace(/_/g, '.') };
  const platform = uaData?.platform || (/Windows/.test(ua) ? 'Windows' : /Mac OS X/.test(ua) ? 'Macintosh' : /Linux/.test(ua) ? 'Linux' : 'Unknown');
  return { vendor: platform === 'Macintosh' || platform === 'macOS' ? 'Apple' : vendor.replace(/ Inc\.$/, '') || 'Unknown', model: platform, osVersion: '' };
}

/**
 * The OS the web runtime plays: "Android" unless `?os=iOS` (which also stores the choice) or a
 * stored override says "iOS". `?os=Android` stores Android back.
 */
export function resolveOsName(search: string, storage: Storage): 'Android' | 'iOS' {
  const asked = new URLSearchParams(search).get('os')?.toLowerCase();
  const named = asked === 'ios' ? 'iOS' : asked === 'android' ? 'Android' : null;
  if (named) {
    try {
      storage.setItem(OS_OVERRIDE_KEY, named);
    } catch {
      // A full store only loses the memory of the choice.
    }
    return named;
  }
  return storage.getItem(OS_OVERRIDE_KEY)?.toLowerCase() === 'ios' ? 'iOS' : 'Android';
}

/**
 * The connection type. Offline is "none". With `type` present it decides (cellular refined by
 * `effectiveType`, "slow-2g" as 2G). Without any information but online we say "wifi": desktop
 * browsers report nothing, and a page on a desktop is usually on a LAN or Wi-Fi.
 */
export function networkTypeOf(onLine: boolean, connection: ConnectionLike | undefined): NetworkType {
  if (!onLine) return 'none';
  const type = connection?.type;
  if (type === undefined) return 'wifi';
  switch (type) {
    case 'wifi':
      return 'wifi';
    case 'ethernet':
      return 'ethernet';
    case 'none':
      return 'none';
    case 'cellular':
      switch (connection?.effectiveType) {
        case 'slow-2g':
        case '2g':
          return 'cell2g';
        case '3g':
          return 'cell3g';
        case '4g':
          return 'cell4g';
        default:
          return 'unknown';
      }
    default:
      return 'unknown';
  }
}

/** Device information for the web runtime; `?net=` fixes the network type for testing. */
export function createWebDevice(env: WebDeviceEnv = browserDeviceEnv()): Device {
  const osName = resolveOsName(env.search, env.storage);
  const parsed = parseUserAgent(env.userAgent, env.vendor, env.userAgentData);
  const info: DeviceInfo = { ...parsed, osName, appId: APP_ID, appVersion: env.appVersion };
  const forced = new URLSearchParams(env.search).get('net') as NetworkType | null;
  const fixed = forced && NETWORK_TYPES.includes(forced) ? forced : null;
  const read = (): NetworkType => fixed ?? networkTypeOf(env.onLine(), env.connection);
  const changes = createEmitter<NetworkType>('device');
  let current = read();
  const check = (): void => {
    const next = read();
    if (next === current) return;
    current = next;
    changes.emit(next);
  };
  env.events.addEventListener('online', check);
  env.events.addEventListener('offline', check);
  env.connection?.addEventListener('change', check);
  let inset: number | null = null;
  env.events.addEventListener('resize', () => void (inset = null));
  env.events.addEventListener('orientationchange', () => void (inset = null));
  return {
    info: () => ({ ...info }),
    networkType() {
      check();
      return current;
    },
    onNetworkChange: (fn) => changes.on(fn),
    statusBarInset() {
      // Measuring forces a style recalculation: once, then again only after the page was resized.
      if (inset === null) inset = env.measureInset();
      return inset;
    },
  };
}
