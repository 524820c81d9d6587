/*
 * Pins down the order and timing rules of the clock, http, dialogs and deep-link fakes. Each case
 * builds its own fake, so queued replies, timers and listeners never leak between cases. Time
 * moves only through `advance`, and the dialog and http cases await promises directly without a
 * clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeClock } from './clock';
import { createFakeDialogs } from './dialogs';
import { createFakeAppControl } from './device';
import { createFakeHttp, reply } from './http';

describe('fake clock', () => {
  it('runs due timers in time order, ties in the order set, including timers set by timers', async () => {
    const clock = createFakeClock(0);
    const log: string[] = [];
    clock.setTimeout(() => log.push('b@20'), 20);
    clock.setTimeout(() => {
      log.push('a@10');
      clock.setTimeout(() => log.push('c@15'), 5);
    }, 10);
    clock.setTimeout(() => log.push('b2@20'), 20);
    const dropped = clock.setTimeout(() => log.push('never'), 5);
    clock.clearTimeout(dropped);
    // Stops one short of the two timers at 20. The timer set at 10 for 5 more is due at 15, so it
    // runs within this same advance.
    await clock.advance(19);
    expect(log).toEqual(['a@10', 'c@15']);
    await clock.advance(1);
    expect(log).toEqual(['a@10', 'c@15', 'b@20', 'b2@20']);
    expect(clock.now()).toBe(20);
  });

  it('lets promise chains started by a timer settle before the next timer', async () => {
    const clock = createFakeClock(0);
    const log: string[] = [];
    // If promises did not settle between timers, 'second' would be logged before 'then'.
    clock.setTimeout(() => void Promise.resolve().then(() => log.push('then')), 1);
    clock.setTimeout(() => log.push('second'), 2);
    await clock.advance(2);
    expect(log).toEqual(['then', 'second']);
  });
});

describe('fake http', () => {
  it('records decoded fields and answers from the queue first, then the latest matching script', async () => {
    const http = createFakeHttp();
    http.script('gov/app/', reply.json({ who: 'old' }));
    // Both scripts match login.nq and this later one wins; other.nq matches only the general one
    // above.
    http.script('gov/app/login.nq', (req) => reply.json({ who: req.fields.userId }));
    // Used up by the first send, so the second login request reaches the script.
    http.queue(reply.failure('timeout'));
    expect(await http.send({ url: 'http://b/gov/app/login.nq?1', data: { userId: 'u1' } })).toMatchObject({ ok: false, kind: 'timeout' });
    expect(await http.send({ url: 'http://b/gov/app/login.nq?2', data: { userId: 'u2', peoId: ['a'] } })).toMatchObject({ ok: true, json: { who: 'u2' } });
    expect(await http.send({ url: 'http://b/gov/app/other.nq' })).toMatchObject({ json: { who: 'old' } });
    // A list is sent under a name ending in "[]", and decoding keeps that name and the list even
    // for one value.
    expect(http.sent('login.nq').map((r) => r.fields)).toEqual([{ userId: 'u1' }, { userId: 'u2', 'peoId[]': ['a'] }]);
    expect(await http.send({ url: 'http://b/x', data: {} })).toMatchObject({ ok: false, kind: 'network' });
  });

  it('turns a non-2xx JSON reply into a status failure', async () => {
    const http = createFakeHttp();
    http.queue(reply.json({ e: 1 }, 500));
    expect(await http.send({ url: '/a' })).toMatchObject({ ok: false, kind: 'status', status: 500, body: '{"e":1}' });
  });
});

describe('fake dialogs', () => {
  it('answers questions from a queue, or later when the test answers', async () => {
    const d = createFakeDialogs();
    d.answerConfirm(1);
    expect(await d.confirm('a')).toBe(1);
    const waiting = d.confirm('b', '系统提示', ['是', '否']);
    const done = vi.fn();
    void waiting.then(done);
    // Gives `done` a turn to run, so the next check would catch a question that resolved without
    // an answer.
    await Promise.resolve();
    expect(done).not.toHaveBeenCalled();
    expect(d.unanswered()).toEqual(['confirm']);
    d.answerConfirm(0);
    expect(await waiting).toBe(0);
    expect(d.callsOf('confirm').map((c) => c.args[0])).toEqual(['a', 'b']);
  });
});

describe('deep links', () => {
  it('holds a link opened before anyone listens for the first listener only, then reaches every listener', () => {
    const app = createFakeAppControl();
    app.openDeepLink('#/a');
    const first: string[] = [];
    const second: string[] = [];
    const off = app.onDeepLink((l) => first.push(l));
    app.onDeepLink((l) => second.push(l));
    app.openDeepLink('#/b');
    // Removes only the first listener, so '#/c' reaches the second alone.
    off();
    app.openDeepLink('#/c');
    expect([first, second]).toEqual([
      ['#/a', '#/b'],
      ['#/b', '#/c'],
    ]);
  });
});
