import { createDeepLinkSource, type AppControl } from '../device';
import type { WindowManager } from '../windows';

/**
 * Quit and restart for a web page, which cannot close itself reliably: quitting closes every
 * window and leaves a plain page offering to open the app again.
 */
export function createWebAppControl(windows: () => WindowManager, root: () => HTMLElement = () => document.body, win: Window = window): AppControl {
  // The start link is taken once; the address is cleaned so that a reload does not open it again.
  const initial = win.location.hash.startsWith('#/') ? win.location.hash : '';
  if (initial) win.history.replaceState(win.history.state, '', win.location.pathname + win.location.search);
  const links = createDeepLinkSource(initial);
  win.addEventListener('hashchange', () => links.open(win.location.hash));
  return {
    onDeepLink: links.on,
    onForeground(fn) {
      const doc = win.document;
      const seen = () => {
        if (doc.visibilityState === 'visible') fn();
      };
      doc.addEventListener('visibilitychange', seen);
      return () => doc.removeEventListener('visibilitychange', seen);
    },
    quit() {
      const wm = windows();
      for (const w of wm.list().reverse()) wm.close(w.id, 'none');
      const page = document.createElement('div');
      page.className = 'zv-quit';
      const text = document.createElement('p');
      text.textContent = '已退出 Zodavaz';
      const again = document.createElement('button');
      again.type = 'button';
      again.className = 'zv-button zv-button-primary';
      again.textContent = '重新打开';
      again.addEventListener('click', () => location.reload());
      page.append(text, again);
      root().append(page);
      again.focus();
    },
    restart: () => location.reload(),
  };
}
