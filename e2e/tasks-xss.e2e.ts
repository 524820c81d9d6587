import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { phone, signIn, win } from './browser';
import type { RunningServer } from './server';
import { trapCalls, xssCorpus } from './xss';
import { useStandIn } from './standIn';

/**
 * The XSS corpus stored in the stand-in's task and inspection fields (titles, contents, replies,
 * rejection reasons, file names, risk sources, locations, explanations), shown by the task and
 * community-safety screens in Chromium: nothing runs, and no element carries an event handler.
 */

let browser: Browser;
let server: RunningServer;
/**
 * Positions matter: entries 0 to 39 become file names in two runs of twenty, and reply files take
 * every seventh entry up to 63, so the corpus needs at least 64 entries.
 */
const corpus = xssCorpus();

/** The corpus in `n` parts, each part its payloads joined by a new line. */
function parts(n: number): string[] {
  // Rounding up drops no payload but can leave the last part short or empty: 71 payloads in 10
  // parts give a size of 8, so the ninth part holds 7 and the tenth is an empty string.
  const size = Math.ceil(corpus.length / n);
  return Array.from({ length: n }, (_, i) => corpus.slice(i * size, (i + 1) * size).join('\n'));
}

function storePayloads(dataDir: string): void {
  const db = new Database(join(dataDir, 'zodavaz.sqlite'));
  // Waits up to five seconds for a lock held by another connection instead of failing at once.
  db.pragma('busy_timeout = 5000');
  const titles = parts(10);
  const texts = parts(10);
  // One transaction, run by the call at its end: if a statement throws, none of the payloads stay
  // behind.
  db.transaction(() => {
    const now = Date.now();
    const task = db.prepare(
      "INSERT INTO dist_tasks (title, content, publisher_id, publisher_unit_id, valid_from, valid_to, released_at) VALUES (?, ?, 'u1006', 'g100', '2026-12-01', ?, ?)",
    );
    const reception = db.prepare(
      "INSERT INTO dist_receptions (task_id, unit_id, may_pass_on, state, received_at, updated_at) VALUES (?, 'g200', 1, '3', ?, ?)",
    );
    const feedback = db.prepare(
      "INSERT INTO dist_feedback (reception_id, user_id, content, state, reject_reason, created_at) VALUES (?, 'u1001', ?, 'rejected', ?, ?)",
    );
    const file = db.prepare(
      "INSERT INTO files (id, stored_name, original_name, content_type, size, uploader_id, channel, owner_kind, owner_id, created_at) VALUES (?, ?, ?, 'application/pdf', 9, ?, ?, ?, ?, ?)",
    );
    // Each new row id feeds the next insert, from task to reception to reply to file. `valid_to`
    // takes a payload too, from the next part, and the last task wraps round to part 0. `now + i`
    // gives each task its own release time.
    titles.forEach((title, i) => {
      const taskId = Number(task.run(title, texts[i], texts[(i + 1) % 10].slice(0, 200), now + i).lastInsertRowid);
      const recId = Number(reception.run(taskId, now + i, now + i).lastInsertRowid);
      if (i !== titles.length - 1) return;
      // The newest task (first row) carries replies and files with the payloads.
      texts.forEach((t, j) => {
        // Text and rejection reason come from different parts: reply 8 has text 8 and reason 1.
        const fbId = Number(feedback.run(recId, t, texts[(j + 3) % 10], now + j).lastInsertRowid);
        // The suffix is added after the cut to 200 characters, so a long payload can't push it
        // off. Odd replies get an image name, while the stored type stays PDF.
        file.run(
          `fjxssr${j}`,
          `${'b'.repeat(31)}${j}.pdf`,
          corpus[j * 7].replace(/[,/\\]/g, ' ').slice(0, 200) + (j % 2 ? '.png' : ''),
          'u1001',
          'distribute',
          'distribute-feedback',
          String(fbId),
          now,
        );
      });
      corpus
        .slice(0, 20)
        .forEach((p, k) =>
          file.run(
            `fjxsst${k}`,
            `${'a'.repeat(30)}${String(k).padStart(2, '0')}.pdf`,
            p.replace(/[,/\\]/g, ' ').slice(0, 200) + (k % 3 ? '' : '.jpg'),
            'u1006',
            'distribute',
            'distribute-task',
            String(taskId),
            now,
          ),
        );
    });

    // Inspections of 王芳: every risk source and location, what to inspect, and the closed record.
    const risks = db.prepare("SELECT r.id FROM safety_risks r JOIN safety_tasks t ON t.risk_id = r.id WHERE t.staff_id = 'u1002'").all() as { id: number }[];
    // Two parts for each risk, the even one as name and the odd one as location: with 3 risks
    // there are 6 parts, and the second risk takes parts 2 and 3.
    const names = parts(risks.length * 2);
    risks.forEach((r, i) => db.prepare('UPDATE safety_risks SET name = ?, location = ? WHERE id = ?').run(names[i * 2], names[i * 2 + 1], r.id));
    db.prepare("UPDATE safety_tasks SET check_content = ? WHERE staff_id = 'u1002'").run(texts[4]);
    // The seeded data must hold a task in state 3 for this user; without one, `done.id` throws and
    // the whole transaction is rolled back.
    const done = db.prepare("SELECT id FROM safety_tasks WHERE staff_id = 'u1002' AND task_state = 3 LIMIT 1").get() as { id: number };
    db.prepare('UPDATE safety_submissions SET result = ?, explain = ? WHERE task_id = ?').run(corpus[1].replace(/,/g, ' '), texts[5], done.id);
    corpus
      .slice(20, 40)
      .forEach((p, k) =>
        file.run(
          `fjxsss${k}`,
          `${'c'.repeat(30)}${String(k).padStart(2, '0')}.pdf`,
          p.replace(/[,/\\]/g, ' ').slice(0, 200) + (k % 2 ? '.PNG' : ''),
          'u1002',
          'safety',
          'safety-task',
          String(done.id),
          now,
        ),
      );
  })();
  db.close();
}

