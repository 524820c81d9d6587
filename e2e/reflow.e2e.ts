import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { screenEntries } from '../app/src/screens';
import { CHROMIUM_ARGS, PHONE, signIn, win } from './browser';
import { useCjkTestFont } from './cjkFont';
import type { RunningServer } from './server';
import { useStandIn } from './standIn';

/**
 * Every screen as staff with large text see it: at 200 % zoom (a 390 px phone is 195 CSS px wide) and with
 * Chromium's minimum font size at 24 px, nothing is cut, nothing covers a control, no control is off the screen;
 * at the default size every text reaches its contrast. Chinese text is drawn one em a character, as on a phone,
 * whatever fonts this machine has (cjkFont.ts).
 */

let server: RunningServer;
let browser: Browser;
useStandIn((rig) => ({ server, browser } = rig));

const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

/** A Chromium whose profile has these font settings (the ones a user makes under the browser's font sizes). */
async function withPreferences(webprefs: Record<string, number>): Promise<BrowserContext> {
  const dir = mkdtempSync(join(tmpdir(), 'zv-minfont-'));
  dirs.push(dir);
  mkdirSync(join(dir, 'Default'));
  writeFileSync(join(dir, 'Default', 'Preferences'), JSON.stringify({ webkit: { webprefs } }));
  return chromium.launchPersistentContext(dir, {
    executablePath: process.env.CHROMIUM_PATH,
    args: CHROMIUM_ARGS,
    ...PHONE,
    viewport: { width: 390, height: 844 },
  });
}

interface Fault {
  what: string;
  at: string;
}

