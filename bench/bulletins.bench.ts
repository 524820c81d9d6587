/*
 * Measures two costs of showing a large notice: the time from tap to visible detail in the app,
 * and the sanitizing of its body alone. The app page gets a generated body through an intercepted
 * detail request. An uncounted first opening also yields the markup the app rendered, and a bare
 * page inserts that same markup as the baseline. The second part loads a bundled sanitizer into a
 * blank page and times it next to DOMPurify's defaults and the picture rewrite.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { bundleEntry, type Bench } from './harness';

/**
 * Absolute prefix for the picture addresses in the generated body, pointing at a host other than
 * the bench server.
 */
const OLD_HOST = 'http://192.168.10.21:8080/gov/';
const BODY_PICTURES = ['20261125/1764040112385.png', '20261125/1764040198410.png', '20261127/1764212950771.png', '20261128/1764301204136.png'];

/** A notice body of at least 200 KB (UTF-8) with 20 editor pictures spread through it. */
export function bigNoticeBody(): string {
  // Builds one paragraph by its zero-based index. Every ninth, starting at index 4 (then 13, 22),
  // is followed by a table, so the markup isn't uniform.
  const para = (i: number) =>
    `<p style="text-indent:2em;line-height:1.8">第${i + 1}条 各社区居委会、业委会、物业服务企业要按照<strong>属地管理、分级负责</strong>的原则，` +
    `全面排查楼道堆物、飞线充电、消防通道占用等问题，建立问题清单、责任清单和整改清单，做到<span style="color:#c00000">发现一处、整改一处、销号一处</span>。` +
    `整改情况请于每周五下午五点前报送街道物业服务中心，联系人朱志明，电话0571-86020212。</p>` +
    (i % 9 === 4
      ? '<table border="1" cellpadding="4"><tbody><tr><td>小区</td><td>问题数</td><td>已整改</td></tr><tr><td>锦绣花园</td><td>12</td><td>9</td></tr><tr><td>翠湖湾</td><td>8</td><td>8</td></tr></tbody></table>'
      : '');
  const parts: string[] = [];
  let bytes = 0;
  let i = 0;
  // Size is counted in UTF-8 bytes because most of the text is Chinese, at three bytes a
  // character; `length` would undercount it. The loop stops after the paragraph that crosses
  // 204,800 bytes.
  while (bytes < 200 * 1024) {
    const p = para(i++);
    parts.push(p);
    bytes += Buffer.byteLength(p);
  }
  // Picture k goes in at `k * step + k`, where the extra k accounts for the pictures already
  // inserted. With 400 parts the step is 20 and the pictures land at 0, 21, 42, with 20 parts
  // between neighbors. The four file names repeat, and `?n=` keeps all 20 addresses distinct.
  const step = Math.floor(parts.length / 20);
  for (let k = 0; k < 20; k++) {
    const name = BODY_PICTURES[k % BODY_PICTURES.length];
    parts.splice(
      k * step + k,
      0,
      `<p style="text-align:center"><img src="${OLD_HOST}ueditor/jsp/upload/image/${name}?n=${k}" title="现场图片${k + 1}" alt="现场图片${k + 1}"/></p>`,
    );
  }
  return parts.join('');
}

/**
 * Used both to find the card in the list and as the title in the intercepted reply, so the
 * server's unread notices must contain one with this title.
 */
const DETAIL_TITLE = '关于开展冬季人居环境集中整治的通知';

// Records in the page when a watched element first has content, one frame after it was laid out.
const WATCH = `(() => {
  window.__zvMark = (sel) => new Promise((resolve) => {
    const check = () => {
      const el = document.querySelector(sel);
      if (!el || el.childElementCount === 0) return false;
      void el.getBoundingClientRect();
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
      return true;
    };
    if (check()) return;
    const obs = new MutationObserver(() => { if (check()) obs.disconnect(); });
    obs.observe(document, { childList: true, subtree: true });
  });
  // The tap ends when the finger lifts: the click it makes is delivered then, and nothing can answer sooner.
  document.addEventListener('pointerup', () => { window.__zvTap = performance.now(); }, true);
})();`;

type Win = Window & { __zvMark(sel: string): Promise<number>; __zvTap: number };

/**
 * Opens the notice once and returns the time from finger lift to content, with the rendered
 * markup. It leaves the page on the list again, ready for the next round.
 */
async function openDetailOnce(page: Page): Promise<{ ms: number; html: string }> {
  const list = page.locator('[data-window-id="notice"]');
  // Reload the unread segment: the previous round's tap took the card out of it.
  await list.getByRole('tab', { name: '未读' }).click();
  const card = list.locator('[data-segment="unread"] .zv-bulletin__card', { hasText: DETAIL_TITLE });
  await card.waitFor();
  // The watcher is started before the tap and not awaited yet; started afterwards, it could miss
  // the moment the content appeared.
  const shown = page.evaluate(() => (window as unknown as Win).__zvMark('[data-window-id="details"] .zv-bulletin__body'));
  await card.getByRole('button', { name: '查看更多' }).click();
  const end = await shown;
  // Read after the content has shown, when the tap's `pointerup` has surely been recorded. Both
  // times come from the same page clock, so they can be subtracted.
  const tap = await page.evaluate(() => (window as unknown as Win).__zvTap);
  const detail = page.locator('[data-window-id="details"]');
  const html = await detail.locator('.zv-bulletin__body').innerHTML();
  await detail.getByRole('button', { name: '返回' }).click();
  // The old detail window has to be gone before the next opening, or the watcher would find its
  // body and resolve at once.
  await detail.waitFor({ state: 'detached' });
  return { ms: end - tap, html };
}

