import { markBackLayer } from './backLayer';

/** Builds an element with a class and, optionally, its text (always as text, never as markup). */
export function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

export function button(text: string, className = 'zv-button'): HTMLButtonElement {
  const b = el('button', className, text);
  b.type = 'button';
  return b;
}

/** A dialog to show: its box, how it is named, and what cancels it. */
export interface Present<T> {
  role: 'dialog' | 'alertdialog';
  /** Class of the box: its look and where it sits. */
  kind: string;
  title?: string;
  /** The dialog's name for screen readers when it shows no title. */
  label: string;
  /** What Escape (and a tap on the shade, when allowed) answers. */
  cancel: T;
  shadeCancels: boolean;
  /** False: Escape does nothing (the dialog closes only through its own buttons). */
  escapeCancels?: boolean;
  fill(box: HTMLElement, done: (value: T) => void): void;
}

/** The layer above every window where dialogs, toasts and the waiting indicator are drawn. */
export interface DialogLayer {
  /** The layer element, made (again) when it is not in the page. */
  ensure(): HTMLElement;
  /**
   * Shows a modal box over a shade until `fill`'s `done` is called, Escape or the back button
   * cancels it, or (when allowed) a tap on the shade: focus moves into it and back after, and
   * the windows beneath are out of reach meanwhile.
   */
  present<T>(p: Present<T>): Promise<T>;
}

export function createDialogLayer(host: () => HTMLElement): DialogLayer {
  let layer: HTMLElement | null = null;
  let ids = 0;

  // While a dialog is open, what lies beneath it (every window) is out of reach, as it is out of sight.
  let modals = 0;
  let benumbed: HTMLElement[] = [];
  const coverPage = (): void => {
    if (modals++ > 0) return;
    const keep = ensureLayer();
    benumbed = [...keep.parentElement!.children].filter((c): c is HTMLElement => c instanceof HTMLElement && c !== keep && !c.inert && c.tagName !== 'SCRIPT');
    for (const c of benumbed) c.inert = true;
  };
  const uncoverPage = (): void => {
    if (--modals > 0) return;
    for (const c of benumbed) c.inert = false;
    benumbed = [];
  };

  const ensureLayer = (): HTMLElement => {
    if (!layer || !layer.isConnected) {
      layer = el('div', 'zv-dialogs');
      host().append(layer);
    }
    return layer;
  };

  function present<T>(p: Present<T>): Promise<T> {
    return new Promise<T>((resolve) => {
      // Inside a form's shadow root the document only knows the host: keep the field itself.
      let previous = document.activeElement as HTMLElement | null;
      while (previous?.shadowRoot?.activeElement) previous = previous.shadowRoot.activeElement as HTMLElement;
      const shade = el('div', 'zv-shade');
      const box = el('div', `zv-box ${p.kind}`);
      box.setAttribute('role', p.role);
      box.setAttribute('aria-modal', 'true');
      box.tabIndex = -1;
      if (p.title) {
        const title = el('div', 'zv-box-title', p.title);
        title.id = `zv-dialog-title-${++ids}`;
        box.setAttribute('aria-labelledby', title.id);
        box.append(title);
      } else {
        box.setAttribute('aria-label', p.label);
      }
      let settled = false;
      let unmark = (): void => {};
      const done = (value: T): void => {
        if (settled) return;
        settled = true;
        unmark();
        shade.remove();
        uncoverPage();
        previous?.focus?.();
        resolve(value);
      };
      p.fill(box, done);
      // An alert's text is read with its name, as its description.
      const message = box.querySelector<HTMLElement>('.zv-box-message');
      if (message) {
        message.id = `zv-dialog-message-${++ids}`;
        box.setAttribute('aria-describedby', message.id);
      }
      shade.append(box);
      shade.addEventListener('click', (e) => {
        if (e.target === shade && p.shadeCancels) done(p.cancel);
      });
      shade.addEventListener('keydown', (e) => {
        // Handled here so the window beneath never sees it as its back key.
        e.stopPropagation();
        if (e.key === 'Escape') {
          e.preventDefault();
          if (p.escapeCancels !== false) done(p.cancel);
        } else if (e.key === 'Tab') {
          const focusable = [...box.querySelectorAll<HTMLElement>('button, select, input, [tabindex="0"]')];
          if (focusable.length === 0) return;
          const i = focusable.indexOf(document.activeElement as HTMLElement);
          const next = e.shiftKey ? (i <= 0 ? focusable.length - 1 : i - 1) : (i + 1) % focusable.length;
          e.preventDefault();
          focusable[next].focus();
        }
      });
      ensureLayer().append(shade);
      coverPage();
      // The browser's back button answers as Escape does, and never reaches the window beneath.
      unmark = markBackLayer(shade, () => {
        if (p.escapeCancels !== false) done(p.cancel);
      });
      (box.querySelector<HTMLElement>('button, select') ?? box).focus();
    });
  }

  return { ensure: ensureLayer, present };
}
