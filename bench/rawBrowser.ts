import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { CHROMIUM_ARGS, PHONE } from '../e2e/browser';

type Params = Record<string, unknown>;
interface Message {
  id?: number;
  method?: string;
  params?: Params;
  result?: Params;
  error?: { message: string };
  sessionId?: string;
}

/**
 * A Chromium driven over the DevTools protocol on a pipe, with nothing of the driver's own in its
 * pages. The start-up figures are timed with it: a test driver evaluates a helper script of its
 * own in every new document (about 50 ms of main thread at 4x CPU), and where that lands during
 * the load depends on the page, so it would time the driver as much as the page.
 */
export class RawBrowser {
  private next = 1;
  private readonly waiting = new Map<number, { resolve(v: Params): void; reject(e: Error): void }>();
  private readonly listeners = new Set<(m: Message) => void>();

  private constructor(
    private readonly child: ChildProcess,
    private readonly out: Writable,
    private readonly profile: string,
  ) {
    let buf = '';
    (child.stdio[4] as Readable).on('data', (chunk: Buffer) => {
      buf += chunk.toString('utf8');
      let end: number;
      while ((end = buf.indexOf('\0')) >= 0) {
        const msg = JSON.parse(buf.slice(0, end)) as Message;
        buf = buf.slice(end + 1);
        if (msg.id === undefined) {
          for (const l of this.listeners) l(msg);
          continue;
        }
        const w = this.waiting.get(msg.id);
        this.waiting.delete(msg.id);
        if (msg.error) w?.reject(new Error(msg.error.message));
        else w?.resolve(msg.result ?? {});
      }
    });
    child.once('exit', () => {
      for (const w of this.waiting.values()) w.reject(new Error('Chromium has exited'));
      this.waiting.clear();
    });
  }

  /** Starts a headless Chromium with the flags of the browser tests, on a profile of its own. */
  static async launch(executablePath: string): Promise<RawBrowser> {
    const profile = mkdtempSync(join(tmpdir(), 'zv-raw-'));
    const args = [
      '--headless',
      '--no-sandbox',
      '--disable-background-timer-throttling',
      '--disable-renderer-backgrounding',
      '--disable-backgrounding-occluded-windows',
      ...CHROMIUM_ARGS,
      '--remote-debugging-pipe',
      `--user-data-dir=${profile}`,
      'about:blank',
    ];
    const child = spawn(executablePath, args, { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
    const browser = new RawBrowser(child, child.stdio[3] as Writable, profile);
    await browser.send('Browser.getVersion');
    return browser;
  }

  send(method: string, params: Params = {}, sessionId?: string): Promise<Params> {
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.out.write(JSON.stringify({ id, method, params, sessionId }) + '\0');
    });
  }

  /** Resolves with the first event for which `pick` returns a value. */
  private waitFor<T>(pick: (m: Message) => T | undefined, timeoutMs: number): Promise<T> {
    return new Promise((resolve, reject) => {
      const l = (m: Message) => {
        const v = pick(m);
        if (v === undefined) return;
        clearTimeout(timer);
        this.listeners.delete(l);
        resolve(v);
      };
      const timer = setTimeout(() => {
        this.listeners.delete(l);
        reject(new Error(`no answer from the page within ${timeoutMs} ms`));
      }, timeoutMs);
      this.listeners.add(l);
    });
  }

  /**
   * A fresh phone-sized incognito page with `throttle`x CPU throttling, and `latencyMs` added to
   * every request (a phone network's round trip) where given. `script` runs at the start of every
   * document, where it can report through the global function `binding(payload)`.
   */
  async newPage(opts: { throttle: number; script: string; binding: string; latencyMs?: number }): Promise<RawPage> {
    const { browserContextId } = await this.send('Target.createBrowserContext', { disposeOnDetach: true });
    const { targetId } = await this.send('Target.createTarget', { url: 'about:blank', browserContextId });
    const { sessionId } = (await this.send('Target.attachToTarget', { targetId, flatten: true })) as { sessionId: string };
    const s = (m: string, p?: Params) => this.send(m, p, sessionId);
    await s('Page.enable');
    await s('Runtime.enable');
    await s('Runtime.addBinding', { name: opts.binding });
    await s('Emulation.setDeviceMetricsOverride', { ...PHONE.viewport, deviceScaleFactor: 1, mobile: false });
    await s('Emulation.setTouchEmulationEnabled', { enabled: PHONE.hasTouch });
    await s('Emulation.setLocaleOverride', { locale: PHONE.locale });
    await s('Emulation.setCPUThrottlingRate', { rate: opts.throttle });
    if (opts.latencyMs) {
      await s('Network.enable');
      await s('Network.emulateNetworkConditions', { offline: false, latency: opts.latencyMs, downloadThroughput: -1, uploadThroughput: -1 });
    }
    await s('Page.addScriptToEvaluateOnNewDocument', { source: opts.script });
    return {
      navigate: async (url) => {
        const r = (await s('Page.navigate', { url })) as { errorText?: string };
        if (r.errorText) throw new Error(`${url}: ${r.errorText}`);
      },
      reported: (prefix, timeoutMs = 30000) =>
        this.waitFor((m) => {
          if (m.sessionId !== sessionId || m.method !== 'Runtime.bindingCalled' || m.params?.name !== opts.binding) return undefined;
          const payload = String(m.params.payload);
          return payload.startsWith(prefix) ? payload.slice(prefix.length) : undefined;
        }, timeoutMs),
      close: async () => {
        await this.send('Target.disposeBrowserContext', { browserContextId });
      },
    };
  }

  async close(): Promise<void> {
    if (this.child.exitCode === null) {
      const exited = new Promise<void>((r) => this.child.once('exit', () => r()));
      await this.send('Browser.close').catch(() => undefined);
      await exited;
    }
    rmSync(this.profile, { recursive: true, force: true });
  }
}

export interface RawPage {
  navigate(url: string): Promise<void>;
  /** The rest of the next payload the page reports that starts with `prefix` (listen before navigating). */
  reported(prefix: string, timeoutMs?: number): Promise<string>;
  close(): Promise<void>;
}
