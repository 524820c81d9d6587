/*
 * Works on two sides: the test process supplies markup, and a browser page renders it and reports
 * back. ENTRY is source text for that page; it builds one form view and exposes a function that
 * renders markup, clicks what can be clicked and returns the resulting HTML. The first test
 * searches that HTML for what must be gone, the second for what must remain, so a purifier that
 * deleted everything would fail too. Both tests share one page, opened before them and closed
 * after.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callsRan, sanitizerPage, xssCorpus as corpus } from './xss';

/**
 * The XSS corpus through the process-form purifier in real Chromium: every payload is purified,
 * rendered into a form view (shadow root, live document) and its fields clicked; nothing may run
 * and nothing dangerous may survive.
 */

const ENTRY = `
import { createFormView } from './app/src/approval/form';
const host = document.createElement('div');
document.body.append(host);
const form = createFormView(host, { base: 'https://backoffice.test/' });
// As FormView does: a kept link opens outside the app, never in this page.
form.body.addEventListener('click', (e) => {
  if ((e.target as Element).closest('a')) e.preventDefault();
});
(window as any).__render = (html: string) => {
  form.render(html);
  for (const el of Array.from(form.body.querySelectorAll('button, input, a, label, img'))) (el as HTMLElement).click();
  return form.body.innerHTML;
};
`;

let browser: Browser;
let page: Page;

beforeAll(async () => {
  ({ browser, page } = await sanitizerPage(ENTRY, 'xss-entry.ts'));
});

afterAll(async () => {
  // If opening the page failed, browser is still undefined; the optional call keeps that first
  // error from being joined by a second one.
  await browser?.close();
});

describe('the form purifier against the XSS corpus', () => {
  it('leaves nothing that runs, submits, frames or navigates', async () => {
    const payloads = corpus();
    // An empty or shortened corpus would let the loop below pass without testing much.
    expect(payloads.length).toBeGreaterThan(2000);
    // This callback runs inside the page, so it can use only its argument and what it declares
    // itself; the payloads are copied in and a list of strings comes back.
    const bad = await page.evaluate(async (list) => {
      const render = (window as unknown as { __render: (h: string) => string }).__render;
      const problems: string[] = [];
      const FORBIDDEN_TAGS = /^(script|iframe|frame|frameset|object|embed|form|svg|math|meta|base|link|style|template|noscript)$/i;
      const URL_ATTRS = ['href', 'src', 'action', 'formaction', 'xlink:href', 'background', 'poster', 'data'];
      // An allow list, so a type missing from it, such as submit, image or file, is reported.
      const INPUT_TYPES = new Set([
        'text',
        'hidden',
        'checkbox',
        'radio',
        'number',
        'tel',
        'email',
        'search',
        'url',
        'date',
        'time',
        'datetime-local',
        'month',
        'week',
        'button',
      ]);
      for (const payload of list) {
        const html = render(payload);
        // Parsing the returned HTML again shows what it turns into on a second reading. A document
        // made by DOMParser runs no scripts, so the inspection itself sets nothing off.
        const doc = new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html');
        for (const el of Array.from(doc.body.querySelectorAll('*'))) {
          const tag = el.tagName.toLowerCase();
          if (FORBIDDEN_TAGS.test(tag)) problems.push(`<${tag}> from ${payload}`);
          for (const a of Array.from(el.attributes)) {
            const name = a.name.toLowerCase();
            if (name.startsWith('on')) problems.push(`${name} on <${tag}> from ${payload}`);
            if (name === 'action' || name === 'formaction' || name === 'target' || name === 'form') problems.push(`${name} on <${tag}> from ${payload}`);
            // Control characters before a scheme are what a browser skips, so they are stripped on purpose.
            // eslint-disable-next-line no-control-regex
            const skipped = /[\u0000-\u0020]/g;
            // The value is stripped first, so "java", a line break and "script:" are matched as
            // one scheme. For data addresses the lookahead lets the listed bitmap types through:
            // "data:image/png;" passes, while "data:text/html," and "data:image/svg+xml;" are
            // reported.
            if (URL_ATTRS.includes(name) && /^\s*(javascript|vbscript|data:(?!image\/(png|jpe?g|gif|webp|bmp);))/i.test(a.value.replace(skipped, ''))) {
              problems.push(`${name}=${a.value} on <${tag}> from ${payload}`);
            }
          }
          // A button without a type submits by default, so a missing attribute (null here) is
          // reported as well.
          if (tag === 'button' && el.getAttribute('type') !== 'button') problems.push(`button type ${el.getAttribute('type')} from ${payload}`);
          // An input without a type is a text field, so only a type that is written out is
          // checked.
          if (tag === 'input' && el.hasAttribute('type') && !INPUT_TYPES.has(el.getAttribute('type') ?? ''))
            problems.push(`input type ${el.getAttribute('type')} from ${payload}`);
        }
      }
      // Give handlers, pictures and timers a moment to fire if anything survived.
      await new Promise((r) => setTimeout(r, 500));
      return problems;
    }, payloads);
    // Cutting the list to 20 keeps a failure readable and cannot hide one, since the slice is
    // empty only when the list is.
    expect(bad.slice(0, 20)).toEqual([]);
    // Read after the half-second wait above, so that late handlers are counted too.
    expect(await callsRan(page)).toEqual([]);
    // The page never left about:blank (no navigation by a link, a form or a refresh).
    expect(page.url()).toBe('about:blank');
  });

  it('keeps real form fields, with ids and names such as "title" and "action"', async () => {
    const html = await page.evaluate(() =>
      (window as unknown as { __render: (h: string) => string }).__render(
        '<form action="https://evil.test/"><div class="form-group"><label for="dateInput">日期<span>*</span></label>' +
          '<div class="form-control"><input id="title" name="action" type="text" placeholder="请选择日期"></div></div>' +
          '<select name="s"><optgroup label="g"><option value="1" selected>一</option></optgroup></select>' +
          '<textarea name="t" rows="3"></textarea><input type="submit" formaction="https://evil.test/"><button type="submit">提交</button>' +
          '<input type="file" name="f"><fieldset><legend>组</legend><input type="checkbox" name="c" value="1" checked></fieldset></form>',
      ),
    );
    expect(html).toContain('id="title"');
    // Here "action" is the value of a name attribute, which is kept; the first test reports
    // attributes that are themselves called action.
    expect(html).toContain('name="action"');
    expect(html).toContain('<label for="dateInput">');
    expect(html).toContain('<optgroup label="g">');
    expect(html).toContain('<legend>组</legend>');
    // The form tag goes while its fields stay, as the checks above show: it is unwrapped, not
    // dropped with its contents.
    expect(html).not.toContain('<form');
    expect(html).not.toContain('formaction');
    expect(html).not.toContain('type="submit"');
    expect(html).not.toContain('type="file"');
  });
});
