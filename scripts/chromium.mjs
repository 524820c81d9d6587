// Finds a Chromium to drive: CHROMIUM_PATH, then the usual install places, then PATH.
import { existsSync, realpathSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const CANDIDATES = ['/usr/lib/chromium/chromium', '/usr/lib/chromium-browser/chromium-browser'];
const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : null;
  // Debian's /usr/bin/chromium is a wrapper script that adds flags of its own; prefer the binary.
  for (const c of CANDIDATES) if (existsSync(c)) return c;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const n of NAMES) {
      const p = join(dir, n);
      if (existsSync(p)) {
        try {
          return realpathSync(p);
        } catch {
          return p;
        }
      }
    }
  }
  return null;
}

export const CHROMIUM_HELP = [
  'No Chromium was found. The browser tests and benchmarks drive a real Chromium.',
  '  Debian/Ubuntu:  sudo apt-get install -y chromium',
  '  or point CHROMIUM_PATH at a Chromium or Chrome binary.',
].join('\n');