// Registered ahead of the hook below, which needs `server` to be assigned already.
useStandIn((rig) => ({ server, browser } = rig));

beforeAll(async () => {
  storePayloads(server.dataDir);
});

/**
 * The trap goes in before signing in, so it is there before the app shows any stored text.
 */
async function user(mobile: string): Promise<Page> {
  const page = await (await phone(browser)).newPage();
  await trapCalls(page);
  await signIn(page, server.url, mobile);
  return page;
}

/** What ran, and every element inside the windows that carries an event handler or can run or embed code. */
async function findings(page: Page): Promise<{ ran: string[]; handlers: string[]; embeds: number }> {
  // This function runs inside the page, so it can use nothing from the test's scope and must
  // return plain data.
  return page.evaluate(() => {
    const root = document.querySelectorAll('[data-window-id]');
    const handlers: string[] = [];
    let embeds = 0;
    root.forEach((w) =>
      w.querySelectorAll('*').forEach((el) => {
        for (const a of Array.from(el.attributes)) if (/^on/i.test(a.name)) handlers.push(`${el.tagName}[${a.name}]`);
        if (/^(SCRIPT|IFRAME|OBJECT|EMBED|BASE|META|LINK|FORM)$/.test(el.tagName)) embeds++;
      }),
    );
    // Were `__ran` missing, it would be undefined, which does not equal the expected empty list,
    // so the test would fail.
    return { ran: (window as unknown as { __ran: string[] }).__ran, handlers, embeds };
  });
}

/**
 * Load and error events arrive after rendering; looking at once could miss a payload that runs a
 * moment later.
 */
const settle = (page: Page) => page.waitForTimeout(800);

describe('XSS corpus in tasks and inspections', () => {
  it('the task list, details with replies and files, and the unit picker run nothing', async () => {
    const page = await user('13800000001');
    await page.locator('.zv-tabbar__item', { hasText: '工作' }).click();
    await win(page, 'work').getByText('派发任务').click();
    const list = win(page, 'taskDistribute');
    // An exact count, one row for each stored title: another task in this list would break it.
    await expect.poll(() => list.locator('[data-task]').count()).toBe(10);
    expect(await list.locator('[data-task]').first().textContent()).toContain('<');
    await list.locator('[data-task]').first().click();
    const d = win(page, 'taskDetails');
    await expect.poll(() => d.locator('[data-role=feedback]').count()).toBe(10);
    // The replies have ten files between them, so more than ten rows means that files of the task
    // itself are shown as well.
    await expect.poll(() => d.locator('.zv-att-filerow').count()).toBeGreaterThan(10);
    await settle(page);
    expect(await d.locator('[data-role=reject-reason]').first().textContent()).toContain('<');
    await d.getByRole('button', { name: '二次派发' }).click();
    // Waits for a unit to be listed, so that the check below covers the filled picker along with
    // the windows under it.
    await win(page, 'twoPeople').locator('[data-role=units] label').first().waitFor();
    expect(await findings(page)).toEqual({ ran: [], handlers: [], embeds: 0 });
  });

  it('the inspection lists, the handling screen and the closing record run nothing', async () => {
    const page = await user('13800000002');
    await page.locator('.zv-tabbar__item', { hasText: '工作' }).click();
    await win(page, 'work').getByText('社区安监').click();
    const list = win(page, 'communitySafety');
    await expect.poll(() => list.locator('[data-task]').count()).toBeGreaterThan(0);
    await list.locator('[data-task]').first().click();
    const h = win(page, 'taskHandling');
    // The text is in a form field, so it is read as the field's value.
    await expect.poll(() => h.locator('[data-role=check-content]').inputValue()).toContain('<');
    await h.locator('.zv-header__back').click();
    await h.waitFor({ state: 'detached' });
    await list.getByRole('tab', { name: '关闭任务' }).click();
    await expect.poll(() => list.locator('[data-task]').count()).toBeGreaterThan(0);
    // This must be the record that `storePayloads` filled, since the file rows and the explanation
    // checked below were stored for that one task.
    const done = list.locator('[data-task]', { has: page.locator('[data-role=status]', { hasText: '完成关闭' }) }).first();
    await done.click();
    const c = win(page, 'taskBanjie');
    await expect.poll(() => c.locator('.zv-att-filerow').count()).toBeGreaterThan(5);
    await settle(page);
    expect(await c.locator('[data-role=explain]').inputValue()).toContain('<');
    expect(await findings(page)).toEqual({ ran: [], handlers: [], embeds: 0 });
  });
});