async function bareRender(page: Page, html: string): Promise<number> {
  return page.evaluate(async (markup) => {
    const w = window as unknown as Win;
    // The previous round's `#zv-body` must go before the watcher starts, otherwise the watcher
    // would match it and resolve immediately.
    document.body.replaceChildren();
    const shown = w.__zvMark('#zv-body');
    const t0 = performance.now();
    const div = document.createElement('div');
    div.id = 'zv-body';
    div.innerHTML = markup; // the bench's own copy of already-sanitized markup
    document.body.append(div);
    return (await shown) - t0;
  }, html);
}

const bench: Bench = async (h) => {
  const server = await h.startServer();
  const body = bigNoticeBody();
  const detailReply = {
    state: true,
    msg: 'ok',
    data: [
      {
        id: 'gg2026112801',
        brief: '通知',
        title: DETAIL_TITLE,
        stat: '朝阳街道办事处',
        starttime: '2026-11-28',
        endtime: '2026-12-20',
        content: body,
        scalce: 'upload/bulletin/gg-202611-hjzz.png',
        news: 9,
        looknews: 5,
      },
    ],
  };

  // The app: signed in, notice list open; the detail request answered with the big body.
  const app = await h.newPage();
  // Registered before sign-in, because an init script takes effect on the navigations that follow
  // it.
  await app.addInitScript(WATCH);
  await app.route('**/gov/common/GgNotice/appFindGonggaosView.nq*', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(detailReply) }),
  );
  await h.signIn(app, server.url);
  await app.getByRole('tablist').getByText('工作').click();
  await app.locator('[data-window-id="work"] [data-counter="notices"]').click();
  await app.locator('[data-window-id="notice"] .zv-bulletin__card').first().waitFor();

  // This opening isn't counted. Its markup becomes the baseline's input, so both sides lay out the
  // same sanitized content.
  const warm = await openDetailOnce(app);
  const sanitized = warm.html;
  const bare = await h.newPage();
  // Served from the same server, so root-relative picture addresses in the markup resolve to the
  // same origin as in the app.
  await bare.goto(`${server.url}bench-baseline.html`);
  await bare.evaluate(WATCH);
  await bareRender(bare, sanitized);

  const open: number[] = [];
  const base: number[] = [];
  for (let round = 0; round < h.rounds; round++) {
    const order = round % 2 === 0 ? ['app', 'base'] : ['base', 'app'];
    for (const which of order) {
      if (which === 'app') open.push((await openDetailOnce(app)).ms);
      else base.push(await bareRender(bare, sanitized));
    }
  }
  h.report({
    name: 'notice detail, 200 KB body + 20 pictures: tap to content shown',
    value: h.median(open),
    unit: 'ms',
    baseline: h.median(base),
    ratio: h.pairedRatio(open, base),
    limit: { max: 2 },
    note: `baseline: the same sanitized body into a bare page; body ${Math.round(Buffer.byteLength(body) / 1024)} KB`,
  });
  await app.context().close();
  await bare.context().close();

  // Sanitizing alone: the app's rich-text sanitizer against DOMPurify's default configuration.
  const script = await bundleEntry(join(import.meta.dirname, 'bulletins.entry.ts'));
  {
    const page = await h.newPage();
    await page.goto('about:blank');
    await page.evaluate(script);
    const CALLS = 5;
    // Averages five calls of one variant inside the page. The sanitizers are created anew on each
    // invocation, and one uncounted call precedes the clock, so setup and first-call costs stay
    // out.
    const timeOf = (variant: 'app' | 'purify' | 'rewrite') =>
      page.evaluate(
        ({ variant, body, calls, base }) => {
          type Entry = {
            createRichTextSanitizer(): { html(h: string, o: { base: string }): string };
            createDOMPurify(w: Window): { sanitize(h: string): string };
            rewriteUeditorPictures(h: string, base: string): string;
          };
          const z = (window as unknown as { zvBench: Entry }).zvBench;
          const app = z.createRichTextSanitizer();
          const purify = z.createDOMPurify(window);
          const run =
            variant === 'app'
              ? () => app.html(body, { base })
              : variant === 'purify'
                ? () => purify.sanitize(body)
                : () => z.rewriteUeditorPictures(body, base);
          run();
          const t0 = performance.now();
          for (let i = 0; i < calls; i++) run();
          return (performance.now() - t0) / calls;
        },
        { variant, body, calls: CALLS, base: server.url },
      );
    const ours: number[] = [];
    const theirs: number[] = [];
    const rewrite: number[] = [];
    for (let round = 0; round < h.rounds; round++) {
      const order = round % 2 === 0 ? (['app', 'purify'] as const) : (['purify', 'app'] as const);
      for (const v of order) (v === 'app' ? ours : theirs).push(await timeOf(v));
      // The rewrite has no counterpart to be paired with, so it runs after the other two and is
      // reported without a ratio.
      rewrite.push(await timeOf('rewrite'));
    }
    h.report({
      name: 'sanitizing the 200 KB notice body',
      value: h.median(ours),
      unit: 'ms/call',
      baseline: h.median(theirs),
      ratio: h.pairedRatio(ours, theirs),
      target: '<= 1.5x',
      note: "baseline: DOMPurify's default configuration on the same body",
    });
    h.report({ name: 'editor picture rewrite of that body', value: h.median(rewrite), unit: 'ms/call', note: 'done on the text before sanitizing' });
    await page.context().close();
  }
};

export default bench;
