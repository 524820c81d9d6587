import type { Dialogs } from '../dialogs';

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
  /** Questions still waiting for an answer. */
  unanswered(): Answerable[];
}

export function createFakeDialogs(): FakeDialogs {
  const calls: DialogCall[] = [];
  const queues = new Map<Answerable, unknown[]>();
  const waiters = new Map<Answerable, ((v: unknown) => void)[]>();
  let waiting: string | null = null;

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
