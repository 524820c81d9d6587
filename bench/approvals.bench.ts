/*
 * Measures two things on a seeded launch: the time from tap to a fully shown `details` window, and
 * the cost of the form view by itself. The first part signs in on an app page, derives the
 * expected counts from the server's own replies, then times openings and bare requests in
 * alternating order. The second loads a bundled entry into a plain page and times several variants
 * of rendering, plus the read-back, over the same form markup. Both parts collect one sample per
 * round in parallel arrays, so equal indexes belong to the same round when the ratios are formed.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { bundleEntry, type Bench } from './harness';
import { cookieOf } from './harness';
import { seedLongLaunch } from './fixtures/approvals';
import { withStandIn } from './fixtures/standIn';

/**
 * Approvals: opening `details` for a launch with a 40-field form, a 30-step history, a launch
 * photo and two attachments, tap to everything shown, against the screen's three requests alone;
 * and the form view's render + fill and read-back of that form.
 */

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
const PDF = Buffer.from('%PDF-1.4\n1 0 obj<</Type/Catalog>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n');

/** What `details` shows for the fixture once it is complete. */
interface Expected {
  /** The launch entry, 30 records and the end mark. */
  history: number;
  /**
   * A lower bound, unlike the other three counts, which must match exactly: the check accepts more
   * fields than this, but all those found must be disabled.
   */
  fields: number;
  /**
   * Thumbnails in the attachments area, launch photos and image attachments together; each must
   * have finished loading with a real width.
   */
  pictures: number;
  files: number;
}

// The bench runs under tsx, which wraps named functions in "__name(...)": the pages get a no-op one.
const NAME_SHIM = 'window.__name = window.__name || ((f) => f);';

// The form sits in a shadow root that document observers do not see: the check runs every frame.
const WATCH = `(() => {
  ${NAME_SHIM}
  // The tap ends when the finger lifts: the click it makes is delivered then, and nothing can answer sooner.
  document.addEventListener('pointerup', () => { window.__zvTap = performance.now(); }, true);
  window.__zvShown = (exp) => new Promise((resolve) => {
    const ready = () => {
      const w = document.querySelector('[data-window-id="details"]');
      if (!w || w.querySelectorAll('[data-role=history] > li').length !== exp.history) return false;
      const root = w.querySelector('[data-role=form]')?.shadowRoot;
      const fields = root ? [...root.querySelectorAll('input, select, textarea')] : [];
      if (fields.length < exp.fields || !fields.every((f) => f.disabled)) return false;
      const imgs = [...w.querySelectorAll('[data-role=attachments] .zv-att-thumb img')];
      if (imgs.length !== exp.pictures || !imgs.every((i) => i.complete && i.naturalWidth > 0)) return false;
      return w.querySelectorAll('[data-role=attachments] .zv-att-filerow').length === exp.files;
    };
    const tick = () => (ready() ? resolve(performance.now()) : requestAnimationFrame(tick));
    tick();
  });
})();`;

/**
 * Types the two globals that the `WATCH` script puts on the window, for callbacks that are checked
 * here but run in the page.
 */
type Win = Window & { __zvTap: number; __zvShown(exp: Expected): Promise<number> };

/**
 * Posts the files as `imgUrl1`, `imgUrl2` and so on, and returns the new ids in the order of the
 * reply. A reply without `data` throws with the server's message, so the bench stops rather than
 * measuring an incomplete launch.
 */
async function upload(
  url: string,
  cookie: string,
  files: { name: string; bytes: Buffer; type: string }[],
  fields: Record<string, string> = {},
): Promise<string[]> {
  // No content type is set by hand: `fetch` derives it from the form data, including the multipart
  // boundary the server needs to split the parts.
  const fd = new FormData();
  for (const [k, v] of Object.entries(fields)) fd.append(k, v);
  files.forEach((f, i) => fd.append(`imgUrl${i + 1}`, new Blob([new Uint8Array(f.bytes)], { type: f.type }), f.name));
  const res = await fetch(`${url}app/workflow/savefjFile.nq`, { method: 'POST', headers: { cookie }, body: fd });
  const reply = (await res.json()) as { state: unknown; msg: string; data: string[] | null };
  if (!reply.data) throw new Error(`upload refused: ${reply.msg}`);
  // Each entry is a comma-separated string whose first part is the id, so "a1,x,y" gives "a1".
  return reply.data.map((e) => e.split(',')[0]);
}

/** The fixture launch, waiting for 张伟 at its 29th step, started by 陈静 with a photo and two files. */
export async function fixture(url: string, dataDir: string): Promise<{ launchId: string; formId: string }> {
  const chen = await cookieOf(url, '13800000005');
  // These two go up before the launch exists because seeding takes their ids. The photo below goes
  // up afterwards, since it is attached by the launch's id.
  const ids = await upload(url, chen, [
    { name: '消防通道检查.png', bytes: PNG, type: 'image/png' },
    { name: '整改通知书.pdf', bytes: PDF, type: 'application/pdf' },
  ]);
  const made = withStandIn(dataDir, (ctx) => seedLongLaunch(ctx, { viewerId: 'u1001', attachmentIds: ids }));
  await upload(url, chen, [{ name: '现场照片.png', bytes: PNG, type: 'image/png' }], { teskId: made.launchId, userId: 'u1005' });
  return made;
}

