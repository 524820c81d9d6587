/*
 * Loads the URL from the first argument twice in a phone-sized Chromium slowed four times, and
 * prints start-up marks and resource timings. A script installed before navigation collects the
 * marks in the page, and one evaluate reads them back after a fixed wait. Each pass opens its own
 * context, so cookies and storage do not carry over.
 */
import { chromium } from 'playwright-core';
const url = process.argv[2];
const b = await chromium.launch({ executablePath: '/usr/lib/chromium/chromium' });
for (let i = 0; i < 2; i++) {
const ctx = await b.newContext({ viewport: { width: 390, height: 780 }, hasTouch: true, locale: 'zh-CN' });
const p = await ctx.newPage();
const cdp = await ctx.newCDPSession(p);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
// The observer fires on many DOM changes, so each mark is pushed only if its name is absent,
// keeping the first time.
await p.addInitScript(`(() => { window.__marks = []; const m = (n) => window.__marks.push([n, Math.round(performance.now())]);
 new MutationObserver(() => {
   for (const id of ['indexFrame','login','message','work','person']) if (document.querySelector('[data-window-id="'+id+'"]') && !window.__marks.some(x => x[0]===id)) m(id);
   if (document.getElementById('runtime-root') && !document.getElementById('boot-shell') && !window.__marks.some(x => x[0]==='shellGone')) m('shellGone');
   const lw = document.querySelector('[data-window-id="login"] button[type=submit]'); if (lw && !window.__marks.some(x => x[0]==='loginButton')) m('loginButton');
 }).observe(document, { childList: true, subtree: true });
 document.addEventListener('DOMContentLoaded', () => m('DCL'));
})()`);
await p.goto(url);
await p.waitForTimeout(2500);
const r = await p.evaluate(() => ({ marks: window.__marks, res: performance.getEntriesByType('resource').map((e) => [e.name.split('/').pop(), Math.round(e.startTime), Math.round(e.responseEnd)]) }));
console.log(JSON.stringify(r.marks)); console.log(r.res.map((x) => x.join(' ')).join('\n'));
await ctx.close();
}
await b.close();