/** Looks at what the top window draws (and any dialog over it) and names what is cut, covered or off the screen. */
function reflowFaults(): Fault[] {
  const windows = [...document.querySelectorAll<HTMLElement>('.zv-window:not([hidden])')];
  const top = windows.sort((a, b) => Number(getComputedStyle(a).zIndex) - Number(getComputedStyle(b).zIndex)).at(-1);
  const roots = [top, document.querySelector<HTMLElement>('.zv-dialogs')].filter((r): r is HTMLElement => !!r);
  const vw = document.documentElement.clientWidth;
  const vh = document.documentElement.clientHeight;
  const faults: Fault[] = [];
  const name = (e: Element) => `${e.tagName.toLowerCase()}.${[...e.classList].join('.')} "${(e.textContent ?? '').trim().slice(0, 20)}"`;
  const shown = (e: Element) => {
    const r = e.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && e.checkVisibility({ visibilityProperty: true, opacityProperty: true });
  };
  const scroller = (e: Element): Element | null => {
    for (let p = e.parentElement; p; p = p.parentElement) {
      const s = getComputedStyle(p);
      if (/(auto|scroll)/.test(s.overflowY + s.overflowX)) return p;
    }
    return null;
  };
  const controls = roots
    .flatMap((r) => [...r.querySelectorAll('button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=tab]')])
    .filter(shown);
  const texts: Element[] = [];
  for (const r of roots) {
    const walk = document.createTreeWalker(r, NodeFilter.SHOW_TEXT);
    for (let n = walk.nextNode(); n; n = walk.nextNode()) {
      const el = n.parentElement;
      if (el && (n.textContent ?? '').trim() && shown(el) && !texts.includes(el)) texts.push(el);
    }
  }
  // Where the text of an element is drawn, whatever clips it.
  const textBox = (el: Element): DOMRect | null => {
    // Text inside a descendant that clips it (an ellipsis, say) is judged there.
    const rects: DOMRect[] = [];
    const walk = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let n = walk.nextNode(); n; n = walk.nextNode()) {
      let clipped = false;
      for (let p = n.parentElement; p && p !== el; p = p.parentElement) if (getComputedStyle(p).overflowX !== 'visible') clipped = true;
      if (clipped) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      rects.push(...[...range.getClientRects()].filter((r) => r.width > 0));
    }
    if (rects.length === 0) return null;
    const left = Math.min(...rects.map((r) => r.left));
    const right = Math.max(...rects.map((r) => r.right));
    return new DOMRect(left, 0, right - left, 0);
  };
  for (const el of texts) {
    const s = getComputedStyle(el);
    const r = el.getBoundingClientRect();
    if (r.width <= 1 || r.height <= 1) continue; // read by screen readers only
    // An ellipsis is a chosen cut of a long text: it must still show a few characters.
    if (s.textOverflow === 'ellipsis') {
      if (el.scrollWidth > el.clientWidth + 1 && el.clientWidth < 2 * parseFloat(s.fontSize))
        faults.push({ what: `cut to a sliver (${el.clientWidth} px)`, at: name(el) });
      continue;
    }
    for (let p: Element | null = el; p && p !== document.body; p = p.parentElement) {
      const ps = getComputedStyle(p);
      if (ps.overflowX === 'visible' || /(auto|scroll)/.test(ps.overflowX)) continue;
      const t = textBox(el);
      const box = p.getBoundingClientRect();
      if (t && (t.left < box.left - 1 || t.right > box.right + 1)) faults.push({ what: `text cut by ${name(p)}`, at: name(el) });
      break;
    }
  }
  for (const c of controls) {
    const r = c.getBoundingClientRect();
    // A control narrower than its own text spills it over its edge.
    const t = c instanceof HTMLInputElement || c instanceof HTMLTextAreaElement || c instanceof HTMLSelectElement ? null : textBox(c);
    if (t && (t.left < r.left - 1 || t.right > r.right + 1) && getComputedStyle(c).textOverflow !== 'ellipsis') {
      faults.push({ what: 'text wider than its control', at: name(c) });
    }
    const sc = scroller(c);
    const horizontal = sc && /(auto|scroll)/.test(getComputedStyle(sc).overflowX) && sc.scrollWidth > sc.clientWidth;
    if (!horizontal && (r.left < -1 || r.right > vw + 1))
      faults.push({ what: `off the screen (${Math.round(r.left)}..${Math.round(r.right)} of ${vw})`, at: name(c) });
    if (!sc && (r.top < -1 || r.bottom > vh + 1)) faults.push({ what: 'below or above the screen, where nothing scrolls to it', at: name(c) });
  }
  // Texts and controls drawn over another control, in the same scrolling layer (a list scrolled under a bar is fine).
  // The part of an element's own text that is drawn: what the element and its ancestors clip (an ellipsis) is not.
  const rectsOf = (el: Element): DOMRect[] => {
    const out: DOMRect[] = [];
    for (const n of el.childNodes) {
      if (n.nodeType !== Node.TEXT_NODE || !(n.textContent ?? '').trim()) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      out.push(...range.getClientRects());
    }
    for (let p: Element | null = el; p && p !== document.body; p = p.parentElement) {
      if (getComputedStyle(p).overflowX === 'visible') continue;
      const c = p.getBoundingClientRect();
      out.forEach((r, i) => {
        const left = Math.max(r.left, c.left);
        const top = Math.max(r.top, c.top);
        out[i] = new DOMRect(left, top, Math.max(0, Math.min(r.right, c.right) - left), Math.max(0, Math.min(r.bottom, c.bottom) - top));
      });
    }
    return out;
  };
  const overlap = (a: DOMRect, b: DOMRect) =>
    Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1;
  for (const c of controls) {
    const box = c.getBoundingClientRect();
    const layer = scroller(c);
    for (const t of texts) {
      if (c.contains(t) || t.contains(c) || scroller(t) !== layer) continue;
      if (rectsOf(t).some((r) => overlap(r, box))) faults.push({ what: `text over a control (${name(c)})`, at: name(t) });
    }
  }
  if (document.documentElement.scrollWidth > vw + 1) faults.push({ what: 'the page scrolls sideways', at: 'html' });
  return faults;
}

