import { useLayoutEffect, useState } from 'preact/hooks';
import type { ScreenDirectory, ScreenProps, WindowContext } from '../platform/windows';
import { openDeepLink, parseDeepLink, type DeepLink } from '../lib/deeplink';
import { autoLogin, endSessionWhenForced } from '../lib/session';
import { screenStart, watchNetwork } from '../lib/screenStart';
import { settingsOf } from '../lib/settings';
import { fireEvent } from '../lib/nav';
import { Header, HEADER_HEIGHT, headerInset } from '../components/Header';
import { dropBootShell } from './bootShell';

export const TABBAR_HEIGHT = 51;
/** How long after the tabs are made the screens' first-load code is fetched. */
const OPENING_CODE_AFTER_MS = 300;

/** The tabs of the frame, in order. The person tab draws its own header. */
export const TABS = [
  { label: '消息', id: 'message', path: 'message', icon: 'message', ownHeader: false },
  { label: '工作', id: 'work', path: 'work', icon: 'work', ownHeader: false },
  { label: '我的', id: 'person', path: 'person', icon: 'person', ownHeader: true },
] as const;

type TabId = (typeof TABS)[number]['id'];

/** Fetches the tab windows' code (a sign-in does it while the password is checked). A failure is the tab's to tell when it opens. */
export function fetchTabCode(screens: ScreenDirectory): void {
  for (const tab of TABS) screens.fetchCode(tab.path);
}

/** Creates the three tab windows as children of the frame; only the first is shown. */
function createTabs(ctx: WindowContext): void {
  const inset = headerInset(ctx, true);
  TABS.forEach((tab, i) => {
    ctx.platform.windows.open({
      id: tab.id,
      path: tab.path,
      parentId: ctx.id,
      geometry: { top: tab.ownHeader ? 0 : inset + HEADER_HEIGHT, bottom: TABBAR_HEIGHT },
      animation: 'none',
      swipeBack: false,
      show: i === 0,
    });
  });
}

/**
 * Asks the message tab to check for an update once per start, when signed in: at once after a
 * start with a stored account, else after the sign-in on the login screen.
 */
function fireUpdateCheck(ctx: WindowContext, tabsMade: Promise<void>): void {
  const settings = settingsOf(ctx);
  let fired = false;
  const fire = () => {
    if (fired || settings.get('login') !== 'login') return;
    fired = true;
    // The tab listens once it is there and has rendered; an event fired before that would be lost.
    void tabsMade.then(() => ctx.platform.windows.settled()).then(() => ctx.alive() && fireEvent(ctx, 'message', 'updateFire'));
  };
  ctx.on('signedIn', fire);
  fire();
}

/** Opens the deep link the app was started with, or that arrives later, once signed in. */
function followDeepLinks(ctx: WindowContext, screens: ScreenDirectory): void {
  const settings = settingsOf(ctx);
  let pending: DeepLink | null = null;
  const flush = () => {
    if (pending && settings.get('login') === 'login') {
      const link = pending;
      pending = null;
      openDeepLink(ctx, link);
    }
  };
  ctx.on('signedIn', flush);
  ctx.onDispose(
    ctx.platform.app.onDeepLink((text) => {
      pending = parseDeepLink(text, (path) => screens.at(path));
      flush();
    }),
  );
}

/** Left and right arrows (Home, End) choose the neighbouring tab and move focus to it, as in any tab list. */
function moveAlongTabs(e: KeyboardEvent, select: (id: TabId) => void): void {
  const tabs = [...(e.currentTarget as HTMLElement).querySelectorAll<HTMLElement>('[role=tab]')];
  const at = tabs.findIndex((t) => t === e.target);
  if (at < 0) return;
  const to = { ArrowLeft: at - 1, ArrowRight: at + 1, Home: 0, End: tabs.length - 1 }[e.key];
  if (to === undefined) return;
  e.preventDefault();
  const i = (to + tabs.length) % tabs.length;
  tabs[i].focus();
  select(TABS[i].id);
}

