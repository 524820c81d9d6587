/*
 * Measures how long a phone-sized page takes to open an address list of thousands of rows and to
 * react to a search key. A script injected into the page records the tap, the list's readiness and
 * the key-to-paint times on the page's own clock; the helpers here drive the input and read those
 * records back. Seeding comes before the app page opens, the opening rounds come before the
 * typing, and the list must be closed before it can be timed again. Keys typed in the app are
 * paired with keys on a bare page from the same server.
 */
import type { CDPSession, Page } from 'playwright-core';
import type { Bench } from './harness';
import { seedContacts } from './fixtures/contacts';
import { withStandIn } from './fixtures/standIn';

const CONTACTS = 10000;
/**
 * Must not exceed the keys built in the bench below: 5 names give 4 keys each, so 20. A larger
 * value would read past the end of that array.
 */
const KEYSTROKES = 20;
const SURNAMES =
  '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤';
const GIVEN =
  '伟芳娜秀英敏静丽强磊军洋勇艳杰娟涛明超秀兰霞平刚桂英华玉兰萍鹏建华飞鑫波宇浩凯健俊帆帅旭宁龙林欢阳佳琪晨雪梅婷慧颖文博志强建国海燕红霞春梅振华国强';

/** 10,000 colleagues with names of one surname and one or two given characters, in every unit kind and "其他". */
export function manyContacts(n = CONTACTS): unknown[] {
  // The seed is local and fixed, so calls with the same `n` yield the same rows.
  let seed = 20261201;
  const rnd = (m: number) => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % m;
  };
  const out: unknown[] = [];
  for (let i = 0; i < n; i++) {
    // Roughly two names in three get a second given character, as only a remainder of 0 leaves it
    // out. Indexing takes one UTF-16 unit, so a character outside the basic plane would be cut in
    // half.
    const name = SURNAMES[rnd(SURNAMES.length)] + GIVEN[rnd(GIVEN.length)] + (rnd(3) ? GIVEN[rnd(GIVEN.length)] : '');
    out.push({
      sign: 1 + rnd(7),
      name,
      mobile: `139${String(10000000 + i).padStart(8, '0')}`,
      phone: rnd(2) ? `0571-8${String(6000000 + i).slice(-7)}` : '',
      email: `user${i}@example.cn`,
      headImgId: '',
      sex: rnd(2) ? '男' : '女',
      projectAreaId: `幸福里小区${1 + rnd(30)}幢${100 + rnd(1800)}`,
      duty: '网格员',
    });
  }
  return out;
}

// In page time: a tap's start, and the first frame after the address list can take input
// (its rows drawn, its window no longer locked by the synchronous request).
const WATCH = `(() => {
  const w = window;
  const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  // The tap ends when the finger lifts: the click it makes is delivered then, and nothing can answer sooner.
  document.addEventListener('pointerup', () => { w.__zvTap = performance.now(); }, true);
  w.__zvListReady = () => new Promise((resolve) => {
    const ready = () => {
      const win = document.querySelector('[data-window-id="addressList"]');
      const lock = win && win.querySelector('.zv-window-lock');
      const row = win && (win.querySelector('[class*="viewport"] button') || win.querySelector('[class*="empty"]'));
      const input = win && win.querySelector('input[type="search"]');
      return Boolean(row && input && lock && lock.hidden && !input.disabled);
    };
    const done = () => { void document.body.getBoundingClientRect(); frame().then(() => resolve(performance.now())); };
    if (ready()) return done();
    const obs = new MutationObserver(() => { if (ready()) { obs.disconnect(); done(); } });
    obs.observe(document, { childList: true, subtree: true, attributes: true });
  });
  // Keydown to the next paint: the frame after the key's handlers and the render they caused.
  w.__zvKeys = [];
  document.addEventListener('keydown', (e) => {
    const t0 = e.timeStamp;
    frame().then(() => w.__zvKeys.push(performance.now() - t0));
  }, true);
})();`;

/**
 * These names must match the globals set in WATCH: the casts hide a mismatch from the compiler.
 */
type W = Window & { __zvTap: number; __zvListReady(): Promise<number>; __zvKeys: number[] };

/**
 * Input goes to whatever has focus, so the field must be focused first. A character travels as the
 * event's text, which inserts it without an input method.
 */
async function press(cdp: CDPSession, key: string): Promise<void> {
  // Backspace inserts no text, so it goes as a raw key whose code, 8, tells the browser to delete.
  if (key === 'Backspace') {
    await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', key, code: key, windowsVirtualKeyCode: 8 });
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key, code: key, windowsVirtualKeyCode: 8 });
    return;
  }
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key, text: key, unmodifiedText: key });
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key });
}

/** One keystroke and its time to the next paint, as the page measured it. */
async function keystroke(page: Page, cdp: CDPSession, key: string): Promise<number> {
  // The count is taken before the key is sent; a later reading might already include this key, and
  // the wait would never end.
  const before = await page.evaluate(() => (window as unknown as W).__zvKeys.length);
  await press(cdp, key);
  await page.waitForFunction((n) => (window as unknown as W).__zvKeys.length > n, before);
  // Let the frame settle before the next key, as a typist's pause would.
  await page.waitForTimeout(50);
  return page.evaluate(() => (window as unknown as W).__zvKeys.at(-1) as number);
}

