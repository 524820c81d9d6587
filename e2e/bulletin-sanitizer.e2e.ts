/*
 * Renders markup through the bulletin pipeline inside a real page and inspects what is left. A
 * small entry script, passed to sanitizerPage as text, puts a __render function on the window, and
 * both tests call it through page.evaluate. The first test judges the corpus by the returned
 * markup, by the calls recorded while it was live, and by the page's address. The second makes
 * sure that ordinary formatting survives the same path.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callsRan, sanitizerPage, xssCorpus as corpus } from './xss';

/**
 * The XSS corpus through the bulletin body pipeline in real Chromium: the editor picture rewrite
 * (which works on the markup text) and then the rich-text sanitizer, rendered live into a page
 * without a CSP, its pictures and links clicked. Nothing may run and nothing dangerous may survive.
 */

const BASE = 'https://backoffice.test/';

/**
 * Each call replaces the previous content, then clicks every picture and link so that a surviving
 * click handler would fire. The listener on the host cancels the default action of link clicks,
 * which keeps the page in place for the renders that follow.
 */
const ENTRY = `
import { createRichTextSanitizer } from './app/src/lib/sanitize';
import { rewriteUeditorPictures } from './app/src/components/bulletin/pictures';
const host = document.createElement('div');
document.body.append(host);
host.addEventListener('click', (e) => { if ((e.target as Element).closest('a')) e.preventDefault(); });
const sanitizer = createRichTextSanitizer();
(window as any).__render = (html: string, base: string) => {
  host.replaceChildren(sanitizer.fragment(rewriteUeditorPictures(html, base), { base }));
  for (const el of Array.from(host.querySelectorAll('img, a'))) (el as HTMLElement).click();
  return host.innerHTML;
};
`;

let browser: Browser;
let page: Page;

beforeAll(async () => {
  ({ browser, page } = await sanitizerPage(ENTRY, 'bulletin-xss-entry.ts'));
});

afterAll(async () => {
  // The browser stays undefined if the setup failed, and the cleanup must not hide that error with
  // its own.
  await browser?.close();
});

describe('bulletin bodies against the XSS corpus', () => {
  it('leave nothing that runs, frames, loads from elsewhere or navigates, also when a payload rides on an editor picture', async () => {
    const payloads = corpus();
    // With an empty or shortened corpus the loop below would find no problems and prove nothing.
    expect(payloads.length).toBeGreaterThan(2000);
    // The whole loop runs in the page, sparing a round trip per payload. The function cannot see
    // variables of this module, so the list and the base are passed in.
    const bad = await page.evaluate(
      async ({ list, base }) => {
        const render = (window as unknown as { __render: (h: string, b: string) => string }).__render;
        const problems: string[] = [];
        const FORBIDDEN_TAGS =
          /^(script|iframe|frame|frameset|object|embed|form|input|button|textarea|select|svg|math|meta|base|link|style|template|noscript)$/i;
        // Attributes that load or navigate; an "href" only does so on a link.
        const URL_ATTRS = ['src', 'action', 'formaction', 'xlink:href', 'background', 'poster', 'data', 'srcset'];
        // Escaped quotes hold the payload inside the alt value, so that variant tests it as
        // attribute text and then again as raw markup behind the picture.
        const attr = (v: string) => v.replace(/"/g, '&quot;');
        for (const payload of list) {
          // The payload stands alone, in and after an editor picture, inside a single-quoted
          // address that its own quote can close, and as loose attributes of an unquoted tag.
          const variants = [
            payload,
            `<img src="http://192.168.10.21:8080/gov/ueditor/a.png" alt="${attr(payload)}">${payload}`,
            `<p><img src='/gov/ueditor/${payload}'></p>`,
            `<img src=/x/ueditor/a.png ${payload}>`,
          ];
          for (const v of variants) {
            const html = render(v, base);
            // Parsing the returned text again shows what a second reader of the markup would get,
            // and a DOMParser document runs no scripts.
            const doc = new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html');
            for (const el of Array.from(doc.body.querySelectorAll('*'))) {
              const tag = el.tagName.toLowerCase();
              if (FORBIDDEN_TAGS.test(tag)) problems.push(`<${tag}> from ${v}`);
              for (const a of Array.from(el.attributes)) {
                const name = a.name.toLowerCase();
                if (name.startsWith('on') || name === 'srcdoc' || name === 'formaction' || name === 'action') problems.push(`${name} on <${tag}> from ${v}`);
                // Control characters before a scheme are what a browser skips, so they are stripped on purpose.
                // eslint-disable-next-line no-control-regex
                const value = a.value.replace(/[\u0000-\u0020]/g, '');
                const loads = URL_ATTRS.includes(name) || (name === 'href' && (tag === 'a' || tag === 'area'));
                // Of the data: addresses only the listed raster types pass: data:image/png;base64
                // is accepted, while data:image/svg+xml and data:text/html are reported.
                if (loads && /^(javascript|vbscript|data:(?!image\/(png|jpe?g|gif|webp|bmp);))/i.test(value)) problems.push(`${name}=${a.value} from ${v}`);
                // A picture with no src at all is fine, since only attributes that are present are
                // looked at.
                if (tag === 'img' && name === 'src' && !value.startsWith(base) && !/^data:image\//i.test(value))
                  problems.push(`picture from ${a.value} in ${v}`);
              }
            }
          }
        }
        // Events such as a failed picture load fire after the loop, so they get half a second
        // before the recorded calls are read.
        await new Promise((r) => setTimeout(r, 500));
        return problems;
      },
      { list: payloads, base: BASE },
    );
    // Twenty findings are enough to see a pattern without flooding the report.
    expect(bad.slice(0, 20)).toEqual([]);
    expect(await callsRan(page)).toEqual([]);
    expect(page.url()).toBe('about:blank');
  });

  it('keeps the formatting, tables and the rewritten editor pictures of a real body', async () => {
    const got = await page.evaluate((base) => {
      const html = (window as unknown as { __render: (h: string, b: string) => string }).__render(
        '<p style="text-align:center"><strong>通知</strong><span style="color:#c00000">12月10日</span></p>' +
          '<table border="1"><tbody><tr><td>地面车位</td><td>150</td></tr></tbody></table>' +
          '<img src="http://192.168.10.21:8080/gov/ueditor/jsp/upload/image/20261125/1.png" title="图">' +
          '<img src="https://elsewhere.test/x.png"><a href="https://gov.example.cn/doc">原文</a>',
        base,
      );
      const doc = new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html');
      const imgs = Array.from(doc.querySelectorAll('img'));
      return {
        strong: doc.querySelector('strong')?.textContent,
        spanStyle: doc.querySelector('span')?.getAttribute('style'),
        cell: doc.querySelector('td')?.textContent,
        srcs: imgs.map((i) => i.getAttribute('src')),
        wide: imgs[0]?.style.width,
        href: doc.querySelector('a')?.getAttribute('href'),
      };
    }, BASE);
    // The sample sets no picture width, so the 100% must come from the pipeline.
    expect(got).toMatchObject({ strong: '通知', cell: '地面车位', wide: '100%', href: 'https://gov.example.cn/doc' });
    expect(got.spanStyle).toContain('color');
    // The editor picture keeps its path from ueditor/ on, now under the base instead of the old
    // host and /gov/. The picture from another host stays as an element but loses its src, hence
    // null.
    expect(got.srcs).toEqual([`${BASE}ueditor/jsp/upload/image/20261125/1.png`, null]);
  });
});
