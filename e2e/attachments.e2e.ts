/*
 * Plays the attachment features on a phone-sized Chromium page: files picked and uploaded, a photo
 * compressed and sent, a stored file downloaded and opened again. Results are mostly read from
 * elements marked data-probe, where the template window prints what the app handed back. The tests
 * share one signed-in page and run in order. The first opens that window, which the next two go on
 * using, and keeps the stored path of its PDF for the download test.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { phone, signIn, win } from './browser';
import type { RunningServer } from './server';
import { useStandIn } from './standIn';
import { PDF } from './files';

let server: RunningServer;
let browser: Browser;
let page: Page;

/**
 * Changing only the hash keeps the document and its login. The wait makes the window's buttons
 * ready before a test clicks them.
 */
async function openProbe(): Promise<void> {
  await page.evaluate(() => (location.hash = '#/view/attachments/template'));
  await win(page, 'template').getByRole('button', { name: '手机文件' }).waitFor();
}

/** The first luminance quantisation value of a JPEG: 40 for quality 20 with the standard tables. */
function firstQuant(jpeg: Buffer): number {
  // Starts behind the two-byte start marker and hops from segment to segment. The length field
  // counts itself but not the two marker bytes, hence 2 + len: a segment at 2 with length 16 is
  // followed by one at 20.
  for (let i = 2; i < jpeg.length - 4;) {
    // Off a marker the walk has lost its place; -1 can never equal the 40 a test expects.
    if (jpeg[i] !== 0xff) return -1;
    const marker = jpeg[i + 1];
    const len = jpeg.readUInt16BE(i + 2);
    // Behind marker (2 bytes) and length (2) comes one byte for precision and table number, so the
    // first value is at i + 5. With the standard tables, quality 20 scales by 5000 / 20 = 250
    // percent, and 16 becomes 40.
    if (marker === 0xdb) return jpeg[i + 5];
    i += 2 + len;
  }
  return -1;
}

// Stands before the sign-in hook, which already needs both browser and server.
useStandIn((rig) => ({ server, browser } = rig));

beforeAll(async () => {
  page = await (await phone(browser)).newPage();
  await signIn(page, server.url);
}, 60000);