export default function IndexFrame({ ctx }: ScreenProps) {
  const [active, setActive] = useState<TabId>('message');
  const [tabsMade, setTabsMade] = useState(false);
  // Without a stored account the login screen covers the frame: its header and tab bar are drawn
  // once someone signs in, since laying them out beneath the login screen would only hold it back.
  const [drawn, setDrawn] = useState(() => settingsOf(ctx).text('account') !== '');

  // Start at once after the first render rather than after the first paint.
  useLayoutEffect(() => {
    let cancelled = false;
    void (async () => {
      await ctx.platform.ready();
      screenStart(ctx);
      watchNetwork(ctx);
      endSessionWhenForced(ctx);
      await autoLogin(ctx);
      if (cancelled || !ctx.alive()) return;
      // The screen table may still be loading (it comes after the login screen): the tabs, deep
      // links and push routing wait for it; a sign-in made meanwhile is not missed.
      const table = ctx.platform.windows.screens();
      // Signed out, the tabs (their chunks, icons and requests) wait behind the login screen until a sign-in.
      let made = false;
      let tabsDone: () => void = () => {};
      const tabsMade = new Promise<void>((resolve) => (tabsDone = resolve));
      const makeTabs = () => {
        if (made || settingsOf(ctx).get('login') !== 'login') return;
        made = true;
        // Signed in: whatever is left of the static first screen goes (it is gone already after the login screen).
        dropBootShell();
        void table.then((screens) => {
          if (!ctx.alive()) return;
          createTabs(ctx);
          setTabsMade(true);
          setDrawn(true);
          tabsDone();
          // Once the tabs' own requests are out: the screens' first-load code, so their first openings wait for no chunk.
          ctx.after(OPENING_CODE_AFTER_MS, () => screens.fetchOpeningCode());
        });
      };
      makeTabs();
      if (!made) ctx.on('signedIn', makeTabs);
      const screens = await table;
      if (!ctx.alive()) return;
      // Push routing (and its payload parsing) is not needed before the tabs are: it loads beside the table.
      void import('../lib/pushRouting').then((m) => ctx.alive() && m.startPushRouting(ctx));
      followDeepLinks(ctx, screens);
      fireUpdateCheck(ctx, tabsMade);
    })();
    return () => {
      cancelled = true;
    };
  }, []);

  const select = (id: TabId) => {
    // Before a sign-in there are no tabs to switch to (the bar is out of reach under the login screen).
    if (id === active || !tabsMade) return;
    ctx.platform.windows.show(id, 'none');
    ctx.platform.windows.hide(active);
    setActive(id);
  };

  const tab = TABS.find((t) => t.id === active) ?? TABS[0];
  if (!drawn) return <div class="zv-frame" />;
  return (
    <div class="zv-frame">
      {/* A tab with its own header covers this one: two headings of one name would be read. */}
      {tab.ownHeader ? null : <Header title={tab.label} ctx={ctx} underStatusBar banner />}
      {/* A navigation landmark holding the tabs (the tab role on the bar itself would hide the landmark). */}
      <nav class="zv-tabbar" aria-label="主导航">
        <div class="zv-tabbar__tabs" role="tablist" onKeyDown={(e) => moveAlongTabs(e, select)}>
          {TABS.map((t) => (
            <button
              type="button"
              role="tab"
              aria-selected={t.id === active}
              class={t.id === active ? 'zv-tabbar__item zv-active' : 'zv-tabbar__item'}
              key={t.id}
              onClick={() => select(t.id)}
            >
              <span class={tabsMade ? `zv-tabbar__icon zv-icon-${t.icon}` : 'zv-tabbar__icon'} aria-hidden="true" />
              <span class="zv-tabbar__label">{t.label}</span>
            </button>
          ))}
        </div>
      </nav>
    </div>
  );
}
