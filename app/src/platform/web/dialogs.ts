/*
 * Draws toasts, a waiting indicator, modal boxes, pickers and a picture viewer into one shared
 * layer of the page. Modal boxes go through the layer's `present`, which calls `fill` to build the
 * content and settles the promise with whatever `done` or the cancel value gives. The toast and
 * the waiting indicator are appended to the layer directly, so they take no focus and leave the
 * page usable; the closure remembers the current one of each so that a later call can replace or
 * remove it.
 */
import type { Dialogs, ProgressDialog } from '../dialogs';
import type { ImagePreview } from './preview';
import { button, createDialogLayer, el } from './dialogLayer';
import { pickMoment, pickSheet } from './pickers';

export interface WebDialogsOptions {
  /** Where the dialog layer goes (the page's body by default). */
  host?: () => HTMLElement;
  /** "Today" for pickers without a value. */
  now?: () => number;
}

const TOAST_MS = 2000;

/** Dialogs drawn in the page above every window. */
export function createWebDialogs(opts: WebDialogsOptions = {}): Dialogs {
  // Kept as a function so that `document.body` is looked up when the layer is built, not when this
  // factory runs, and again if the layer has dropped out of the page.
  const host = opts.host ?? (() => document.body);
  const now = opts.now ?? Date.now;
  const dialogLayer = createDialogLayer(host);
  const ensureLayer = dialogLayer.ensure;
  const present = dialogLayer.present;
  let toastEl: HTMLElement | null = null;
  let toastTimer: ReturnType<typeof setTimeout> | undefined;
  let waitingEl: HTMLElement | null = null;

  // Reports the zero-based index of the pressed button. The first label gets the primary look, and
  // `present` also focuses the first button of a box, so the order of the labels decides the
  // default answer.
  function buttonRow(labels: string[], done: (i: number) => void, className = 'zv-box-buttons'): HTMLElement {
    const row = el('div', className);
    labels.forEach((label, i) => {
      const b = button(label, i === 0 ? 'zv-button zv-button-primary' : 'zv-button');
      b.addEventListener('click', () => done(i));
      row.append(b);
    });
    return row;
  }

  // The viewer's code comes at its first use: the first screen has no need of it.
  let preview: Promise<ImagePreview> | undefined;
  // The promise is stored, not the viewer, so calls made while the code is still loading share one
  // import and one viewer.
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
        // Clears the field only while it still points at this toast, so a newer toast is not
        // forgotten.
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
          // `present` looks for the class `zv-box-message` after `fill` and makes that element the
          // box's description, so the class is more than styling.
          box.append(
            el('div', 'zv-box-message', message),
            buttonRow([buttonText], () => done()),
          );
        },
      });
    },

    // Answers the button's index, or -1 for Escape and the back button. With the default labels
    // '确定' is 0 and '取消' is 1, so a caller must test for 0 and not merely for "not -1".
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

    // Answers count from 1 here, unlike `confirm` and `popupList`: 0 means the cancel button, the
    // shade, Escape or the back button.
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

    // A second call reuses the element on screen, so there is one indicator at most; a new one is
    // made only when the old has left the page.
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
      // The whole content is replaced, so a text from an earlier call does not linger when the
      // next one has none.
      waitingEl.replaceChildren(box);
    },

    // Calls to `showWaiting` are not counted: one close removes the indicator however often it was
    // shown.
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
      // A `selected` value that matches no item falls back to the first item; an empty list leaves
      // null.
      let current = items.some((i) => i.value === selected) ? (selected as string) : (items[0]?.value ?? null);
      const list = el('div', 'zv-picker-list');
      list.setAttribute('role', 'listbox');
      list.setAttribute('aria-label', title ?? '选项');
      const rows = items.map((item) => {
        const row = el('div', 'zv-picker-option', item.text);
        row.setAttribute('role', 'option');
        // Makes the row reachable by keyboard, and lets the dialog's Tab handling find it through
        // its `[tabindex="0"]` selector.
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
      // Passed as a function because `current` changes with each choice after the sheet is set up.
      return pickSheet(dialogLayer, title, list, () => current);
    },

    pickDate: (o) => pickMoment(dialogLayer, now, o, false),
    pickDateTime: (o) => pickMoment(dialogLayer, now, o, true),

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
      // Limits the value to 0–100 and turns NaN or an infinite value into 0: 140 gives 100. The
      // bar keeps fractions while the announced value is rounded, so 33.4 gives a width of 33.4%
      // and "33".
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
          // A press only informs the caller; the dialog stays open until the handle's `close` is
          // called.
          const row = buttonRow(o.buttons, (i) => o.onButton(i));
          buttons = [...row.querySelectorAll('button')];
          box.append(el('div', 'zv-progress-heading', o.heading), track, row);
        },
      });
      // Must follow `present`, which runs `fill` before it returns: only then are `bar`, `buttons`
      // and `close` assigned.
      set(o.percent);
      const handle: ProgressDialog = {
        setPercent: set,
        setButton(i, label) {
          if (buttons[i]) buttons[i].textContent = label;
        },
        // Calling this twice does no harm, since `present` ignores every `done` after the first.
        close: () => close(),
      };
      return handle;
    },

    previewImages: (o) => void previewer().then((p) => p.open(o)),
  };
}
