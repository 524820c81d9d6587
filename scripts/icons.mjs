// Draws the app's icons (app/public/images/icon-192.png and icon-512.png, named by the web app manifest) from its
// logo, app/public/images/logo.svg, in the Chromium the browser tests use: `CHROMIUM_PATH=… node scripts/icons.mjs`.
// The PNGs are committed; run this again after the logo changes.
import { readFileSync, writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';

const dir = new URL('../app/public/images/', import.meta.url);
const svg = readFileSync(new URL('logo.svg', dir), 'utf8');
const executablePath = process.env.CHROMIUM_PATH;
if (!executablePath) throw new Error('CHROMIUM_PATH is not set');
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
try {
  for (const size of [192, 512]) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
    await page.setContent(`<style>html,body{margin:0;background:transparent}</style><img src="${src}" width="${size}" height="${size}">`);
    await page.locator('img').evaluate((img) => img.decode());
    writeFileSync(new URL(`icon-${size}.png`, dir), await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } }));
    await page.close();
  }
} finally {
  await browser.close();
}