/** Texts under their contrast: 4.5:1, or 3:1 for large text (24 px, or 18.7 px bold), against what is drawn behind them. */
function contrastFaults(): Fault[] {
  const windows = [...document.querySelectorAll<HTMLElement>('.zv-window:not([hidden])')];
  const top = windows.sort((a, b) => Number(getComputedStyle(a).zIndex) - Number(getComputedStyle(b).zIndex)).at(-1);
  const roots = [top, document.querySelector<HTMLElement>('.zv-dialogs')].filter((r): r is HTMLElement => !!r);
  const parse = (c: string) => {
    const m = c.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0];
    return { r: m[0], g: m[1], b: m[2], a: m.length > 3 ? m[3] : 1 };
  };
  const lum = ({ r, g, b }: { r: number; g: number; b: number }) => {
    const f = (v: number) => ((v /= 255) <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
    return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
  };
  const faults: Fault[] = [];
  for (const root of roots) {
    const walk = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    const seen = new Set<Element>();
    for (let n = walk.nextNode(); n; n = walk.nextNode()) {
      const el = n.parentElement;
      if (!el || seen.has(el) || !(n.textContent ?? '').trim() || !el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      seen.add(el);
      if (el.closest('button:disabled, [aria-disabled=true], [aria-hidden=true]')) continue;
      const s = getComputedStyle(el);
      const fg = parse(s.color);
      // The first opaque background behind it; a picture behind it is not judged here.
      let bg = { r: 255, g: 255, b: 255, a: 1 };
      let picture = false;
      const layers: { r: number; g: number; b: number; a: number }[] = [];
      for (let p: Element | null = el; p; p = p.parentElement) {
        const ps = getComputedStyle(p);
        if (ps.backgroundImage !== 'none' && !ps.backgroundImage.startsWith('linear-gradient')) picture = true;
        const c = parse(ps.backgroundColor);
        if (c.a > 0) layers.push(c);
        if (c.a >= 1) break;
      }
      if (picture) continue;
      for (const l of layers.reverse()) bg = { r: l.r * l.a + bg.r * (1 - l.a), g: l.g * l.a + bg.g * (1 - l.a), b: l.b * l.a + bg.b * (1 - l.a), a: 1 };
      const text = { r: fg.r * fg.a + bg.r * (1 - fg.a), g: fg.g * fg.a + bg.g * (1 - fg.a), b: fg.b * fg.a + bg.b * (1 - fg.a) };
      const [hi, lo] = [lum(text), lum(bg)].sort((a, b) => b - a);
      const ratio = (hi + 0.05) / (lo + 0.05);
      const size = parseFloat(s.fontSize);
      const large = size >= 24 || (size >= 18.66 && Number(s.fontWeight) >= 700);
      if (ratio < (large ? 3 : 4.5))
        faults.push({
          what: `contrast ${ratio.toFixed(2)} (${s.color} on rgb(${Math.round(bg.r)}, ${Math.round(bg.g)}, ${Math.round(bg.b)}))`,
          at: `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(n.textContent ?? '').trim().slice(0, 20)}"`,
        });
    }
  }
  return faults;
}

/** Visible texts drawn smaller than `least` px. */
function smallTextFaults(least: number): Fault[] {
  const faults: Fault[] = [];
  for (const root of document.querySelectorAll('.zv-window:not([hidden]), .zv-dialogs')) {
    const walk = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walk.nextNode(); n; n = walk.nextNode()) {
      const el = n.parentElement;
      if (!el || !(n.textContent ?? '').trim() || !el.checkVisibility()) continue;
      const r = el.getBoundingClientRect();
      if (r.width <= 1 || r.height <= 1) continue;
      const size = parseFloat(getComputedStyle(el).fontSize);
      if (size < least - 0.01)
        faults.push({
          what: `text of ${size} px`,
          at: `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(n.textContent ?? '').trim().slice(0, 20)}"`,
        });
    }
  }
  return [...new Map(faults.map((f) => [f.at, f])).values()];
}

