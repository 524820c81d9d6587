import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phone, signIn, win } from './browser';
import type { RunningServer } from './server';
import { HIDDEN_CHARACTERS } from '../server/src/http';
import { callsRan, trapCalls, xssCorpus } from './xss';
import { useStandIn } from './standIn';
import { PDF_TEXT } from './files';

/**
 * The XSS corpus stored in the stand-in in every diary field the screens show (the three texts,
 * the remark, file names), read by the recipient in the received list, the detail and the
 * message centre in real Chromium: nothing may run and no markup may come out of a text.
 */

const R = 'gov/common/RzRecord/';
/** Below the back office's longest diary text. */
const CHUNK = 9000;

let browser: Browser;
let server: RunningServer;

useStandIn((rig) => ({ server, browser } = rig));

function chunks(payloads: string[]): string[] {
  const out: string[] = [];
  let cur = '';
  for (const p of payloads) {
    const piece = p.slice(0, CHUNK);
    if (cur.length + piece.length + 1 > CHUNK) {
      out.push(cur);
      cur = '';
    }
    cur += (cur ? '\n' : '') + piece;
  }
  if (cur) out.push(cur);
  return out;
}

/** Elements inside the diary windows that are not ours, or attributes that could run something. */
async function foreignMarkup(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const allowed = new Set([
      'DIV',
      'HEADER',
      'H1',
      'H2',
      'H3',
      'SECTION',
      'ARTICLE',
      'FOOTER',
      'P',
      'B',
      'SMALL',
      'SPAN',
      'BUTTON',
      'IMG',
      'TEXTAREA',
      'NAV',
      'LABEL',
      'INPUT',
      'UL',
      'LI',
    ]);
    const bad: string[] = [];
    // The message centre's cards are links of its own, going nowhere.
    allowed.add('A');
    for (const a of Array.from(document.querySelectorAll('[data-window-id="message"] a[href]:not([href="#"])')))
      bad.push(`message: a href=${a.getAttribute('href')}`);
    for (const id of ['lookDiary', 'lookDiaryDetail', 'message']) {
      for (const el of Array.from(document.querySelectorAll(`[data-window-id="${id}"] *`))) {
        if (!allowed.has(el.tagName)) bad.push(`${id}: <${el.tagName.toLowerCase()}>`);
        for (const a of Array.from(el.attributes)) if (/^on/i.test(a.name)) bad.push(`${id}: ${el.tagName.toLowerCase()} ${a.name}`);
        if (el.tagName === 'IMG' && !(el as HTMLImageElement).src.startsWith(location.origin)) bad.push(`${id}: img ${(el as HTMLImageElement).src}`);
      }
    }
    return bad;
  });
}

