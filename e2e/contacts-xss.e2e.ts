import { join } from 'node:path';
import Database from 'better-sqlite3';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { phone, signIn, win } from './browser';
import type { RunningServer } from './server';
import { callsRan, trapCalls, xssCorpus } from './xss';
import { useStandIn } from './standIn';

/**
 * The XSS corpus stored in the stand-in in every field the address book, the contact card, the
 * person tab and 账号与安全 show, with the page's CSP taken off so that a fault would run:
 * nothing may run and no element may carry what a payload brought.
 */

let server: RunningServer;
let browser: Browser;
let page: Page;
let payloads: string[];

// Registered ahead of `beforeAll`, which already reads `server.dataDir` and `browser`. The outer
// parentheses make the braces a destructuring assignment instead of a function body.
useStandIn((rig) => ({ server, browser } = rig));

beforeAll(async () => {
  payloads = xssCorpus();
  const db = new Database(join(server.dataDir, 'zodavaz.sqlite'));
  const insert = db.prepare(
    `INSERT INTO staff (id, name, mobile, password_hash, unit_id, position, role_name, phone, qq, email, sex, address, avatar, sort_order)
       VALUES (?, ?, ?, '!', 'g300', ?, ?, ?, ?, ?, 2, ?, ?, ?)`,
  );
  // A single transaction spares a commit per row. Payload 0 becomes id and mobile `x0` with sort
  // order 1000, payload 1 `x1` with 1001, so the rows stay distinct and keep the corpus order.
  db.transaction(() => payloads.forEach((p, i) => insert.run(`x${i}`, p, `x${i}`, p, p, p, p, p, p, p, 1000 + i)))();
  const worst = payloads.find((p) => p.includes('<img')) ?? payloads[0];
  // The mobile number itself stays as it was, because the last part of the test still looks for it
  // in 账号与安全.
  db.prepare('UPDATE staff SET name = ?, role_name = ?, phone = ?, qq = ?, email = ?, address = ?, avatar = ? WHERE mobile = ?').run(
    worst,
    worst,
    worst,
    worst,
    worst,
    worst,
    worst,
    '13800000001',
  );
  db.close();
  page = await (await phone(browser)).newPage();
  await trapCalls(page);
  // The pattern is the exact start address, so other requests pass untouched. It has to be in
  // place before `signIn` loads that document, whose headers set the policy.
  await page.route(server.url, async (route) => {
    const res = await route.fetch();
    const headers = { ...res.headers() };
    delete headers['content-security-policy'];
    await route.fulfill({ response: res, headers });
  });
  await signIn(page, server.url);
}, 60000);

/**
 * Gives one text per finding, so a failed comparison with `[]` prints the culprit: an `<img
 * onerror=…>` yields `onerror on <img>`. It sees just the windows mounted at that moment, so call
 * it while the window in question is open. A window that starts using one of the listed tags
 * itself, such as an inline svg, would be reported too.
 */
async function problems(): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    for (const el of Array.from(document.querySelectorAll('[data-window-id] *'))) {
      const tag = el.tagName.toLowerCase();
      if (/^(script|iframe|frame|object|embed|svg|math|form|meta|base|link|style)$/.test(tag)) out.push(`<${tag}>`);
      for (const a of Array.from(el.attributes)) if (a.name.toLowerCase().startsWith('on')) out.push(`${a.name} on <${tag}>`);
      if (tag === 'img' && /^(javascript|data:text)/i.test(el.getAttribute('src') ?? '')) out.push(`img src ${el.getAttribute('src')}`);
    }
    return out;
  });
}

describe('this module’s server texts against the XSS corpus', () => {
  it('show as text on the person tab, in the address book, the cards and 账号与安全, and nothing runs', async () => {
    expect(payloads.length).toBeGreaterThan(2000);
    await page.getByRole('tablist').getByText('我的').click();
    await win(page, 'person').getByText('通讯录').click();
    const list = win(page, 'addressList');
    await list.getByRole('button', { name: '王芳' }).waitFor();
    const seen = new Set<string>();
    // Every row is drawn once on the way down the list.
    for (let step = 0; step < 1000; step++) {
      const { names, done } = await page.evaluate(async () => {
        const vp = document.querySelector('[data-window-id="addressList"] [class*="viewport"]') as HTMLElement;
        const names = Array.from(vp.querySelectorAll('button span:last-child')).map((s) => s.textContent ?? '');
        // Names and `done` are both read before scrolling, so the last screenful is still
        // collected. At scrollTop 900 with height 600 of 1500, 1500 >= 1498 ends the loop; the 2
        // px absorb fractional positions.
        const done = vp.scrollTop + vp.clientHeight >= vp.scrollHeight - 2;
        vp.scrollTop += vp.clientHeight;
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        return { names, done };
      });
      names.forEach((n) => seen.add(n));
      if (done) break;
    }
    // The comparison is with exact text: a payload parsed as markup would lose its tags from
    // `textContent` and turn up here as missing.
    expect(payloads.filter((p) => !seen.has(p))).toEqual([]);
    expect(await problems()).toEqual([]);

    for (const p of payloads.filter((x) => /<|javascript/i.test(x)).slice(0, 12)) {
      await list.getByPlaceholder('搜索联系人').fill(p);
      const row = list.locator('button').filter({ hasText: p }).first();
      await row.click();
      const card = win(page, 'addressInfo');
      await card.locator('[data-row="家庭住址"]').waitFor();
      expect(await card.locator('[data-row="邮箱"]').textContent()).toBe(`邮箱${p}`);
      expect(await problems()).toEqual([]);
      await card.getByRole('button', { name: '返回' }).click();
      // Without this wait the next round could find the card that is still leaving.
      await card.waitFor({ state: 'detached' });
    }
    await list.getByRole('button', { name: '返回' }).click();

    await win(page, 'person').locator('.zv-person__user').click();
    const msg = win(page, 'myMsg');
    await msg.locator('[data-row="手机号"]').getByText('13800000001').waitFor();
    expect(await problems()).toEqual([]);
    // Leaves time for late handlers, such as the error event of an image, before the calls are
    // read.
    await new Promise((r) => setTimeout(r, 500));
    expect(await callsRan(page)).toEqual([]);
  });
});