/**
 * Controls that a finger 44 px across cannot hit: taps 21 px left, right, above and below the middle of a control must
 * land on it (or on the row or label that carries it). Controls covered at their middle (scrolled under a bar) and
 * links inside running text are not judged.
 */
function targetFaults(): Fault[] {
  const windows = [...document.querySelectorAll<HTMLElement>('.zv-window:not([hidden])')];
  const top = windows.sort((a, b) => Number(getComputedStyle(a).zIndex) - Number(getComputedStyle(b).zIndex)).at(-1);
  const roots = [top, document.querySelector<HTMLElement>('.zv-dialogs')].filter((r): r is HTMLElement => !!r);
  const faults: Fault[] = [];
  const vw = document.documentElement.clientWidth;
  const vh = document.documentElement.clientHeight;
  const controls = roots.flatMap((r) => [
    ...r.querySelectorAll<HTMLElement>('button, a[href], [role=button], input[type=checkbox], input[type=radio], select'),
  ]);
  for (const c of controls) {
    if (!c.checkVisibility({ visibilityProperty: true }) || c.closest('.zv-bulletin__body, .zv-msg-more__body, .zv-msg-more__detail')) continue;
    const r = c.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) continue;
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    if (x < 22 || y < 22 || x > vw - 22 || y > vh - 22) continue; // at the screen's edge the edge itself stops the finger
    // What the control is part of for a tap: itself, or the label or row button around a box.
    const owner = c.closest('label') ?? (c instanceof HTMLInputElement ? c.parentElement : null) ?? c;
    const hits = (px: number, py: number) => {
      // The window's edge strip hands a tap on to what is beneath it.
      const at = document.elementsFromPoint(px, py).find((e) => !e.classList.contains('zv-window-edge'));
      return !!at && (c.contains(at) || owner.contains(at));
    };
    if (!hits(x, y)) continue;
    const misses = [
      [-21, 0],
      [21, 0],
      [0, -21],
      [0, 21],
    ].filter(([dx, dy]) => !hits(x + dx, y + dy));
    if (misses.length) {
      faults.push({
        what: `target ${Math.round(r.width)}x${Math.round(r.height)} misses taps at ${misses.map((m) => m.join(',')).join(' ')}`,
        at: `${c.tagName.toLowerCase()}.${[...c.classList].join('.')} "${(c.textContent ?? c.getAttribute('aria-label') ?? '').trim().slice(0, 20)}"`,
      });
    }
  }
  return faults;
}

const TABS = [
  { id: 'message', label: '消息' },
  { id: 'work', label: '工作' },
  { id: 'person', label: '我的' },
] as const;

/** Waits until a window has drawn its content and what it asked for has come back. */
async function settle(page: Page, id: string): Promise<void> {
  await win(page, id).first().waitFor({ state: 'attached', timeout: 10000 });
  await page.waitForFunction((i) => document.querySelector(`[data-window-id="${i}"]`)?.textContent !== '', id);
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForTimeout(400);
}

/** Closes what is open above the tabs. */
async function closeAll(page: Page): Promise<void> {
  for (let i = 0; i < 6; i++) {
    const open = await page.evaluate(() => document.querySelectorAll('.zv-window:not([hidden])').length);
    if (open <= 2 && (await page.locator('.zv-dialogs > *').count()) === 0) return;
    await page.keyboard.press('Escape');
    await page.waitForTimeout(150);
  }
}

