/*
 * Compares load timings of a baseline page and the root page under a fourfold CPU slowdown. The
 * two alternate, twice each, every visit in its own context, so storage does not carry over.
 */
import { chromium } from 'playwright-core';
const b = await chromium.launch({ executablePath: '/usr/lib/chromium/chromium' });
for (const u of ['http://127.0.0.1:8101/bench-baseline.html', 'http://127.0.0.1:8101/', 'http://127.0.0.1:8101/bench-baseline.html', 'http://127.0.0.1:8101/']) {
  const ctx = await b.newContext({ viewport: { width: 390, height: 780 } });
  const p = await ctx.newPage();
  const cdp = await ctx.newCDPSession(p);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await p.addInitScript(`window.__t = []; document.addEventListener('DOMContentLoaded', () => window.__t.push(['DCL', Math.round(performance.now())]));`);
  await p.goto(u);
  await p.waitForTimeout(1200);
  // The origin with its slash is 22 characters, so the root page prints with an empty label.
  console.log(u.slice(22), JSON.stringify(await p.evaluate(() => [...window.__t, ...performance.getEntriesByType('paint').map((e) => [e.name, Math.round(e.startTime)]), ['nav', Math.round(performance.getEntriesByType('navigation')[0].responseEnd)]])));
  await ctx.close();
}
await b.close();
