import type { Dialogs, ProgressDialog } from '../dialogs';
import type { ImagePreview } from './preview';
import { markBackLayer } from './backLayer';

export interface WebDialogsOptions {
  /** Where the dialog layer goes (the page's body by default). */
  host?: () => HTMLElement;
  /** "Today" for pickers without a value. */
  now?: () => number;
}

const TOAST_MS = 2000;

/** Builds an element with a class and, optionally, its text (always as text, never as markup). */
export function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

function button(text: string, className = 'zv-button'): HTMLButtonElement {
  const b = el('button', className, text);
  b.type = 'button';
  return b;
}

const pad = (n: number): string => String(n).padStart(2, '0');

interface Present<T> {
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

/** Dialogs drawn in the page above every window. */
export function createWebDialogs(opts: WebDialogsOptions = {}): Dialogs {
  const host = opts.host ?? (() => document.body);
  const now = opts.now ?? Date.now;
  let layer: HTMLElement | null = null;
  let toastEl: HTMLElement | null = null;
  let toastTimer: ReturnType<typeof setTimeout> | undefined;
  let waitingEl: HTMLElement | null = null;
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

  function buttonRow(labels: string[], done: (i: number) => void, className = 'zv-box-buttons'): HTMLElement {
    const row = el('div', className);
    labels.forEach((label, i) => {
      const b = button(label, i === 0 ? 'zv-button zv-button-primary' : 'zv-button');
      b.addEventListener('click', () => done(i));
      row.append(b);
    });
    return row;
  }

  function pickSheet<T>(title: string | undefined, body: HTMLElement, read: () => T): Promise<T | null> {
    return present<T | null>({
      role: 'dialog',
      kind: 'zv-sheet zv-picker',
      title,
      label: '请选择',
      cancel: null,
      shadeCancels: true,
      fill(box, done) {
        const bar = el('div', 'zv-picker-bar');
        const cancel = button('取消', 'zv-button zv-button-text');
        const ok = button('确定', 'zv-button zv-button-text zv-button-strong');
        cancel.addEventListener('click', () => done(null));
        ok.addEventListener('click', () => done(read()));
        const heading = box.querySelector('.zv-box-title');
        bar.append(cancel, ...(heading ? [heading] : []), ok);
        box.prepend(bar);
        box.append(body);
      },
    });
  }

  function numberSelect(label: string, from: number, to: number, value: number, unit: string): HTMLSelectElement {
    const select = el('select', 'zv-select');
    select.setAttribute('aria-label', label);
    for (let n = from; n <= to; n++) {
      const o = el('option', '', `${unit === '年' ? n : pad(n)}${unit}`);
      o.value = String(n);
      select.append(o);
    }
    select.value = String(Math.min(to, Math.max(from, value)));
    return select;
  }

  function pickMoment(o: { value?: string; beginYear: number; endYear: number }, withTime: boolean): Promise<string | null> {
    const lo = Math.min(o.beginYear, o.endYear);
    const hi = Math.max(o.beginYear, o.endYear);
    const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2}))?/.exec(o.value ?? '');
    const today = new Date(now());
    const init = m
      ? { y: +m[1], mo: +m[2], d: +m[3], h: +(m[4] ?? 0), mi: +(m[5] ?? 0) }
      : { y: today.getFullYear(), mo: today.getMonth() + 1, d: today.getDate(), h: today.getHours(), mi: today.getMinutes() };
    const year = numberSelect('年', lo, hi, init.y, '年');
    const month = numberSelect('月', 1, 12, init.mo, '月');
    const day = numberSelect('日', 1, 31, init.d, '日');
    const hour = numberSelect('时', 0, 23, init.h, '时');
    const minute = numberSelect('分', 0, 59, init.mi, '分');
    const fitDays = (): void => {
      const days = new Date(+year.value, +month.value, 0).getDate();
      const keep = Math.min(+day.value, days);
      day.replaceChildren(...numberSelect('日', 1, days, keep, '日').children);
      day.value = String(keep);
    };
    fitDays();
    year.addEventListener('change', fitDays);
    month.addEventListener('change', fitDays);
    const body = el('div', 'zv-picker-columns');
    body.append(year, month, day);
    if (withTime) body.append(hour, minute);
    return pickSheet(withTime ? '选择日期时间' : '选择日期', body, () => {
      const date = `${year.value}-${pad(+month.value)}-${pad(+day.value)}`;
      return withTime ? `${date} ${pad(+hour.value)}:${pad(+minute.value)}` : date;
    });
  }

  // The viewer's code comes at its first use: the first screen has no need of it.
  let preview: Promise<ImagePreview> | undefined;
  const previewer = () => (preview ??= import('./preview').then((m) => m.createImagePreview({ host: ensureLayer })));

  return {
    toast(message, o) {
      if (toastEl) toastEl.remove();
      clearTimeout(toastTimer);
      const t = el('div', 'zv-toast', message);
      t.setAttribute('role', 'status');
      t.setAttribute('aria-live', 'polite');
      ensureLayer().append(t);
      toastEl = t;
      toastTimer = setTimeout(() => {
        t.remove();
        if (toastEl === t) toastEl = null;
      }, o?.durationMs ?? TOAST_MS);
    },

    alert(message, title, buttonText = '确定') {
      return present<void>({
        role: 'alertdialog',
        kind: 'zv-alert',
        title,
        label: '提示',
        cancel: undefined,
        shadeCancels: false,
        fill(box, done) {
          box.append(
            el('div', 'zv-box-message', message),
            buttonRow([buttonText], () => done()),
          );
        },
      });
    },

    confirm(message, title, buttons = ['确定', '取消']) {
      return present<number>({
        role: 'alertdialog',
        kind: 'zv-alert',
        title,
        label: '请确认',
        cancel: -1,
        shadeCancels: false,
        fill(box, done) {
          box.append(el('div', 'zv-box-message', message), buttonRow(buttons, done));
        },
      });
    },

    actionSheet({ title, cancel, buttons }) {
      return present<number>({
        role: 'dialog',
        kind: 'zv-sheet zv-action-sheet',
        title,
        label: '请选择操作',
        cancel: 0,
        shadeCancels: true,
        fill(box, done) {
          const list = el('div', 'zv-sheet-list');
          buttons.forEach((label, i) => {
            const b = button(label, 'zv-sheet-item');
            b.addEventListener('click', () => done(i + 1));
            list.append(b);
          });
          const c = button(cancel, 'zv-sheet-item zv-sheet-cancel');
          c.addEventListener('click', () => done(0));
          box.append(list, c);
        },
      });
    },

    showWaiting(o = {}) {
      if (!waitingEl || !waitingEl.isConnected) {
        waitingEl = el('div', 'zv-waiting');
        waitingEl.setAttribute('role', 'status');
        waitingEl.setAttribute('aria-live', 'polite');
        ensureLayer().append(waitingEl);
      }
      waitingEl.classList.toggle('zv-waiting-clear', o.transparentBackground === true);
      const box = el('div', `zv-waiting-box${o.dark === false ? ' zv-waiting-light' : ''}`);
      box.append(el('div', 'zv-spinner'));
      if (o.text) box.append(el('div', 'zv-waiting-text', o.text));
      waitingEl.replaceChildren(box);
    },

    closeWaiting() {
      waitingEl?.remove();
      waitingEl = null;
    },

    popupList({ items, title }) {
      return present<number>({
        role: 'dialog',
        kind: 'zv-popup-list',
        title,
        label: '请选择',
        cancel: -1,
        shadeCancels: true,
        fill(box, done) {
          const list = el('div', 'zv-sheet-list');
          items.forEach((label, i) => {
            const b = button(label, 'zv-sheet-item');
            b.addEventListener('click', () => done(i));
            list.append(b);
          });
          box.append(list);
        },
      });
    },

    listPicker({ items, selected, title }) {
      let current = items.some((i) => i.value === selected) ? (selected as string) : (items[0]?.value ?? null);
      const list = el('div', 'zv-picker-list');
      list.setAttribute('role', 'listbox');
      list.setAttribute('aria-label', title ?? '选项');
      const rows = items.map((item) => {
        const row = el('div', 'zv-picker-option', item.text);
        row.setAttribute('role', 'option');
        row.tabIndex = 0;
        const choose = (): void => {
          current = item.value;
          rows.forEach((r, i) => r.setAttribute('aria-selected', String(items[i].value === current)));
        };
        row.addEventListener('click', choose);
        row.addEventListener('keydown', (e) => {
          if (e.key === ' ' || e.key === 'Enter') {
            e.preventDefault();
            choose();
          }
        });
        row.setAttribute('aria-selected', String(item.value === current));
        return row;
      });
      list.append(...rows);
      return pickSheet(title, list, () => current);
    },

    pickDate: (o) => pickMoment(o, false),
    pickDateTime: (o) => pickMoment(o, true),

    modalPanel({ title, body, button: label }) {
      return present<void>({
        role: 'dialog',
        kind: 'zv-panel',
        title,
        label: title,
        cancel: undefined,
        shadeCancels: false,
        fill(box, done) {
          box.append(
            el('div', 'zv-panel-body', body),
            buttonRow([label], () => done()),
          );
        },
      });
    },

    progress(o) {
      let bar!: HTMLElement;
      let buttons: HTMLButtonElement[] = [];
      let close!: () => void;
      const set = (percent: number) => {
        const p = Math.max(0, Math.min(100, Number.isFinite(percent) ? percent : 0));
        bar.style.width = `${p}%`;
        bar.parentElement?.setAttribute('aria-valuenow', String(Math.round(p)));
      };
      void present<void>({
        role: 'dialog',
        kind: 'zv-progress',
        title: o.title,
        label: o.heading,
        cancel: undefined,
        shadeCancels: false,
        escapeCancels: false,
        fill(box, done) {
          close = () => done();
          const track = el('div', 'zv-progress-track');
          track.setAttribute('role', 'progressbar');
          track.setAttribute('aria-valuemin', '0');
          track.setAttribute('aria-valuemax', '100');
          track.setAttribute('aria-label', o.heading);
          bar = el('div', 'zv-progress-bar');
          track.append(bar);
          const row = buttonRow(o.buttons, (i) => o.onButton(i));
          buttons = [...row.querySelectorAll('button')];
          box.append(el('div', 'zv-progress-heading', o.heading), track, row);
        },
      });
      set(o.percent);
      const handle: ProgressDialog = {
        setPercent: set,
        setButton(i, label) {
          if (buttons[i]) buttons[i].textContent = label;
        },
        close: () => close(),
      };
      return handle;
    },

    previewImages: (o) => void previewer().then((p) => p.open(o)),
  };
}