/** Tap on the launch's row in "待我审批的" to the whole launch shown; then back to the list. */
async function openOnce(page: Page, launchId: string, exp: Expected): Promise<number> {
  const row = page.locator(`[data-window-id="myAppaoval"] [data-segment="waiting"] .zv-approval-launch[data-launch="${launchId}"]`);
  await row.waitFor();
  // Started before the click and deliberately not awaited yet: the check then already runs each
  // frame when the window appears. Awaiting it here would hang, since the click that opens
  // `details` comes after.
  const shown = page.evaluate((e) => (window as unknown as Win).__zvShown(e), exp);
  await row.click();
  const end = await shown;
  // Both times come from the page's own `performance.now()`, so the round trips between this
  // process and the browser do not enter the difference.
  const tap = await page.evaluate(() => (window as unknown as Win).__zvTap);
  const details = page.locator('[data-window-id="details"]');
  await details.getByRole('button', { name: '返回' }).click();
  // The old window must be gone before the next call, or its check would find the finished
  // `details` at once and give a time earlier than the tap.
  await details.waitFor({ state: 'detached' });
  return end - tap;
}

/** The screen's three requests, one after the other as it chains them, from the same page. */
function requestsAlone(page: Page, p: { launchId: string; formId: string; fjFileId: string }): Promise<number> {
  // The callback is serialized and runs in the page, so it can use only what is passed in `p`. The
  // relative paths and the session cookie are therefore the page's own.
  return page.evaluate(async ({ launchId, formId, fjFileId }) => {
    const send = (path: string, fields: Record<string, string>) =>
      fetch(path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields) }).then((r) =>
        r.json(),
      );
    const t0 = performance.now();
    await send('app/workflow/queryFormContext.nq', { formId, launchId });
    await send('app/workflow/queryAppProcessTime.nq', { id: launchId, userId: 'u1001' });
    // The random query gives each call a URL of its own.
    await send(`app/workflow/queryfjFiles.nq?${Math.random()}`, { fjFileId });
    return performance.now() - t0;
  }, p);
}

