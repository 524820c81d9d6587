/*
 * Measures the web runtime's photo compressor and file downloader in a real page, each against a
 * minimal browser equivalent. `runtimeBundle` turns the runtime code into one script, which both
 * sections evaluate in a page and reach through window globals. The first section draws a photo,
 * stores it through the runtime's file system and times compression. The second uploads a 50 MB
 * file, downloads it repeatedly for time and peak memory, then downloads it again under forced
 * collections to see what stays reachable. Variants swap order from round to round, and results
 * are pushed round by round because the paired ratios match them by index.
 */
import { resolve } from 'node:path';
import { build } from 'esbuild';
import type { CDPSession } from 'playwright-core';
import type { Bench } from './harness';
import { DEMO_PASSWORD } from './harness';
import { boundedSize, DEFAULT_MAX_SIDE } from '../app/src/platform/web/compress';

/**
 * The repository root, one level above this directory. The './app/...' imports in the bundle's
 * inline entry resolve against it.
 */
const ROOT = resolve(import.meta.dirname, '..');

/** Bundles the runtime's own compressor and downloader for the page, so the real code is measured. */
async function runtimeBundle(): Promise<string> {
  // The entry exists just as text, so `resolveDir` is needed to give its relative imports a
  // starting directory. With `write: false` the result stays in memory and is read from
  // `outputFiles`. The iife's exports become the global `zvRuntime`, which the page functions
  // below look up.
  const out = await build({
    stdin: {
      contents: `
        export { createWebCompressor } from './app/src/platform/web/compress';
        export { createWebDownloader } from './app/src/platform/web/downloader';
        export { createWebFileSystem } from './app/src/platform/web/files';`,
      resolveDir: ROOT,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    globalName: 'zvRuntime',
    write: false,
    target: 'es2022',
  });
  // Built separately because a worker runs a complete script of its own and can't share the page
  // bundle's scope.
  const worker = await build({
    entryPoints: [resolve(ROOT, 'app/src/platform/web/downloadWorker.ts')],
    bundle: true,
    format: 'iife',
    write: false,
    target: 'es2022',
  });
  // The downloader's worker, as the page can start it (the app's build gives it a file of its own).
  const workerCode = worker.outputFiles[0].text;
  // `JSON.stringify` turns the worker's source into a string literal, so its quotes and line
  // breaks survive inside the outer script. `zvDownloadWorker` is a factory: each call starts a
  // new worker from a blob URL.
  return `${out.outputFiles[0].text}\nwindow.zvDownloadWorker = () => new Worker(URL.createObjectURL(new Blob([${JSON.stringify(workerCode)}], { type: 'text/javascript' })));`;
}

/**
 * Page globals are set by evaluated scripts that the type checker can't see, so each use casts the
 * value to the shape it needs.
 */
type Win = Record<string, unknown>;

const bench: Bench = async (h) => {
  const code = await runtimeBundle();
  // The limit has to exceed the 50 MB file uploaded in the second section: 62,914,560 bytes
  // allowed against 52,428,800 sent, which leaves room for the multipart framing.
  const server = await h.startServer({ UPLOAD_MAX_BYTES: String(60 * 1024 * 1024) });

  // ---------------------------------------------------------------- compression, 12 MP at quality 20
  {
    const page = await h.newPage();
    // Loading a document from the server gives the page that server's origin. A blank page has an
    // opaque origin, for which browsers refuse origin-bound storage.
    await page.goto(server.url + 'config.json');
    await page.evaluate(code);
    await page.evaluate(async () => {
      const c = new OffscreenCanvas(4000, 3000);
      const g = c.getContext('2d') as OffscreenCanvasRenderingContext2D;
      // Paints 80 by 60 tiles of varying color, so the JPEG has real content to decode and scale.
      // The tile at x=100, y=50 gets hue (700 + 150) % 360 = 130 and lightness 30 + 150 % 40 =
      // 60%.
      for (let y = 0; y < 3000; y += 50)
        for (let x = 0; x < 4000; x += 50) {
          g.fillStyle = `hsl(${(x * 7 + y * 3) % 360},60%,${30 + ((x + y) % 40)}%)`;
          g.fillRect(x, y, 50, 50);
        }
      const photo = await c.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
      const w = window as unknown as Win;
      const rt = w.zvRuntime as { createWebFileSystem(): unknown; createWebCompressor(d: unknown): unknown };
      const files = rt.createWebFileSystem() as { write(p: string, b: Blob): Promise<unknown> };
      await files.write('_doc/camera/photo.jpg', photo);
      // The same blob is kept in memory for the baseline and in a file for the compressor, so both
      // start from identical JPEG bytes.
      w.zvPhoto = photo;
      w.zvCompressor = rt.createWebCompressor({ files });
    });
    const ours: number[] = [];
    const floor: number[] = [];
    let bytes = 0;
    let floorBytes = 0;
    // The clock runs inside the page, so the round trip of `page.evaluate` isn't counted. Each run
    // writes the same destination, which is why `overwrite` is set.
    const runOurs = () =>
      page.evaluate(async () => {
        const comp = (window as unknown as Win).zvCompressor as { compress(o: object): Promise<{ size: number }> };
        const t = performance.now();
        const r = await comp.compress({ src: '_doc/camera/photo.jpg', dst: '_doc/upload/bench-photo.jpg', quality: 20, overwrite: true });
        return { ms: performance.now() - t, size: r.size };
      });
    // The same resize with nothing around it: the photo from memory, decoded and scaled in one
    // step to the size the compressor writes, with its resize quality, encoded at its quality.
    const target = boundedSize(4000, 3000, DEFAULT_MAX_SIDE);
    const runSameResize = () =>
      page.evaluate(async (size) => {
        const photo = (window as unknown as Win).zvPhoto as Blob;
        const t = performance.now();
        const bitmap = await createImageBitmap(photo, {
          imageOrientation: 'from-image',
          resizeWidth: size.width,
          resizeHeight: size.height,
          resizeQuality: 'high',
        });
        const c = new OffscreenCanvas(bitmap.width, bitmap.height);
        (c.getContext('2d') as OffscreenCanvasRenderingContext2D).drawImage(bitmap, 0, 0);
        // Releases the decoded pixels at once instead of leaving them to the garbage collector, so
        // bitmaps don't pile up over the rounds.
        bitmap.close();
        // Canvas quality runs from 0 to 1, so the compressor's 20 corresponds to 0.2 here.
        const b = await c.convertToBlob({ type: 'image/jpeg', quality: 0.2 });
        return { ms: performance.now() - t, size: b.size };
      }, target);
    // One uncounted run of each variant, so first-use costs such as script compilation stay out of
    // the samples.
    await runOurs();
    await runSameResize();
    for (let i = 0; i < h.rounds; i++) {
      // Even rounds start with the compressor and odd rounds with the baseline, so neither gains
      // from a fixed position. Each round adds one sample to both arrays, which keeps index i of
      // `ours` and `floor` in the same round.
      const order = i % 2 === 0 ? [runOurs, runSameResize] : [runSameResize, runOurs];
      for (const run of order) {
        const r = await run();
        if (run === runOurs) {
          ours.push(r.ms);
          bytes = r.size;
        } else {
          floor.push(r.ms);
          floorBytes = r.size;
        }
      }
    }
    h.report({
      name: 'compress 12 MP photo, quality 20 (4x CPU)',
      value: h.median(ours),
      unit: 'ms',
      baseline: h.median(floor),
      ratio: h.pairedRatio(ours, floor),
      note: `baseline: the same resize to ${target.width}x${target.height} at quality 0.2 from memory (decode and scale in one step, encode), without the files read and written; output ${Math.round(bytes / 1024)} KB (baseline ${Math.round(floorBytes / 1024)} KB)`,
    });
    await page.context().close();
  }

  // ---------------------------------------------------------------- 50 MB download over loopback
  {
    const login = await fetch(server.url + 'gov/app/login.nq', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ mobile: '13800000001', password: DEMO_PASSWORD, clientId: 'bench&Android', device: 'bench', mobileMsg: 'x' }),
    });
    // Keeps the name=value pair and drops the attributes after the first semicolon. The pair
    // serves as the `cookie` header for the upload and is split again below for the browser
    // context.
    const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0];
    const userId = ((await login.json()) as { data: { userId: string } }).data.userId;
    const big = new Uint8Array(50 * 1024 * 1024);
    for (let i = 0; i < big.length; i += 4096) big[i] = i & 0xff;
    const fd = new FormData();
    fd.append('userId', userId);
    fd.append('processFile0', new Blob([big]), 'bench-50mb.bin');
    const up = (await (await fetch(server.url + 'gov/distribute/manage/savefile.nq', { method: 'POST', headers: { cookie }, body: fd })).json()) as {
      data: string[];
    };
    // The upload reply describes each file as one comma-separated string. Its third field is the
    // path that, appended to the server's address, gives the download URL.
    const path = up.data[0].split(',')[2];

    const page = await h.newPage({ throttle: 1 });
    const [name, value] = cookie.split('=');
    // The page never signs in itself. Its context needs the session cookie before the downloads,
    // which are requested from inside the page.
    await page.context().addCookies([{ name, value, url: server.url }]);
    await page.goto(server.url + 'config.json');
    await page.evaluate(code);
    const cdp: CDPSession = await page.context().newCDPSession(page);
    // Runs one download while a concurrent loop polls the heap over CDP, and returns the page's
    // own timing with the largest total seen. The peak is a sampled one: a spike between two
    // polls, at least 20 ms apart, can go unnoticed.
    const peakDuring = async (run: () => Promise<number>): Promise<{ ms: number; peak: number }> => {
      // Clears what the previous variant left behind, so its garbage isn't charged to this run.
      await cdp.send('HeapProfiler.collectGarbage');
      let peak = 0;
      let sampling = true;
      const sampler = (async () => {
        while (sampling) {
          const u = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number; embedderHeapUsedSize?: number };
          // Array buffers live outside the JS heap, so `usedSize` alone would miss the baseline's
          // 50 MB buffer. The two optional fields count as 0 when the browser doesn't report them.
          peak = Math.max(peak, u.usedSize + (u.backingStorageSize ?? 0) + (u.embedderHeapUsedSize ?? 0));
          await new Promise((r) => setTimeout(r, 20));
        }
      })();
      const ms = await run();
      sampling = false;
      // Waits for the last poll to finish, so no sampler is still talking to the page when the
      // next run starts.
      await sampler;
      return { ms, peak };
    };
    const url = server.url + path;
    const runOurs = () =>
      page.evaluate(async (u) => {
        const rt = (window as unknown as Win).zvRuntime as {
          createWebFileSystem(): unknown;
          createWebDownloader(d: unknown): { start(r: object): { done(): Promise<{ status: number; filename: string }> } };
        };
        const files = rt.createWebFileSystem() as { remove(p: string): Promise<void> };
        const worker = (window as unknown as Win).zvDownloadWorker;
        const t = performance.now();
        const r = await rt.createWebDownloader({ files, worker }).start({ url: u, filename: 'bench.bin' }).done();
        // Time is taken before the file is read back, so the check and the removal below aren't
        // part of the measurement.
        const ms = performance.now() - t;
        const got = r.status === 200 ? await (files as unknown as { read(p: string): Promise<Blob | null> }).read(r.filename) : null;
        // A short or failed download would look fast, so the run throws unless the stored file has
        // exactly 52,428,800 bytes.
        if (!got || got.size !== 50 * 1024 * 1024) throw new Error(`download failed: ${r.status}, ${got?.size ?? 0} bytes`);
        // Removing the file means later rounds don't find the earlier copy or accumulate 50 MB
        // each.
        await files.remove(r.filename);
        return ms;
      }, url);
    const runFetch = () =>
      page.evaluate(async (u) => {
        const t = performance.now();
        // `no-store` bypasses the HTTP cache, so the body is transferred on each run.
        const b = await (await fetch(u, { cache: 'no-store' })).arrayBuffer();
        if (b.byteLength === 0) throw new Error('empty');
        return performance.now() - t;
      }, url);
    const ours: number[] = [];
    const bare: number[] = [];
    const oursPeak: number[] = [];
    const barePeak: number[] = [];
    for (let i = 0; i < h.rounds; i++) {
      const order = i % 2 === 0 ? ['ours', 'bare'] : ['bare', 'ours'];
      for (const which of order) {
        const r = await peakDuring(which === 'ours' ? runOurs : runFetch);
        (which === 'ours' ? ours : bare).push(r.ms);
        (which === 'ours' ? oursPeak : barePeak).push(r.peak);
      }
    }
    const mb = big.length / 1024 / 1024;
    // Times become throughput here: a median of 500 ms gives 50 / 0.5 = 100 MB/s. The ratio's
    // arguments are swapped because throughput is the inverse of time: 400 ms bare against 500 ms
    // ours gives 0.8.
    h.report({
      name: 'download 50 MB into downloads (loopback): throughput, higher is better',
      value: mb / (h.median(ours) / 1000),
      unit: 'MB/s',
      baseline: mb / (h.median(bare) / 1000),
      ratio: h.pairedRatio(bare, ours),
      note: 'ratio = our throughput over a bare fetch().arrayBuffer() of the same file (higher is better)',
    });
    h.report({
      name: 'memory held during the 50 MB download (JS heap + backing stores, peak)',
      value: h.median(oursPeak) / 1024 / 1024,
      unit: 'MB',
      baseline: h.median(barePeak) / 1024 / 1024,
      ratio: h.pairedRatio(oursPeak, barePeak),
      target: 'well under the file size (streamed to OPFS)',
    });

    // What the page still holds during the download: the heap after a forced collection, sampled
    // while it runs, above what the same page holds idle.
    const heapNow = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const u = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number; embedderHeapUsedSize?: number };
      return u.usedSize + (u.backingStorageSize ?? 0) + (u.embedderHeapUsedSize ?? 0);
    };
    // Samples repeatedly while the download runs and keeps the largest excess over the idle heap.
    // The forced collections slow the page, so the time returned by `run` is ignored. Starting
    // `held` at 0 keeps the result from going negative when the heap shrinks below idle.
    const heldDuring = async (run: () => Promise<number>): Promise<number> => {
      const idle = await heapNow();
      let held = 0;
      let sampling = true;
      const running = run().finally(() => (sampling = false));
      while (sampling) {
        held = Math.max(held, (await heapNow()) - idle);
        await new Promise((r) => setTimeout(r, 50));
      }
      await running;
      return held;
    };
    // The bare fetch is sampled with its buffer kept a moment after it resolved.
    const runFetchHeld = () =>
      page.evaluate(async (u) => {
        const t = performance.now();
        const b = await (await fetch(u, { cache: 'no-store' })).arrayBuffer();
        // The buffer stays alive because `b` is used after the wait. The 300 ms leave time for a
        // sample, taken about every 50 ms, to see the complete body.
        await new Promise((r) => setTimeout(r, 300));
        return b.byteLength > 0 ? performance.now() - t : 0;
      }, url);
    // The floor of a page that streams the body and keeps nothing (reads and drops each chunk).
    const runDrop = () =>
      page.evaluate(async (u) => {
        const t = performance.now();
        const r = (await fetch(u, { cache: 'no-store' })).body!.getReader();
        let n = 0;
        for (;;) {
          const { done, value } = await r.read();
          if (done) break;
          n += value.byteLength;
        }
        return n > 0 ? performance.now() - t : 0;
      }, url);
    const oursHeld: number[] = [];
    const bareHeld: number[] = [];
    const dropHeld: number[] = [];
    for (let i = 0; i < h.rounds; i++) {
      // With three variants the two ends swap places and the bare fetch stays in the middle.
      const order = i % 2 === 0 ? ['ours', 'bare', 'drop'] : ['drop', 'bare', 'ours'];
      for (const which of order) {
        const run = which === 'ours' ? runOurs : which === 'bare' ? runFetchHeld : runDrop;
        (which === 'ours' ? oursHeld : which === 'bare' ? bareHeld : dropHeld).push(await heldDuring(run));
      }
    }
    h.report({
      name: 'heap held during the 50 MB download after forced GC, above idle',
      value: h.median(oursHeld) / 1024 / 1024,
      unit: 'MB',
      baseline: h.median(bareHeld) / 1024 / 1024,
      ratio: h.pairedRatio(oursHeld, bareHeld),
      target: '< 8 MB',
      note: `largest of samples every 50 ms (CDP collectGarbage, then JS heap + backing stores + Blink heap); baseline = fetch().arrayBuffer() of the same file; a page that only reads and drops the stream holds ${(h.median(dropHeld) / 1024 / 1024).toFixed(1)} MB`,
    });
    await page.context().close();
  }
};

export default bench;
