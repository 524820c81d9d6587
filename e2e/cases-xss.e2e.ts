/*
 * Writes the corpus straight into the server's SQLite file, then compares what the screens render
 * with the same strings. Every payload gets a case of its own, open at even indexes and closed at
 * odd ones, and bulk cases carry up to 150 payloads per field so that the details need few page
 * loads. The test repeats that even and odd split and reads bulk, so seeding and checks must
 * change together. Seeding ends before the sign-in, and the call trap is set on the page before it
 * too.
 */
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { phone, signIn, win } from './browser';
import type { RunningServer } from './server';
import { callsRan, trapCalls, xssCorpus } from './xss';
import { useStandIn } from './standIn';

/**
 * The XSS corpus stored in the stand-in's case fields (every text of a case, a staff name shown
 * as handler, assistant and candidate, and file names), shown by the case list, the details and
 * the staff picker in real Chromium: every value must come out as the same text, no element the
 * screens do not draw themselves may appear, and nothing may run.
 */

const CHUNK = 150;

let browser: Browser;
let server: RunningServer;
let page: Page;
let payloads: string[];
/**
 * The joined text of each bulk case under its database id, in order of insertion; the test opens
 * the details by these ids.
 */
const bulk: { id: number; text: string }[] = [];

/** Elements the case screens draw themselves. */
const DRAWN = new Set(['div', 'section', 'header', 'footer', 'h1', 'button', 'span', 'label', 'textarea', 'ul', 'li', 'p', 'img', 'input']);

useStandIn((rig) => ({ server, browser } = rig));

beforeAll(async () => {
  payloads = xssCorpus();
  const db = new Database(join(server.dataDir, 'zodavaz.sqlite'));
  const now = Date.now();
  const insert = db.prepare(
    `INSERT INTO cases (danhao, unit_id, state, anjiantype, laiyuan, fanying_person, phone, miaoshu, handler_id, assistant_id, jieguo, created_at, updated_at)
       VALUES (?, 'g200', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const step = db.prepare('INSERT INTO case_steps (case_id, kind, actor_id, target_id, at) VALUES (?, ?, ?, ?, ?)');
  const file = db.prepare(
    `INSERT INTO files (id, stored_name, original_name, content_type, size, uploader_id, channel, owner_kind, owner_id, created_at)
       VALUES (?, ?, ?, 'image/png', 1, 'u1001', 'caseofpeople', 'case', ?, ?)`,
  );
  // One transaction for thousands of rows: they are committed together, or not at all if an insert
  // throws.
  db.transaction(() => {
    payloads.forEach((p, i) => {
      const closed = i % 2 === 1;
      // The index keeps case numbers distinct even if a payload occurs twice. Closed cases alone
      // get a handler and a result. The time lies a minute back, which makes the bulk cases newer.
      insert.run(`${p}#${i}`, closed ? 2 : 0, p, p, p, p, p, closed ? 'u1009' : null, null, closed ? p : '', now - 60_000, now - 60_000);
    });
    // With 2001 payloads this makes 14 cases: BULK0, BULK150 and so on up to BULK1950, the last
    // holding 51 payloads.
    for (let i = 0; i < payloads.length; i += CHUNK) {
      const text = payloads.slice(i, i + CHUNK).join('\n');
      const id = Number(insert.run(`BULK${i}`, 2, text, text, text, text, text, 'u1009', 'u1009', text, now, now).lastInsertRowid);
      step.run(id, '协单', 'u1009', 'u1009', now);
      // The first twenty payloads of a chunk also become file names, every second one ending in
      // .png. Only the rows are written here, no file contents.
      payloads.slice(i, i + 20).forEach((p, k) => {
        const name = p.replace(/,/g, '，') + (k % 2 ? '.png' : '');
        file.run(`fjx${i}-${k}`, `${randomBytes(16).toString('hex')}.png`, name, String(id), now);
      });
      bulk.push({ id, text });
    }
    // A colleague whose name is hostile: handler, assistant and candidate of the picker.
    db.prepare("UPDATE staff SET name = ? WHERE id = 'u1009'").run(payloads.slice(0, 40).join(''));
  })();
  db.close();

  page = await (await phone(browser)).newPage();
  // Must come before the sign-in, which is the page's first navigation in this test.
  await trapCalls(page);
  await signIn(page, server.url);
});