describe('attachments in Chromium', () => {
  // Filled by the upload test and typed in by the download test, which therefore cannot run alone.
  let pdfPath = '';

  it('imports two files into shared storage, ticks them in the approvals picker, uploads and hands back list and files', async () => {
    await openProbe();
    await win(page, 'template').getByRole('button', { name: '手机文件' }).click();
    const picker = win(page, 'file');
    await picker.getByRole('heading', { name: '内部存储' }).waitFor();
    // Given with the PDF first, so the reversed order expected below shows sorting and not the
    // order of import.
    await picker.getByLabel('从本机导入文件').setInputFiles([
      { name: '整改通知.pdf', mimeType: 'application/pdf', buffer: PDF },
      { name: '会议纪要.txt', mimeType: 'text/plain', buffer: Buffer.from('三楼消防通道已清理') },
    ]);
    await picker.getByText('sdcard').click();
    await picker.getByText('整改通知.pdf').click();
    await picker.getByText('会议纪要.txt').click();
    await expect.poll(() => picker.locator('[role="checkbox"][aria-checked="true"]').count()).toBe(2);
    // Listening starts before the click, or a quick reply could be missed.
    const uploaded = page.waitForResponse((r) => r.url().includes('app/workflow/savefjFile.nq?'));
    await picker.getByRole('button', { name: '上传' }).click();
    const sent = await uploaded;
    expect(sent.status()).toBe(200);
    // The durable uploader names the task, so the stand-in stores a retry of it once.
    expect(sent.request().headers()['idempotency-key']).toMatch(/^up-/);
    await picker.waitFor({ state: 'detached' });
    const text = await win(page, 'template').locator('[data-probe="values"]').textContent();
    const values = JSON.parse(text ?? '{}') as { list: string[]; files: string };
    // Sorted by name: 会议纪要.txt (U+4F1A) comes before 整改通知.pdf (U+6574).
    expect(values.files).toBe('/sdcard/会议纪要.txt,/sdcard/整改通知.pdf,');
    // Each entry is comma-separated, with the name at index 1 and the stored path at index 2.
    expect(values.list.map((e) => e.split(',')[1])).toEqual(['会议纪要.txt', '整改通知.pdf']);
    pdfPath = values.list[1].split(',')[2];
    expect(pdfPath).toMatch(/^upload\/fj\/[0-9a-f]{32}\.pdf$/);
  });

  it('takes a photo through the file input, compresses it to a smaller JPEG at quality 20 and uploads it', async () => {
    const original = Buffer.from(
      await page.evaluate(async () => {
        const c = document.createElement('canvas');
        c.width = 3000;
        c.height = 2000;
        const g = c.getContext('2d') as CanvasRenderingContext2D;
        const grad = g.createLinearGradient(0, 0, 3000, 2000);
        grad.addColorStop(0, '#c33');
        grad.addColorStop(1, '#33c');
        g.fillStyle = grad;
        g.fillRect(0, 0, 3000, 2000);
        // Scatters small squares over the gradient, giving the picture detail that costs bytes:
        // square 100 lands at x = 3700 % 3000 = 700, y = 9100 % 2000 = 1100.
        for (let i = 0; i < 4000; i++) {
          g.fillStyle = `hsl(${i % 360},70%,50%)`;
          g.fillRect((i * 37) % 3000, (i * 91) % 2000, 24, 24);
        }
        const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b as Blob), 'image/jpeg', 0.95));
        return Array.from(new Uint8Array(await blob.arrayBuffer()));
      }),
    );
    const chooser = page.waitForEvent('filechooser');
    await win(page, 'template').getByRole('button', { name: '拍照' }).click();
    await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: original });
    const out = win(page, 'template').locator('[data-probe="upload"]');
    // The output is filled only after compression and upload, hence the longer limit.
    await expect.poll(() => out.textContent(), { timeout: 30000 }).toContain('status');
    const r = JSON.parse((await out.textContent()) ?? '{}') as { devicePath: string; size: number; status: number; body: string };
    expect(r.devicePath).toMatch(/^_doc\/upload\/diary_F_CKJLB-\d+\.jpg$/);
    expect(r.status).toBe(200);
    expect(r.size).toBeGreaterThan(0);
    expect(r.size).toBeLessThan(original.length);
    // The reply body is itself JSON text inside the probe's JSON, so it is parsed a second time.
    const path = (JSON.parse(r.body) as { data: string[] }).data[0].split(',')[2];
    const cookies = await page.context().cookies();
    // Node's fetch does not share the browser's cookies, so the session is passed along by hand.
    const res = await fetch(server.url + path, { headers: { cookie: cookies.map((c) => `${c.name}=${c.value}`).join('; ') } });
    const stored = Buffer.from(await res.arrayBuffer());
    expect(stored.length).toBe(r.size);
    expect(stored.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff]))).toBe(true);
    expect(firstQuant(stored)).toBe(40);
    expect(await page.locator('[data-zv-chooser]').count()).toBe(0);
  });

  it('downloads an attachment with progress into downloads and opens it from 我的附件', async () => {
    const probe = win(page, 'template');
    await probe.getByLabel('下载路径').fill(pdfPath);
    await probe.getByRole('button', { name: '下载' }).click();
    await expect.poll(() => probe.locator('[data-probe="download"]').textContent()).toContain('"status":200');
    expect(await probe.locator('[data-probe="progress"]').textContent()).toBe(`${PDF.length}/${PDF.length}`);
    // The file gets its original name back, although its stored path carries only 32 hex digits.
    expect(await probe.locator('[data-probe="download"]').textContent()).toContain('_downloads/整改通知.pdf');

    await page.evaluate(() => (location.hash = '#/myCollection'));
    const mine = win(page, 'myCollection');
    await mine.getByRole('heading', { name: '我的附件' }).waitFor();
    await mine.getByText('downloads', { exact: true }).click();
    await mine.getByText('返回上一级').waitFor();
    await mine.getByText('整改通知.pdf').click();
    await page.locator('.zv-viewer iframe').waitFor();
    await page.locator('.zv-viewer__close').click();
    await mine.getByText('返回上一级').click();
    await expect.poll(() => mine.getByText('返回上一级').isVisible()).toBe(false);
  });

  it('refuses a download path that tries to leave the store', async () => {
    const cookies = await page.context().cookies();
    const cookie = cookies.map((c) => `${c.name}=${c.value}`).join('; ');
    // The slashes are percent-encoded because fetch would resolve plain ../ steps before sending;
    // in this form they reach the server.
    for (const p of ['upload/fj/..%2F..%2Fzodavaz.sqlite', 'upload/fj/..%2Fadmin-token', 'upload/fj/%2e%2e%2f%2e%2e%2fadmin-token']) {
      const res = await fetch(server.url + p, { headers: { cookie } });
      expect(res.status).toBe(404);
    }
    // Here the browser resolves the dots itself and asks for admin-token at the root, which must
    // not be served either.
    const raw = await page.evaluate(async (u) => (await fetch(u + 'upload/fj/../../admin-token')).status, server.url);
    expect(raw).toBe(404);
  });
});
