/*
 * Drives the app in a browser to check that the keyboard alone is enough: a leave request from
 * sign-in to approval, the arrow keys of the tab bar, and which windows Tab and the accessibility
 * tree can reach. Page state is read through one probe, focused(). tabTo() repeats Tab and that
 * probe until a predicate matches, asserting the focus ring on the way, and typed text then goes
 * to whatever it stopped on. After a key that opens a screen, cameUp() has to come first, because
 * the next Tab starts from wherever focus is at that moment.
 */
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, phone, signIn, win } from './browser';
import type { RunningServer } from './server';
import { useStandIn } from './standIn';

let server: RunningServer;
let browser: Browser;

// The parentheses make the arrow body an assignment to the two variables above instead of a block.
// Both stay undefined until the callback has run, so read them only inside tests and the helpers
// they call.
useStandIn((rig) => ({ server, browser } = rig));

async function newPage(): Promise<Page> {
  return (await phone(browser)).newPage();
}

/** What has keyboard focus (inside shadow roots too), as a user would name it, and how it is drawn. */
interface Focused {
  tag: string;
  name: string;
  window: string;
  control: boolean;
  outline: string;
  outlineWidth: number;
  /** Contrast of the ring against the white band beside it. */
  ringContrast: number;
}

function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    // activeElement stops at a shadow host, so the loop walks inwards through open roots to the
    // innermost focused element.
    let el = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    const e = el as HTMLElement | null;
    // Focus on nothing is reported as the body. With control false, expectRing skips it, and the
    // empty window name is what the tests delete from their sets before comparing.
    if (!e || e === document.body) return { tag: 'body', name: '', window: '', control: false, outline: 'none', outlineWidth: 0, ringContrast: 0 };
    // closest() does not cross a shadow boundary, so the search for the window starts at the host.
    // In the light DOM the root is the document, which has no host, and the element itself is
    // used.
    const host = (e.getRootNode() as ShadowRoot).host ?? e;
    const style = getComputedStyle(e);
    // The first of these that is present wins, even when empty, since ?? passes over only null and
    // undefined. All whitespace goes, so "登 录" is compared as "登录" and wanted names must be
    // written without spaces.
    const name = (e.getAttribute('aria-label') ?? e.getAttribute('placeholder') ?? e.getAttribute('name') ?? e.textContent ?? '').replace(/\s+/g, '');
    // An enclosing window's id takes precedence; "dialog" is reported only for an element in
    // .zv-dialogs that has no window around it.
    return {
      tag: e.tagName.toLowerCase(),
      name,
      window: host.closest<HTMLElement>('[data-window-id]')?.dataset.windowId ?? (host.closest('.zv-dialogs') ? 'dialog' : ''),
      control: e.matches('button, input, select, textarea, a[href], [role=button], [role=tab], [role=option], [tabindex="0"]'),
      outline: style.outlineStyle,
      outlineWidth: parseFloat(style.outlineWidth) || 0,
      ringContrast: (() => {
        // Without any number in the colour, white is assumed, which gives a contrast of 1 and so
        // fails the ring check.
        const [r, g, b] = (style.outlineColor.match(/[\d.]+/g) ?? ['255', '255', '255']).map(Number);
        // Turns an sRGB channel of 0 to 255 into linear light, as the WCAG contrast formula needs.
        const lin = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
        const l = 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
        // White has luminance 1, hence 1.05 on top. A black ring gives 1.05 / 0.05 = 21, and 3:1
        // is met up to a luminance of 0.30.
        return 1.05 / (l + 0.05);
      })(),
    };
  });
}

/** Every control that takes focus shows a ring of 2 px or more, at 3:1 or more against the white band beside it. */
function expectRing(f: Focused): void {
  if (!f.control) return;
  // The "at" text is the same on both sides and cannot fail; it makes a failed comparison print
  // which element lacked its ring.
  expect({ at: `${f.window} ${f.tag} ${f.name}`, outline: f.outline, wide: f.outlineWidth >= 2, seen: f.ringContrast >= 3 }).toEqual({
    at: `${f.window} ${f.tag} ${f.name}`,
    outline: 'solid',
    wide: true,
    seen: true,
  });
}