/** Elements inside a window that its screen does not draw, and handler attributes. */
function foreign(page: Page, id: string): Promise<string[]> {
  // Runs inside the browser, where DRAWN does not exist, so the tags are handed over as a plain
  // array. Each finding is a string, and an empty result means that nothing foreign was found.
  return win(page, id).evaluate(
    (root, drawn) => {
      const out: string[] = [];
      for (const el of Array.from(root.querySelectorAll('*'))) {
        const tag = el.tagName.toLowerCase();
        if (!drawn.includes(tag)) out.push(`<${tag}>`);
        for (const a of Array.from(el.attributes)) if (a.name.toLowerCase().startsWith('on')) out.push(`${a.name} on <${tag}>`);
        // The src property is the resolved address, so a relative path on the own origin passes
        // and a data: picture is reported.
        if (tag === 'img' && !(el as HTMLImageElement).src.startsWith(location.origin)) out.push(`img ${(el as HTMLImageElement).src}`);
      }
      return out;
    },
    [...DRAWN],
  );
}

const ran = () => callsRan(page);

describe('case screens against the XSS corpus', () => {
  it('show every stored value as text in the list, the details and the picker, and run nothing', async () => {
    // A short or empty corpus would let the "nothing missing" filters below pass without testing
    // anything.
    expect(payloads.length).toBeGreaterThan(2000);
    await page.evaluate(() => (location.hash = '#/view/caseofpeople/caseofpeople'));
    // A new hash alone does not load the document again; the reload makes the app start at that
    // address.
    await page.reload();
    const list = win(page, 'caseofpeople');
    // With an even number of payloads the seeded open cases are exactly half, so at least one
    // further open case is needed to pass.
    await expect.poll(() => list.locator('[data-case]').count(), { timeout: 30000 }).toBeGreaterThan(payloads.length / 2);
    const shownTypes = await list.locator('[data-case]').evaluateAll((rows) => rows.map((r) => r.children[1]?.textContent ?? ''));
    const pending = payloads.filter((_, i) => i % 2 === 0);
    // Lists at most five missing payloads, enough to fail while keeping the message readable.
    expect(pending.filter((p) => !shownTypes.includes(p)).slice(0, 5)).toEqual([]);
    expect(await foreign(page, 'caseofpeople')).toEqual([]);
    await list.getByRole('tab', { name: '已办结' }).click();
    const closed = payloads.filter((_, i) => i % 2 === 1);
    // Waits for the newest closed case, the last bulk one, to head the list; until then the rows
    // may still be those of the open tab.
    await expect.poll(() => list.locator('[data-role=foot]').first().textContent(), { timeout: 30000 }).toBe(bulk.at(-1)?.text);
    await expect.poll(() => list.locator('[data-case]').count(), { timeout: 30000 }).toBeGreaterThanOrEqual(closed.length + bulk.length);
    const results = await list.locator('[data-role=foot]').allTextContents();
    expect(closed.filter((p) => !results.includes(p)).slice(0, 5)).toEqual([]);
    expect(await foreign(page, 'caseofpeople')).toEqual([]);

    const d = win(page, 'caseofxiangqing');
    for (const b of bulk) {
      await page.evaluate((id) => (location.hash = `#/view/caseofpeople/caseofxiangqing?anjian=${id}`), b.id);
      await page.reload();
      await d.locator('[data-role=assistant]').waitFor();
      const texts = await d.locator('[data-role=case] span').allTextContents();
      // Five fields hold this text besides the result. The description sits in a text area, which
      // leaves four spans.
      expect(texts.filter((t) => t === b.text)).toHaveLength(4);
      // A text area reports its line breaks as \n, so "a\r\nb" reads back as "a\nb"; both sides
      // are brought to that form.
      const normal = (s: string) => s.replace(/\r\n?/g, '\n');
      expect(normal(await d.locator('[data-role=miaoshu]').inputValue())).toBe(normal(b.text));
      expect(normal(await d.locator('[data-role=result]').inputValue())).toBe(normal(b.text));
      await d.locator('.zv-att-filerow').first().waitFor();
      expect(await foreign(page, 'caseofxiangqing')).toEqual([]);
    }

    // The picker lists the hostile name as text and shows its first three characters on the chip.
    await page.evaluate(() => (location.hash = '#/view/caseofpeople/caseofpeople'));
    await page.reload();
    await list.locator('[data-case]').first().click();
    await d.getByRole('button', { name: '派单' }).click();
    const picker = win(page, 'prople');
    await picker.locator('[data-person=u1009]').check();
    await picker.locator('[data-chip]').waitFor();
    // Array.from splits by code point, so a character outside the basic plane counts as one and is
    // not cut in half.
    expect(await picker.locator('[data-chip]').textContent()).toBe(Array.from(payloads.slice(0, 40).join('')).slice(0, 3).join(''));
    expect(await foreign(page, 'prople')).toEqual([]);

    // Gives late events, such as a failed picture load, time to fire before the record of calls is
    // read.
    await page.waitForTimeout(300);
    expect(await ran()).toEqual([]);
  });
});