const bench: Bench = async (h) => {
  const server = await h.startServer();
  const made = await fixture(server.url, server.dataDir);

  const page = await h.newPage();
  // Must be registered before the page navigates: an init script runs on each later document load,
  // so it is also in place after the reload below.
  await page.addInitScript(WATCH);
  await h.signIn(page, server.url);
  await page.evaluate(() => (location.hash = '#/view/approval/myAppaoval'));
  // Changing only the hash does not load the document again; the reload starts the app with the
  // list's address already set.
  await page.reload();

  const launch = await page.evaluate(async ({ launchId, formId }) => {
    const send = (path: string, fields: Record<string, string>) =>
      fetch(path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields) }).then(
        (r) => r.json() as Promise<{ data: unknown[] }>,
      );
    const form = await send('app/workflow/queryFormContext.nq', { formId, launchId });
    const history = await send('app/workflow/queryAppProcessTime.nq', { id: launchId, userId: 'u1001' });
    // The first element describes the launch itself and the rest are records, hence the `length -
    // 1` below: 31 elements are 30 records.
    const head = history.data[0] as { fjFileId: string; listImgs: unknown[] };
    return { form: form.data as [{ contentHtml: string }, string], records: history.data.length - 1, fjFileId: head.fjFileId, photos: head.listImgs.length };
  }, made);
  // The 2 stands for the launch entry and the end mark: 30 records make 32 list items. One launch
  // photo plus the PNG attachment makes 2 pictures, and the PDF is the 1 file row.
  const exp: Expected = { history: launch.records + 2, fields: 40, pictures: launch.photos + 1, files: 1 };
  const p = { ...made, fjFileId: launch.fjFileId };

  // The first opening loads the screen's code and the pictures; it is not counted.
  await openOnce(page, made.launchId, exp);
  const open: number[] = [];
  const base: number[] = [];
  for (let round = 0; round < h.rounds; round++) {
    // Even rounds time the app first, odd rounds the bare requests, so a gradual drift of the
    // machine does not always fall on the same side.
    const order = round % 2 === 0 ? ['app', 'base'] : ['base', 'app'];
    for (const which of order) {
      if (which === 'app') open.push(await openOnce(page, made.launchId, exp));
      else base.push(await requestsAlone(page, p));
    }
  }
  h.report({
    name: 'details, 40-field form + 30-step history: tap to everything shown',
    value: h.median(open),
    unit: 'ms',
    baseline: h.median(base),
    ratio: h.pairedRatio(open, base),
    limit: { max: 2 },
    note: `baseline: the three requests in a row from the same page; ${launch.records} records, ${exp.pictures} pictures, ${exp.files} file; checked each frame; a first opening, not counted, loads the screen's code and pictures and has the form's markup sanitized`,
  });
  // Closes the app page before the form timings, so its work no longer runs beside them.
  await page.context().close();

  // The form view alone: render + fill, and the read-back, per call.
  const script = await bundleEntry(join(import.meta.dirname, 'approvals.entry.ts'));
  {
    const form = await h.newPage();
    await form.goto(`${server.url}bench-baseline.html`);
    // The shim comes first in the same script, so `__name` exists by the time the bundled code
    // calls it. The bundle leaves its functions on `window.zvBench`.
    await form.evaluate(`${NAME_SHIM}\n${script}`);
    const CALLS = 10;
    // Gives the mean milliseconds per call of one variant, measured inside the page.
    const timeOf = (variant: 'render' | 'again' | 'bare' | 'read') =>
      form.evaluate(
        ({ variant, html, values, calls, base }) => {
          type Controller = {
            body: HTMLElement;
            render(h: string): void;
            fill(v: Record<string, unknown>): void;
            setReadOnly(): void;
            entries(): [string, string][];
          };
          type Entry = {
            createFormView(host: HTMLElement, o: { base: string; sanitizer?: unknown }): Controller;
            createFormSanitizer(w: Window): unknown;
            parseValues(t: unknown): Record<string, unknown>;
          };
          const z = (window as unknown as { zvBench: Entry }).zvBench;
          const parsed = z.parseValues(values);
          // Replaces the whole body, so each run starts on a new host and the previous view leaves
          // the document.
          const mount = () => {
            const host = document.createElement('div');
            document.body.replaceChildren(host);
            return host;
          };
          // The bare variant: the markup the view ends up with, set as is into a fresh shadow root.
          const probe = z.createFormView(mount(), { base });
          // This untimed render yields the markup for the bare variant. It also shows the window's
          // default sanitizer this markup before timing starts, which is what makes "again" a
          // repeat.
          probe.render(html);
          const sanitized = probe.body.innerHTML;
          const run = () => {
            if (variant === 'bare') {
              const root = mount().attachShadow({ mode: 'open' });
              const div = document.createElement('div');
              div.innerHTML = sanitized; // already sanitized by the form view above
              root.append(div);
              // Reading the box forces layout now; otherwise the browser could put it off until
              // after the clock is read.
              void div.getBoundingClientRect();
              return;
            }
            // "render": a markup the window has not sanitized before; "again": one it has (a launch of the same process).
            const view = z.createFormView(mount(), variant === 'render' ? { base, sanitizer: z.createFormSanitizer(window) } : { base });
            view.render(html);
            view.fill(parsed);
            void view.body.getBoundingClientRect();
            // Only `entries()` is timed here; render and fill stay outside the clock. The count
            // check keeps an incomplete read-back from being reported as a fast one.
            if (variant === 'read') {
              const t = performance.now();
              const n = view.entries().length;
              if (n < 40) throw new Error(`read back ${n} fields`);
              return performance.now() - t;
            }
            return;
          };
          // One uncounted run, so first-use costs stay out of the mean.
          run();
          let readMs = 0;
          const t0 = performance.now();
          // `run` returns a time only for "read" and undefined otherwise, which adds 0. Ten reads
          // of 2 ms sum to 20 and give 2 per call, while the other variants divide the whole
          // loop's time.
          for (let i = 0; i < calls; i++) readMs += run() ?? 0;
          return (variant === 'read' ? readMs : performance.now() - t0) / calls;
        },
        { variant, html: launch.form[0].contentHtml, values: launch.form[1], calls: CALLS, base: server.url },
      );
    const rendered: number[] = [];
    const again: number[] = [];
    const bare: number[] = [];
    const read: number[] = [];
    for (let round = 0; round < h.rounds; round++) {
      const order = round % 2 === 0 ? (['render', 'again', 'bare'] as const) : (['bare', 'again', 'render'] as const);
      // Odd rounds reverse the order, so "render" and "bare" swap ends while "again" stays in the
      // middle. Each pass adds one sample to each of the three arrays, which keeps their indexes
      // paired.
      for (const v of order) (v === 'render' ? rendered : v === 'again' ? again : bare).push(await timeOf(v));
      read.push(await timeOf('read'));
    }
    // The same `bare` samples serve as the baseline of this report and the next, so the two ratios
    // can be compared directly.
    h.report({
      name: 'form view: render + fill of the 40-field form, to layout',
      value: h.median(rendered),
      unit: 'ms/call',
      baseline: h.median(bare),
      ratio: h.pairedRatio(rendered, bare),
      note: 'markup not seen before (sanitized in the call); baseline: the same sanitized markup set as is into a shadow root, to layout',
    });
    h.report({
      name: 'form view: render + fill of the same form again (a launch of the same process), to layout',
      value: h.median(again),
      unit: 'ms/call',
      baseline: h.median(bare),
      ratio: h.pairedRatio(again, bare),
      note: 'the sanitized markup kept by the window is copied; same baseline',
    });
    h.report({ name: 'form view: reading the filled form back as a submission', value: h.median(read), unit: 'ms/call' });
    await form.context().close();
  }
};

export default bench;
