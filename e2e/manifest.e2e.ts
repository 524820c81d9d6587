import type { Browser } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phone } from './browser';
import type { RunningServer } from './server';
import { useStandIn } from './standIn';

/** The app can be added to the home screen as an app of its own: a manifest Chromium accepts, with real icons. */

let server: RunningServer;
let browser: Browser;
useStandIn((rig) => ({ server, browser } = rig));

/** Width and height from a PNG's header, or null when the bytes are no PNG. */
function pngSize(b: Buffer): { width: number; height: number } | null {
  if (b.length < 24 || b.subarray(0, 8).toString('hex') !== '89504e470d0a1a0a' || b.subarray(12, 16).toString() !== 'IHDR') return null;
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
}

describe('web app manifest', () => {
  it('is linked from the page and served, names the app, opens standalone in the theme colour, with 192 and 512 px icons', async () => {
    const page = await (await phone(browser)).newPage();
    await page.goto(server.url);
    const cdp = await page.context().newCDPSession(page);
    const { url, errors, data } = (await cdp.send('Page.getAppManifest')) as { url: string; errors: { message: string }[]; data?: string };
    expect(url).toBe(new URL('manifest.webmanifest', server.url).href);
    expect(errors).toEqual([]);

    const res = await page.request.get(url);
    expect(res.status()).toBe(200);
    expect(res.headers()['content-type']).toMatch(/^application\/manifest\+json/);
    const manifest = JSON.parse(data ?? '') as {
      name: string;
      display: string;
      theme_color: string;
      start_url: string;
      icons: { src: string; sizes: string; type: string }[];
    };
    expect(manifest).toMatchObject({ name: 'Zodavaz', display: 'standalone', start_url: './' });

    // The theme colour is the app's blue, as its token and the page's theme-color have it.
    const colours = await page.evaluate(() => ({
      token: getComputedStyle(document.documentElement).getPropertyValue('--zv-blue').trim(),
      meta: document.querySelector('meta[name=theme-color]')?.getAttribute('content'),
    }));
    expect(manifest.theme_color).toBe(colours.token);
    expect(colours.meta).toBe(colours.token);

    for (const size of [192, 512]) {
      const icon = manifest.icons.find((i) => i.sizes === `${size}x${size}`);
      expect(icon, `${size} px icon`).toMatchObject({ type: 'image/png' });
      const png = await page.request.get(new URL(icon!.src, url).href);
      expect(png.headers()['content-type']).toBe('image/png');
      expect(pngSize(await png.body())).toEqual({ width: size, height: size });
    }
    await page.context().close();
  });
});
