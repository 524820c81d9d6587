import type { AppControl } from '../device';
import type { WindowManager } from '../windows';

/**
 * Quit and restart for a web page, which cannot close itself reliably: quitting closes every
 * window and leaves a plain page offering to open the app again.
 */
export function createWebAppControl(windows: () => WindowManager, root: () => HTMLElement = () => document.body): AppControl {
  return {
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
