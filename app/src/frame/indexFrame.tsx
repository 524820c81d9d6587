import { useLayoutEffect, useState } from 'preact/hooks';
import type { ScreenProps, WindowContext } from '../platform/windows';
import { startPushRouting } from '../lib/pushRouting';
import { fetchOpeningCode, screenByPath } from '../screens';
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
export function fetchTabCode(): void {
  for (const tab of TABS)
    void screenByPath(tab.path)
      ?.load()
      .catch(() => undefined);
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
function fireUpdateCheck(ctx: WindowContext): void {
  const settings = settingsOf(ctx);
  let fired = false;
  const fire = () => {
    if (fired || settings.get('login') !== 'login') return;
    fired = true;
    // The tab listens once it has rendered; an event fired before that would be lost.
    void ctx.platform.windows.settled().then(() => ctx.alive() && fireEvent(ctx, 'message', 'updateFire'));
  };
  ctx.on('signedIn', fire);
  fire();
}

/** Opens the deep link the app was started with, or that arrives later, once signed in. */
function followDeepLinks(ctx: WindowContext): void {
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
      pending = parseDeepLink(text, screenByPath);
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
      // Signed out, the tabs (their chunks, icons and requests) wait behind the login screen until a sign-in.
      let made = false;
      const makeTabs = () => {
        if (made || settingsOf(ctx).get('login') !== 'login') return;
        made = true;
        // Signed in: whatever is left of the static first screen goes (it is gone already after the login screen).
        dropBootShell();
        createTabs(ctx);
        setTabsMade(true);
        // Once the tabs' own requests are out: the screens' first-load code, so their first openings wait for no chunk.
        ctx.after(OPENING_CODE_AFTER_MS, fetchOpeningCode);
      };
      makeTabs();
      if (!made) ctx.on('signedIn', makeTabs);
      startPushRouting(ctx);
      followDeepLinks(ctx);
      fireUpdateCheck(ctx);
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