/** Presses Tab until the focused element is the one wanted, checking the ring at every stop. */
async function tabTo(page: Page, wanted: (f: Focused) => boolean, what: string, max = 40): Promise<Focused> {
  const seen: string[] = [];
  // Tab is pressed before the first look, so an element that already has focus is passed over. A
  // caller that may be there already must ask focused() first.
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    const f = await focused(page);
    expectRing(f);
    seen.push(`${f.window}:${f.name || f.tag}`);
    if (wanted(f)) return f;
  }
  throw new Error(`Tab never reached ${what}; it went ${seen.join(' → ')}`);
}

const named = (name: string) => (f: Focused) => f.name === name;

/** Waits until a screen is on top and has moved focus to its title. */
async function cameUp(page: Page, id: string): Promise<void> {
  // The function runs inside the page and cannot see this scope, so the id is handed over as an
  // argument.
  await page.waitForFunction((i) => {
    const el = document.activeElement;
    return el?.tagName === 'H1' && el.closest<HTMLElement>('[data-window-id]')?.dataset.windowId === i;
  }, id);
}

async function signInByKeyboard(page: Page, mobile: string): Promise<void> {
  await page.goto(server.url);
  await win(page, 'login').waitFor();
  await tabTo(page, named('手机号'), '手机号');
  await page.keyboard.type(mobile);
  await tabTo(page, named('密码'), '密码');
  await page.keyboard.type(DEMO_PASSWORD);
  await tabTo(page, named('登录'), '登录');
  await page.keyboard.press('Enter');
  // Waiting until the window has left the DOM keeps the caller's next Tab presses from being spent
  // on the login form.
  await win(page, 'login').waitFor({ state: 'detached' });
}

