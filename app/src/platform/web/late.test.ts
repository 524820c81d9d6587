// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { lateServices } from './late';

/** Services that record every call, behind a load that finishes when told to. */
function setUp() {
  const calls: string[] = [];
  const rec =
    (name: string, answer?: unknown) =>
    (...args: unknown[]) => {
      // Functions passed directly are written as `fn`, since JSON has no form for them.
      calls.push(`${name}(${args.map((a) => (typeof a === 'function' ? 'fn' : JSON.stringify(a))).join(',')})`);
      return answer;
    };
  const listeners = new Set<unknown>();
  const real = {
    dialogs: {
      toast: rec('toast'),
      showWaiting: rec('showWaiting'),
      closeWaiting: rec('closeWaiting'),
      confirm: rec('confirm', Promise.resolve(1)),
      progress: rec('progress', { setPercent: rec('setPercent'), setButton: rec('setButton'), close: rec('close') }),
    },
    files: { stat: rec('stat', Promise.resolve(null)) },
    push: {
      connect: rec('connect'),
      // Returns a remover as the real service does, so the set shows who is subscribed at the
      // moment.
      onReceive: (fn: unknown) => {
        listeners.add(fn);
        return () => listeners.delete(fn);
      },
    },
    keep: { clear: rec('clear', Promise.resolve()) },
    installer: {},
  };
  let finish!: (ok: boolean) => void;
  // The executor runs at once, so `finish` is assigned before `setUp` returns.
  const loaded = new Promise<typeof real>((resolve, reject) => (finish = (ok) => (ok ? resolve(real) : reject(new Error('offline')))));
  // Each call gets the same promise. The order of the calls made meanwhile rests on that, because
  // callbacks on one promise run in the order they were attached.
  const load = vi.fn(() => loaded);
  return { calls, listeners, finish, load, late: lateServices(load as unknown as Parameters<typeof lateServices>[0]) };
}

describe('services whose code loads on first use', () => {
  it('loads nothing until used, then runs the calls made meanwhile in their order, and answers', async () => {
    const { calls, finish, load, late } = setUp();
    expect(load).not.toHaveBeenCalled();
    late.dialogs.showWaiting({ text: '加载中...' });
    const answer = late.dialogs.confirm('确定要离开吗', 'Zodavaz', ['否', '是']);
    const bar = late.dialogs.progress({ title: 't', heading: 'h', percent: 0, buttons: ['取消'], onButton: () => {} });
    // The real progress dialog does not exist yet; this step queues behind the one that opens it.
    bar.setPercent(40);
    late.dialogs.closeWaiting();
    late.push.connect({ url: 'push/events' });
    bar.close();
    // Still empty: everything so far is waiting on the load.
    expect(calls).toEqual([]);
    finish(true);
    expect(await answer).toBe(1);
    // Queued last on the same load, so once it answers, all the earlier calls have been made,
    // including those that return nothing to wait for.
    await late.keep.clear();
    expect(calls).toEqual([
      'showWaiting({"text":"加载中..."})',
      'confirm("确定要离开吗","Zodavaz",["否","是"])',
      // The function does not show in JSON.
      'progress({"title":"t","heading":"h","percent":0,"buttons":["取消"]})',
      'setPercent(40)',
      'closeWaiting()',
      'connect({"url":"push/events"})',
      'close()',
      'clear()',
    ]);
  });

  it('adds a listener once the code is there, and never one removed before', async () => {
    const { listeners, finish, late } = setUp();
    const kept = () => {};
    const dropped = () => {};
    const offKept = late.push.onReceive(kept);
    // Removed in the same statement, before the load ends, so the real `onReceive` must never see
    // it.
    late.push.onReceive(dropped)();
    finish(true);
    // Awaited only to get past the load: `stat` was asked for after the listener, which is
    // therefore already added.
    await late.files.stat('_doc/a');
    expect([...listeners]).toEqual([kept]);
    // The remover handed out before the load must now pass through to the real one.
    offKept();
    expect(listeners.size).toBe(0);
  });

  it('rejects what answers when the code cannot load, and logs what does not, once', async () => {
    const { finish, late } = setUp();
    // Captures the log for counting and keeps it out of the test output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    late.dialogs.toast('已保存');
    late.dialogs.toast('已删除');
    const answer = late.files.stat('_doc/a');
    finish(false);
    await expect(answer).rejects.toThrow('offline');
    // Both toasts failed, but only the first failure is logged; the `stat` failure goes to its
    // caller instead.
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });

  it('keeps the push client id and path reading at hand, with no code to load', () => {
    const { load, late } = setUp();
    // Needs only some visible character, as the id itself differs between runs.
    expect(late.push.clientId()).toMatch(/\S/);
    expect(late.files.parent('_doc/camera/1.jpg')).toBe('_doc/camera');
    expect(load).not.toHaveBeenCalled();
  });
});
