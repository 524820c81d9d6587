// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { probeRuntime } from './testing';
import { DARK_CLEAR, whileWaiting } from './waiting';

/**
 * Gives each test its own runtime with one open window, 'w'. `shownDuring` starts empty and
 * collects what the indicator reads while the work runs.
 */
async function rig() {
  const rt = probeRuntime();
  const ctx = await rt.open('w');
  const dialogs = rt.platform.fake.dialogs;
  return { rt, ctx, dialogs, shownDuring: [] as (string | null)[] };
}

describe('whileWaiting', () => {
  it.each([
    ['returns at once', () => 7, 7],
    ['resolves', () => Promise.resolve(7), 7],
  ])('shows the indicator while the work runs and closes it once it %s', async (_, work, value) => {
    const { ctx, dialogs, shownDuring } = await rig();
    const result = await whileWaiting(
      ctx,
      () => {
        // Read inside the work, because the indicator is already closed by the time `whileWaiting`
        // hands back its result.
        shownDuring.push(dialogs.waiting());
        return work();
      },
      { text: '正在上传...' },
    );
    expect([result, shownDuring, dialogs.waiting()]).toEqual([value, ['正在上传...'], null]);
  });

  it('closes the indicator at once when work that returns at once is done', async () => {
    const { ctx, dialogs } = await rig();
    whileWaiting(ctx, () => undefined, DARK_CLEAR);
    expect(dialogs.waiting()).toBeNull();
    expect(dialogs.callsOf('showWaiting')[0].args).toEqual([{ dark: true, transparentBackground: true }]);
  });

  it('closes the indicator when the work throws or rejects, and hands the error on', async () => {
    const { ctx, dialogs } = await rig();
    // A synchronous throw leaves `whileWaiting` as a throw, not as a rejection, hence the wrapping
    // function here and `rejects` for the promise below.
    expect(() =>
      whileWaiting(ctx, () => {
        throw new Error('thrown');
      }),
    ).toThrow('thrown');
    expect(dialogs.waiting()).toBeNull();
    await expect(whileWaiting(ctx, () => Promise.reject(new Error('rejected')))).rejects.toThrow('rejected');
    expect(dialogs.waiting()).toBeNull();
  });

  it('closes the indicator when its window closes before the work is over', async () => {
    const { rt, ctx, dialogs } = await rig();
    // This promise never settles, so only the window's dispose handler can close the indicator;
    // awaiting the call would hang the test.
    void whileWaiting(ctx, () => new Promise<void>(() => undefined));
    // No look was passed, so the indicator is up without a text: '' means shown, null means none.
    expect(dialogs.waiting()).toBe('');
    rt.platform.windows.close('w');
    await rt.platform.fake.flush();
    expect(dialogs.waiting()).toBeNull();
  });

  it('lets the work close the indicator early, and closes it only once', async () => {
    const { ctx, dialogs } = await rig();
    let release!: () => void;
    const closed: boolean[] = [];
    // The work calls `close` twice before its promise is handed back: the first call finds the
    // indicator open and gives true, the second gives false.
    const running = whileWaiting(ctx, (close) => new Promise<void>((r) => ((release = r), closed.push(close(), close()))));
    expect([dialogs.waiting(), closed]).toEqual([null, [true, false]]);
    // Another indicator shown meanwhile is not closed by the end of this work.
    dialogs.showWaiting({ text: '正在安装更新...' });
    // Settling the work runs `close` a third time; it returns before reaching the dialogs, so the
    // count of `closeWaiting` calls stays at 1.
    release();
    await running;
    expect(dialogs.waiting()).toBe('正在安装更新...');
    expect(dialogs.callsOf('closeWaiting')).toHaveLength(1);
  });

  it.each([
    ['ends before the delay', 99, false],
    ['outlasts it', 100, true],
    ['outlasts its window', 100, false],
  ])('with a delay, shows the indicator only when the work %s, and leaves none behind', async (label, ms, shownAt) => {
    const { rt, ctx, dialogs } = await rig();
    let release!: () => void;
    const running = whileWaiting(ctx, () => new Promise<void>((r) => (release = r)), { ...DARK_CLEAR, afterMs: 100 });
    // Closing the window before the clock moves ends the wait with nothing drawn, so reaching 100
    // ms shows no indicator.
    if (label === 'outlasts its window') {
      rt.platform.windows.close('w');
      await rt.platform.fake.flush();
    }
    await rt.platform.fake.clock.advance(ms);
    expect(dialogs.waiting()).toBe(shownAt ? '' : null);
    release();
    await running;
    // Moves the clock well past the delay, to 299 ms in the 99 case, so a timer that outlived its
    // work would show up in the counts below.
    await rt.platform.fake.clock.advance(200);
    expect([dialogs.waiting(), dialogs.callsOf('showWaiting').length, dialogs.callsOf('closeWaiting').length]).toEqual(shownAt ? [null, 1, 1] : [null, 0, 0]);
  });
});