describe('keyboard alone', () => {
  it('signs in, sends a leave request with its dates and approvers, and decides on it', { timeout: 180000 }, async () => {
    const a = await newPage();
    await signInByKeyboard(a, '13800000001');
    await tabTo(a, (f) => f.window === 'indexFrame' && f.name === '工作', 'the 工作 tab');
    await a.keyboard.press('Enter');
    await tabTo(a, named('流程管理'), '流程管理');
    await a.keyboard.press('Enter');
    await cameUp(a, 'approval');
    await tabTo(a, named('请假'), '请假');
    // Space here, where the entries before used Enter, so that both activation keys are exercised.
    await a.keyboard.press('Space');
    await cameUp(a, 'template');

    // The two date-time fields open their picker on Enter and on Space; Escape cancels one.
    await tabTo(a, named('请选择开始时间'), '开始时间');
    await a.keyboard.press('Enter');
    await a.locator('.zv-picker').waitFor();
    await a.keyboard.press('Escape');
    await a.locator('.zv-picker').waitFor({ state: 'detached' });
    expect((await focused(a)).name).toBe('请选择开始时间');
    for (const [field, label, key] of [
      ['startTime', '请选择开始时间', 'Enter'],
      ['endTime', '请选择结束时间', 'Space'],
    ] as const) {
      // After the cancelled picker, focus is still on the start field, and tabTo would step off it
      // at once. The end field is normally reached by tabbing.
      if ((await focused(a)).name !== label) await tabTo(a, named(label), label);
      await a.keyboard.press(key);
      await a.locator('.zv-picker').waitFor();
      await tabTo(a, (f) => f.window === 'dialog' && f.name === '确定', 'the picker’s 确定');
      await a.keyboard.press('Enter');
      await a.locator('.zv-picker').waitFor({ state: 'detached' });
      // Any non-empty value will do, so the test does not depend on which date the picker offers.
      await expect.poll(() => win(a, 'template').locator(`[name="${field}"]`).inputValue()).not.toBe('');
    }
    await tabTo(a, named('请输入请假天数'), '天数');
    await a.keyboard.type('2');
    await tabTo(a, named('请输入请假事由'), '请假事由');
    await a.keyboard.type('家中老人住院');

    await tabTo(a, named('添加人员'), '添加人员');
    await a.keyboard.press('Enter');
    await cameUp(a, 'prople');
    await tabTo(a, (f) => f.name.startsWith('幸福里社区居民委员会'), 'the unit');
    await a.keyboard.press('Enter');
    // Takes the first input Tab reaches in this window, whatever its name. That it belonged to the
    // right person shows below, when u1002 appears among the approvers.
    await tabTo(a, (f) => f.tag === 'input' && f.window === 'prople', '王芳’s box');
    await a.keyboard.press('Space');
    await tabTo(a, named('确定'), '确定');
    await a.keyboard.press('Enter');
    await win(a, 'prople').waitFor({ state: 'detached' });
    await win(a, 'template').locator('[data-role=approvers] [data-person=u1002]').waitFor();

    await tabTo(a, named('提交'), '提交');
    await a.keyboard.press('Enter');
    await a.getByText('提交成功').waitFor();
    // The dialog must have taken focus by itself: the Enter that follows closes it with no Tab in
    // between.
    expect(await focused(a)).toMatchObject({ window: 'dialog', name: '确定' });
    await a.keyboard.press('Enter');
    await win(a, 'template').waitFor({ state: 'detached' });

    // 王芳 agrees, from the list of what waits for her.
    const b = await newPage();
    await signInByKeyboard(b, '13800000002');
    await tabTo(b, (f) => f.window === 'indexFrame' && f.name === '工作', 'the 工作 tab');
    await b.keyboard.press('Enter');
    await tabTo(b, (f) => f.name.startsWith('待我审批'), '待我审批');
    await b.keyboard.press('Enter');
    await cameUp(b, 'myAppaoval');
    // The row has to be loaded before tabbing starts, or tabTo could use up its 40 stops on a list
    // that is still empty.
    await win(b, 'myAppaoval').locator('.zv-approval-launch', { hasText: '张伟' }).first().waitFor();
    await tabTo(b, (f) => f.window === 'myAppaoval' && f.name.includes('张伟'), 'the launch');
    await b.keyboard.press('Enter');
    await cameUp(b, 'details');
    await tabTo(b, named('同意'), '同意');
    await b.keyboard.press('Enter');
    await tabTo(b, (f) => f.tag === 'textarea', 'the opinion');
    await b.keyboard.type('情况属实，同意');
    await tabTo(b, (f) => f.window === 'details' && f.name === '确定', '确定', 60);
    await b.keyboard.press('Enter');
    await win(b, 'details').locator('[data-role=history]').getByText('意见:情况属实，同意').waitFor();
    await a.context().close();
    await b.context().close();
  });
});

/** Names the accessibility tree holds now (the whole page, as a screen reader reads it). */
async function readable(page: Page): Promise<string[]> {
  // The full tree comes from the DevTools protocol, which Playwright offers for Chromium only.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Accessibility.enable');
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[] };
  await cdp.detach();
  // Entries read role:name, such as "heading:公告通知". Unlike in focused(), whitespace inside the
  // name is kept.
  return nodes.filter((n) => !n.ignored && n.name?.value).map((n) => `${n.role?.value}:${n.name?.value}`);
}