describe('diary fields against the XSS corpus', () => {
  it('show every stored payload as text in the list, the detail and the message centre', async () => {
    // The few payloads with control characters or direction overrides are refused at the door (below); the rest are stored.
    const all = xssCorpus();
    const payloads = all.filter((p) => !HIDDEN_CHARACTERS.test(p));
    const hidden = all.filter((p) => HIDDEN_CHARACTERS.test(p));
    expect(payloads.length).toBeGreaterThan(2000);
    expect(hidden.length).toBeGreaterThan(0);
    const pieces = chunks(payloads);

    const a = await (await phone(browser)).newPage();
    await signIn(a, server.url, '13800000001');
    // Three pieces an entry, and two entries that start with a payload, so that the cards show one.
    const entries: Record<string, string>[] = [];
    for (let i = 0; i < pieces.length; i += 3) {
      entries.push({
        todayWork: pieces[i],
        tomorrowWork: pieces[i + 1] ?? '<b>x</b>',
        coordinationAndHelp: pieces[i + 2] ?? '<i>y</i>',
        remark: payloads[i % payloads.length],
      });
    }
    for (const p of ['<img src=x onerror=alert(1)>巡查记录', '"><svg onload=alert(2)>'])
      entries.push({ todayWork: p, tomorrowWork: p, coordinationAndHelp: p, remark: p });
    expect(entries.length).toBeLessThanOrEqual(10);
    const ids = await a.evaluate(
      async ({ entries, R, PDF_TEXT }) => {
        const ids: string[] = [];
        for (const e of entries) {
          const r = await fetch(`${R}addNewDaily.nq?userId=u1001`, {
            method: 'POST',
            body: new URLSearchParams({ userId: 'u1001', shareId: 'u1002:王芳,', ...e }),
          });
          const reply = (await r.json()) as { state: boolean; msg: string; data: string };
          if (!reply.state) throw new Error(reply.msg);
          ids.push(reply.data);
        }
        const fd = new FormData();
        fd.append('diaryId', ids[ids.length - 1]);
        fd.append('userId', 'u1001');
        ['<img src=x onerror=alert(3)>.pdf', '" onmouseover="alert(4)" x=".pdf', '<svg onload=alert(5)>.pdf'].forEach((name, i) =>
          fd.append(`imgUrl${i + 1}`, new Blob([PDF_TEXT], { type: 'application/pdf' }), name),
        );
        const up = (await (await fetch(`${R}savecontractphoto.nq`, { method: 'POST', body: fd })).json()) as { state: boolean; msg: string };
        if (!up.state) throw new Error(up.msg);
        return ids;
      },
      { entries, R, PDF_TEXT },
    );
    const refused = await a.evaluate(
      async ({ hidden, R }) => {
        const msgs: string[] = [];
        for (const p of hidden) {
          const body = new URLSearchParams({ userId: 'u1001', shareId: 'u1002:王芳,', todayWork: p, tomorrowWork: 'x', coordinationAndHelp: 'y', remark: '' });
          msgs.push(((await (await fetch(`${R}addNewDaily.nq?userId=u1001`, { method: 'POST', body })).json()) as { msg: string }).msg);
        }
        return [...new Set(msgs)];
      },
      { hidden, R },
    );
    expect(refused).toEqual(['今日完成工作含有无法显示的字符，请删除后再试']);

    const context = await phone(browser);
    await trapCalls(context);
    const b = await context.newPage();
    const errors: string[] = [];
    b.on('pageerror', (e) => errors.push(e.message));
    await signIn(b, server.url, '13800000002');
    // The message centre lists the diary messages (their texts start with the payloads).
    await win(b, 'message').getByText('张伟给您发送了工作日志').first().waitFor();

    await b.locator('.zv-tabbar__item', { hasText: '工作' }).click();
    await win(b, 'work').getByText('民情日志').click();
    await win(b, 'diaryFrame').getByRole('tab', { name: '看日志' }).click();
    const lists = win(b, 'lookDiary');
    await lists.getByRole('tab', { name: '我收到的' }).click();
    const received = lists.locator('[data-list=received]');
    await expect.poll(() => received.locator('[data-diary]').count()).toBe(10);
    // Tags are cut out of a card's texts, and what is left is text.
    expect(await received.locator('[data-diary]').first().textContent()).toContain('今日工作流水:">明日工作计划:">');

    for (const id of ids) {
      await received.locator(`[data-diary="${id}"]`).click();
      const d = win(b, 'lookDiaryDetail');
      await d.locator('[data-role=sendName]', { hasText: '张伟' }).waitFor();
      const entry = entries[ids.indexOf(id)];
      await expect.poll(() => d.locator('[data-role=entry]').textContent()).toContain(entry.todayWork.slice(0, 200));
      if (id === ids[ids.length - 1]) await d.getByText('<img src=x onerror=alert(3)>.pdf').waitFor();
      expect(await foreignMarkup(b)).toEqual([]);
      await d.getByRole('button', { name: '返回' }).click();
      await d.waitFor({ state: 'detached' });
    }
    expect(await callsRan(b)).toEqual([]);
    expect(errors).toEqual([]);
  });
});