/**
 * The watcher is started but not awaited before the click, since it resolves only once the list is
 * ready. Both times come from the page's clock: a tap at 1200 and readiness at 1450 give 250 ms.
 */
async function openList(page: Page): Promise<number> {
  const ready = page.evaluate(() => (window as unknown as W).__zvListReady());
  await page.locator('[data-window-id="person"]').getByText('通讯录').click();
  const end = await ready;
  return end - (await page.evaluate(() => (window as unknown as W).__zvTap));
}

/**
 * Waits until the window has left the DOM; otherwise the next opening could find the old list
 * ready at once.
 */
async function closeList(page: Page): Promise<void> {
  const list = page.locator('[data-window-id="addressList"]');
  await list.getByRole('button', { name: '返回' }).click();
  await list.waitFor({ state: 'detached' });
}

const bench: Bench = async (h) => {
  const server = await h.startServer();
  // The colleagues are in the stand-in's database: the reply is the stand-in's own, as a user gets it.
  withStandIn(server.dataDir, (ctx) => seedContacts(ctx, { count: CONTACTS }));

  const app = await h.newPage();
  // Must precede sign-in, which loads the app: an init script runs only in documents loaded after
  // it is added.
  await app.addInitScript(WATCH);
  await h.signIn(app, server.url);
  await app.getByRole('tablist').getByText('我的').click();
  await app.locator('[data-window-id="person"]').getByText('通讯录').waitFor();
  const appCdp = await app.context().newCDPSession(app);

  // The typing baseline: a keystroke in an empty text field that does nothing, on a bare page.
  const bare = await h.newPage();
  await bare.goto(`${server.url}bench-baseline.html`);
  await bare.evaluate(WATCH);
  await bare.evaluate(() => {
    const field = document.createElement('input');
    field.id = 'zv-empty';
    document.body.prepend(field);
    field.focus();
  });
  const bareCdp = await bare.context().newCDPSession(bare);

  // The first opening after sign-in fetches the list's code and the pinyin converter's: it is counted, as the row says.
  const first = await openList(app);
  await closeList(app);
  const opens: number[] = [];
  for (let round = 0; round < h.rounds; round++) {
    opens.push(await openList(app));
    await closeList(app);
  }
  h.report({
    name: `address book, ${CONTACTS} more colleagues: first opening after sign-in, tap on 通讯录 to the list taking input`,
    value: first,
    unit: 'ms',
    baseline: h.median(opens),
    ratio: first / h.median(opens),
    limit: { max: 2 },
    note: 'baseline: later openings of the same list (median); taking input = rows drawn, request answered, window unlocked',
  });
  h.report({
    name: `address book, ${CONTACTS} more colleagues: later openings, tap on 通讯录 to the list taking input`,
    value: h.median(opens),
    unit: 'ms',
    note: `worst ${Math.max(...opens).toFixed(1)} ms; the lists bench times the first row against the request itself`,
  });

  // This opening is not timed; the list stays open for the typing.
  await openList(app);
  const input = app.locator('[data-window-id="addressList"] input[type="search"]');
  await input.focus();
  const keys: string[] = [];
  const pairs = ['张伟', '王芳', '李丽', '陈静', '刘洋'];
  // Each name is typed and then deleted, so the search text runs through 张, 张伟, 张 and empty before
  // the next name.
  for (const p of pairs) keys.push(p[0], p[1], 'Backspace', 'Backspace');
  const typed: number[] = [];
  const base: number[] = [];
  for (let i = 0; i < KEYSTROKES; i++) {
    // Alternating which page goes first keeps drift during the run from favouring one side, while
    // `typed[i]` and `base[i]` remain a pair.
    const order = i % 2 === 0 ? ['app', 'base'] : ['base', 'app'];
    for (const which of order) {
      // The bare field gets "a" on even turns and Backspace on odd ones, so it never holds more
      // than one character.
      if (which === 'app') typed.push(await keystroke(app, appCdp, keys[i]));
      else base.push(await keystroke(bare, bareCdp, i % 2 ? 'Backspace' : 'a'));
    }
  }
  const shown = await app.locator('[data-window-id="addressList"] [class*="viewport"] button').count();
  // The ratio is the median of the per-key ratios, not the ratio of the two medians: 30 and 40 ms
  // against 10 and 20 ms give 3 and 2, so 2.5.
  h.report({
    name: `address book, ${CONTACTS} contacts: one search keystroke, keydown to next paint (median of ${KEYSTROKES})`,
    value: h.median(typed),
    unit: 'ms',
    baseline: h.median(base),
    ratio: h.pairedRatio(typed, base),
    limit: { max: 3 },
    note: `worst ${Math.max(...typed).toFixed(1)} ms (baseline worst ${Math.max(...base).toFixed(1)} ms); ${shown} rows drawn at the end`,
  });
  // The limit is on the value itself, so a single key above 100 ms misses the target however good
  // the median is.
  h.report({
    name: `address book, ${CONTACTS} contacts: the slowest of those ${KEYSTROKES} keystrokes, keydown to next paint`,
    value: Math.max(...typed),
    unit: 'ms',
    limit: { max: 100, on: 'value' },
    note: 'no keystroke may take longer',
  });
};

export default bench;