describe('the tab bar', () => {
  it('is a navigation landmark whose tabs the arrow keys move along', async () => {
    const page = await newPage();
    await signIn(page, server.url);
    const bar = page.getByRole('navigation', { name: '主导航' }).getByRole('tablist');
    await bar.getByRole('tab', { name: '消息' }).focus();
    const selected = () => bar.getByRole('tab', { selected: true }).textContent();
    // Each row starts on the tab where the row before ended, so the order matters. The third
    // ArrowRight wraps from the last tab to the first, and End then jumps to the last.
    for (const [key, tab, shown] of [
      ['ArrowRight', '工作', 'work'],
      ['ArrowRight', '我的', 'person'],
      ['ArrowRight', '消息', 'message'],
      ['End', '我的', 'person'],
      ['ArrowLeft', '工作', 'work'],
    ] as const) {
      await page.keyboard.press(key);
      await expect.poll(selected).toBe(tab);
      // No Enter is pressed: focus and selection have to move together.
      expect((await focused(page)).name).toBe(tab);
      await expect.poll(() => win(page, shown).isVisible()).toBe(true);
    }
    await page.context().close();
  });
});

describe('covered windows', () => {
  it('are out of reach of Tab and of the accessibility tree; focus goes to the new screen and comes back', async () => {
    const page = await newPage();
    await signIn(page, server.url);
    await page.getByRole('tablist').getByText('工作').click();
    const counter = win(page, 'work').locator('[data-counter="notices"]');
    await counter.focus();
    await page.keyboard.press('Enter');
    await cameUp(page, 'notice');
    // The browser builds its tree once asked: wait until it holds the new screen.
    await expect.poll(() => readable(page)).toContain('heading:公告通知');
    const tree = await readable(page);
    // The pattern is anchored only at the start, so a name that goes on after the label, for
    // example with a count, is caught too.
    expect(tree.filter((n) => /^(tab|button|navigation|heading):(消息|工作|我的|主导航|待我审批|流程管理)/.test(n))).toEqual([]);
    const reached = new Set<string>();
    for (let i = 0; i < 30; i++) {
      await page.keyboard.press('Tab');
      reached.add((await focused(page)).window);
    }
    // Past the last control Tab leaves the page for the browser's own bar (focus on the body).
    reached.delete('');
    // Exact equality also fails when Tab never got into the new screen at all.
    expect([...reached]).toEqual(['notice']);

    await page.keyboard.press('Escape');
    await win(page, 'notice').waitFor({ state: 'detached' });
    // Focus must return to the very counter that opened the screen, not just to its window.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-counter'))).toBe('notices');
    await expect.poll(() => readable(page)).toContain('tab:工作');
    await page.context().close();
  });

  it('keeps the frame beneath the login screen out of reach, so a tab cannot be chosen before signing in', async () => {
    const page = await newPage();
    await page.goto(server.url);
    await win(page, 'login').waitFor();
    const reached = new Set<string>();
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      const f = await focused(page);
      reached.add(f.window);
      // Where the fault was: a tab pressed under the login screen left the frame stuck.
      if (f.window === 'indexFrame' && f.name === '工作') await page.keyboard.press('Enter');
    }
    reached.delete('');
    expect([...reached]).toEqual(['login']);
    await expect.poll(async () => (await readable(page)).some((n) => /^button:登\s*录$/.test(n))).toBe(true);
    // An absence check would pass on a tree not yet built, which is why the poll for the login
    // button comes first.
    expect((await readable(page)).filter((n) => n.startsWith('tab:'))).toEqual([]);

    await win(page, 'login').getByPlaceholder('手机号').fill('13800000001');
    await win(page, 'login').getByPlaceholder('密码').fill(DEMO_PASSWORD);
    await win(page, 'login')
      .getByRole('button', { name: /登\s*录/ })
      .click();
    await win(page, 'login').waitFor({ state: 'detached' });
    const title = page.locator('[data-window-id=indexFrame] > .zv-window-content .zv-header__title');
    // Had an Enter in the loop above chosen 工作 beneath the login screen, the title would show it
    // here.
    expect(await title.textContent()).toBe('消息');
    await page.getByRole('tablist').getByText('工作').click();
    await expect.poll(() => title.textContent()).toBe('工作');
    await win(page, 'work').waitFor();
    await page.context().close();
  });
});
