import type { Dialogs, ProgressDialog } from '../dialogs';

/** A progress dialog as the fake shows it: its current bar and labels, and a way to press a button. */
export interface FakeProgressDialog extends ProgressDialog {
  readonly title: string;
  readonly heading: string;
  readonly percent: number;
  readonly buttons: readonly string[];
  readonly closed: boolean;
  /** Every value the bar was set to, the first one included. */
  readonly history: readonly number[];
  press(label: string): void;
}

/** One call made to the fake dialogs. */
export interface DialogCall {
  method: keyof Dialogs;
  args: unknown[];
}

type Answerable = 'confirm' | 'actionSheet' | 'popupList' | 'listPicker' | 'pickDate' | 'pickDateTime';
type AnswerOf = { confirm: number; actionSheet: number; popupList: number; listPicker: string | null; pickDate: string | null; pickDateTime: string | null };

/**
 * Dialogs that record every call. A question (confirm, action sheet, lists, pickers) takes the
 * oldest queued answer of its kind; without one it waits until the test answers it. Alerts and
 * modal panels resolve at once.
 */
export interface FakeDialogs extends Dialogs {
  readonly calls: DialogCall[];
  /** Calls of one method. */
  callsOf(method: keyof Dialogs): DialogCall[];
  /** Every toast message shown so far. */
  toasts(): string[];
  /** The waiting indicator's text while shown ("" without text), null when closed. */
  waiting(): string | null;
  answerConfirm(index: number): void;
  answerActionSheet(index: number): void;
  answerPopupList(index: number): void;
  answerListPicker(value: string | null): void;
  answerDate(value: string | null): void;
  answerDateTime(value: string | null): void;
  /** Progress dialogs opened so far, oldest first. */
  progressDialogs(): FakeProgressDialog[];
  /** Questions still waiting for an answer. */
  unanswered(): Answerable[];
}

export function createFakeDialogs(): FakeDialogs {
  const calls: DialogCall[] = [];
  const queues = new Map<Answerable, unknown[]>();
  const waiters = new Map<Answerable, ((v: unknown) => void)[]>();
  let waiting: string | null = null;
  const progress: FakeProgressDialog[] = [];

  const list = <T>(m: Map<Answerable, T[]>, k: Answerable): T[] => {
    let l = m.get(k);
    if (!l) m.set(k, (l = []));
    return l;
  };
  const record = (method: keyof Dialogs, args: unknown[]): void => void calls.push({ method, args });
  function ask<K extends Answerable>(kind: K, args: unknown[]): Promise<AnswerOf[K]> {
    record(kind, args);
    const q = list(queues, kind);
    if (q.length) return Promise.resolve(q.shift() as AnswerOf[K]);
    return new Promise((resolve) => list(waiters, kind).push(resolve as (v: unknown) => void));
  }
  function answer<K extends Answerable>(kind: K, value: AnswerOf[K]): void {
    const w = list(waiters, kind).shift();
    if (w) w(value);
    else list(queues, kind).push(value);
  }

  return {
    calls,
    callsOf: (method) => calls.filter((c) => c.method === method),
    toasts: () => calls.filter((c) => c.method === 'toast').map((c) => String(c.args[0])),
    waiting: () => waiting,
    toast: (message, opts) => record('toast', [message, opts]),
    alert(message, title, button) {
      record('alert', [message, title, button]);
      return Promise.resolve();
    },
    confirm: (message, title, buttons) => ask('confirm', [message, title, buttons]),
    actionSheet: (opts) => ask('actionSheet', [opts]),
    showWaiting(opts) {
      record('showWaiting', [opts]);
      waiting = opts?.text ?? '';
    },
    closeWaiting() {
      record('closeWaiting', []);
      waiting = null;
    },
    popupList: (opts) => ask('popupList', [opts]),
    listPicker: (opts) => ask('listPicker', [opts]),
    pickDate: (opts) => ask('pickDate', [opts]),
    pickDateTime: (opts) => ask('pickDateTime', [opts]),
    modalPanel(opts) {
      record('modalPanel', [opts]);
      return Promise.resolve();
    },
    progress(opts) {
      record('progress', [opts]);
      const buttons = [...opts.buttons];
      const history = [opts.percent];
      let percent = opts.percent;
      let closed = false;
      const d: FakeProgressDialog = {
        title: opts.title,
        heading: opts.heading,
        get percent() {
          return percent;
        },
        buttons,
        get closed() {
          return closed;
        },
        history,
        setPercent(p) {
          percent = Math.max(0, Math.min(100, p));
          history.push(percent);
        },
        setButton(i, label) {
          buttons[i] = label;
        },
        close: () => void (closed = true),
        press(label) {
          const i = buttons.indexOf(label);
          if (closed || i < 0) throw new Error(`no open progress button "${label}" (buttons: ${buttons.join(', ')})`);
          opts.onButton(i);
        },
      };
      progress.push(d);
      return d;
    },
    progressDialogs: () => progress,
    previewImages: (opts) => record('previewImages', [opts]),
    answerConfirm: (i) => answer('confirm', i),
    answerActionSheet: (i) => answer('actionSheet', i),
    answerPopupList: (i) => answer('popupList', i),
    answerListPicker: (v) => answer('listPicker', v),
    answerDate: (v) => answer('pickDate', v),
    answerDateTime: (v) => answer('pickDateTime', v),
    unanswered: () => [...waiters].flatMap(([k, l]) => l.map(() => k)),
  };
}