/** Opens every screen (the tabs by their bar, the others by deep link, some details by a tap in their list) and checks each. */
async function everyScreen(page: Page, check: (arg: number) => Fault[], arg = 0): Promise<{ screens: string[]; faults: string[] }> {
  const faults: string[] = [];
  const screens: string[] = [];
  const look = async (label: string) => {
    screens.push(label);
    for (const f of await page.evaluate(check, arg)) faults.push(`${label}: ${f.what} — ${f.at}`);
  };
  for (const t of TABS) {
    await page.locator('.zv-tabbar__item', { hasText: t.label }).dispatchEvent('click');
    await settle(page, t.id);
    await look(t.id);
  }
  const frame = new Set(['indexFrame', 'login', ...TABS.map((t) => t.id)]);
  for (const e of screenEntries) {
    if (frame.has(e.id)) continue;
    await page.evaluate((p) => (location.hash = `#/${p}`), e.path);
    await settle(page, e.id);
    await look(e.path);
    await closeAll(page);
  }
  // Screens with demo data behind them: the leave form and a launch waiting for this user.
  await page.locator('.zv-tabbar__item', { hasText: '工作' }).dispatchEvent('click');
  await win(page, 'work').locator('[data-counter="approvals"]').dispatchEvent('click');
  await win(page, 'myAppaoval').locator('[data-segment=waiting] [data-launch]').first().dispatchEvent('click');
  await settle(page, 'details');
  await look('approval details of a waiting launch');
  await closeAll(page);
  await page.evaluate(() => (location.hash = '#/approval'));
  await settle(page, 'approval');
  await win(page, 'approval').getByRole('button', { name: '请假' }).dispatchEvent('click');
  await settle(page, 'template');
  await look('leave form');
  await closeAll(page);
  return { screens, faults };
}

describe('every screen with large text', () => {
  it('at 200 % zoom (195 CSS px wide): nothing cut, covered or off the screen', { timeout: 300000 }, async () => {
    const ctx = await browser.newContext({ ...PHONE, viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 });
    const page = await ctx.newPage();
    await useCjkTestFont(page);
    await signIn(page, server.url);
    const { screens, faults } = await everyScreen(page, reflowFaults);
    expect(screens.length).toBeGreaterThan(40);
    expect(faults).toEqual([]);
    await ctx.close();
  });

  it('with a 24 px minimum font size: nothing cut, covered or off the screen', { timeout: 300000 }, async () => {
    const ctx = await withPreferences({ minimum_font_size: 24, minimum_logical_font_size: 24 });
    const page = ctx.pages()[0] ?? (await ctx.newPage());
    await useCjkTestFont(page);
    await signIn(page, server.url);
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('.zv-tabbar__label')!).fontSize)).toBe('24px');
    const { faults } = await everyScreen(page, reflowFaults);
    expect(faults).toEqual([]);
    // The tab bar's pictures keep their size beside the grown labels.
    const icon = await page.locator('.zv-tabbar__icon').first().boundingBox();
    expect(icon).toMatchObject({ width: 24, height: 24 });
    await ctx.close();
  });

  it('with the text size at 200 % (a 32 px default font) every text grows with it: none under 24 px', { timeout: 300000 }, async () => {
    const ctx = await withPreferences({ default_font_size: 32 });
    const page = ctx.pages()[0] ?? (await ctx.newPage());
    await useCjkTestFont(page);
    await signIn(page, server.url);
    const { faults } = await everyScreen(page, smallTextFaults, 24);
    expect(faults).toEqual([]);
    await ctx.close();
  });

  it('at the default size every control takes a tap 44 px across', { timeout: 300000 }, async () => {
    const ctx = await browser.newContext({ ...PHONE, viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
    const page = await ctx.newPage();
    await useCjkTestFont(page);
    await signIn(page, server.url);
    const { faults } = await everyScreen(page, targetFaults);
    expect(faults).toEqual([]);
    await ctx.close();
  });

  it('at the default size every text reaches its contrast against what is behind it, and none is under 12 px', { timeout: 300000 }, async () => {
    const ctx = await browser.newContext({ ...PHONE, viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
    const page = await ctx.newPage();
    await useCjkTestFont(page);
    await signIn(page, server.url);
    const { faults } = await everyScreen(page, contrastFaults);
    expect(faults).toEqual([]);
    const small = await everyScreen(page, smallTextFaults, 12);
    expect(small.faults).toEqual([]);
    await ctx.close();
  });
});
