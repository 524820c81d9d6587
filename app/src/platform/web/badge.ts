import type { Badge } from '../push';

const APP_TITLE = 'Zodavaz';

interface BadgeNavigator {
  setAppBadge?: (n?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
}

/** The badge: the app badge where the browser has one, and "(n) Zodavaz" as the page title. */
export function createWebBadge(nav: BadgeNavigator = navigator as BadgeNavigator, doc: Document = document): Badge {
  let count = 0;
  const ignore = (): void => {};
  return {
    set(n) {
      count = Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
      doc.title = count > 0 ? `(${count}) ${APP_TITLE}` : APP_TITLE;
      // Browsers without permission reject; the title still shows the number.
      if (count > 0) nav.setAppBadge?.(count).catch(ignore);
      else nav.clearAppBadge?.().catch(ignore);
    },
    get: () => count,
  };
}
