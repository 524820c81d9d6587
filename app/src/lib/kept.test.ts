// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { reply } from '../platform/fake/http';
import { probeRuntime } from './testing';
import { keptKey, keptSince, offlineMarkText } from './kept';
import { NETWORK_TOAST, post } from './request';
import { logout } from './session';

const LIST = 'gov/app/message/listdata.nq';

async function signedIn(userId = 'u1') {
  const rt = probeRuntime({ settings: { login: 'login', userId } });
  const ctx = await rt.open('list');
  return { ...rt, ctx, fake: rt.platform.fake };
}

describe('kept replies', () => {
  it('answers a read seen online with the kept reply and the mark when the network is away, still toasting and sending nothing', async () => {
    const { ctx, fake, open } = await signedIn();
    fake.http.script(LIST, reply.json({ data: ['a'] }));
    expect(await post(ctx, LIST, { pageIndex: 1 }, { cacheBust: true })).toEqual({ data: ['a'] });
    // Lets pending work finish, so the reply is on the device before the network goes.
    await fake.flush();
    expect(keptSince(ctx)).toBeNull();

    fake.device.setNetwork('none');
    // The count is taken once the network is gone, to show that the answer below came without a
    // new request.
    const sent = fake.http.requests.length;
    expect(await post(ctx, LIST, { pageIndex: 1 }, { cacheBust: true })).toEqual({ data: ['a'] });
    expect(fake.http.requests.length).toBe(sent);
    expect(fake.dialogs.toasts()).toContain(NETWORK_TOAST);
    expect(keptSince(ctx)).not.toBeNull();
    // Another page was never seen: nothing stands in for it.
    expect(await post(ctx, LIST, { pageIndex: 2 }, { cacheBust: true })).toBeUndefined();

    // The network back: the window showing kept replies starts again, and asks the server.
    fake.device.setNetwork('wifi');
    await fake.flush();
    // This endpoint is of kind 'list', so the window may restart by itself; the restart ends this
    // context, hence alive() is false.
    expect(ctx.alive()).toBe(false);

    // The server unreachable while the device says it is connected: the kept reply too; a fresh one clears the mark.
    const other = await open('other');
    fake.http.script(LIST, reply.failure('network'));
    // No cacheBust here, yet the same kept reply is found: cache-busting numbers are not part of
    // the key.
    expect(await post(other, LIST, { pageIndex: 1 })).toEqual({ data: ['a'] });
    expect(keptSince(other)).not.toBeNull();
    fake.http.script(LIST, reply.json({ data: ['b'] }));
    expect(await post(other, LIST, { pageIndex: 1 })).toEqual({ data: ['b'] });
    expect(keptSince(other)).toBeNull();
  });

  it('a details screen showing kept replies is not started again when the network returns: what was typed there stays', async () => {
    const { ctx, fake } = await signedIn();
    // getBody is registered as 'details', and one such reply is enough to stop the whole window
    // from restarting by itself.
    const BODY = 'gov/app/message/getBody.nq';
    fake.http.script(BODY, reply.json({ data: { content: 'x' } }));
    await post(ctx, BODY, { id: '1' });
    fake.device.setNetwork('none');
    expect(await post(ctx, BODY, { id: '1' })).toEqual({ data: { content: 'x' } });
    fake.device.setNetwork('wifi');
    await fake.flush();
    expect(ctx.alive()).toBe(true);
    // The mark stays too, since no fresh reply has come in to clear it.
    expect(keptSince(ctx)).not.toBeNull();
  });

  it('keeps nothing of actions, refusals of the server or endpoints off the list', async () => {
    const { ctx, fake } = await signedIn();
    fake.http.script('saveMsg.nq', reply.json({ state: 1 }));
    // The path is on the kept list, so it is the 500 status that must keep this reply out.
    fake.http.script(LIST, reply.json({ error: 1 }, 500));
    await post(ctx, 'gov/app/saveMsg.nq', { a: 1 });
    await post(ctx, LIST, { pageIndex: 1 });
    await fake.flush();
    expect(fake.keep.keys()).toEqual([]);
  });

  it('erases everything at sign-out, and a reply that arrives after it is not kept', async () => {
    const { ctx, fake } = await signedIn();
    let answer: (() => void) | undefined;
    fake.http.script(LIST, reply.json({ data: [] }));
    await post(ctx, LIST, { pageIndex: 1 });
    await fake.flush();
    // Shows that there is something to erase before the sign-out.
    expect(fake.keep.keys()).toHaveLength(1);
    // The reply is held back by an unresolved promise, and answer() releases it after logout. The
    // flush in between lets the request go out first, so that it is in flight when the session
    // ends.
    fake.http.script(LIST, () => new Promise((r) => (answer = () => r(reply.json({ data: ['late'] })))));
    const late = post(ctx, LIST, { pageIndex: 2 });
    await fake.flush();
    logout(ctx);
    answer?.();
    await late;
    await fake.flush();
    expect(fake.keep.keys()).toEqual([]);
  });

  it('names a reply by what was asked, not by the order of fields or the session values', () => {
    // keptKey sorts the encoded fields, so both orders give a=1&b=2, while a different value gives
    // another name.
    expect(keptKey(LIST, undefined, { b: 2, a: 1 })).toBe(keptKey(LIST, undefined, { a: 1, b: 2 }));
    expect(keptKey(LIST, undefined, { a: 1 })).not.toBe(keptKey(LIST, undefined, { a: 2 }));
  });

  // Months count from 0, so 4 is May. With now at 3 May 18:00, the first row shows just the time,
  // while 1 May adds the date; hours and minutes are padded, 9 and 7 becoming 09:07.
  it.each([
    ['today', new Date(2026, 4, 3, 14, 5).getTime(), '离线 · 更新于 14:05'],
    ['another day', new Date(2026, 4, 1, 9, 7).getTime(), '离线 · 更新于 5月1日 09:07'],
  ])('marks the time a kept reply arrived (%s)', (_, savedAt, text) => {
    expect(offlineMarkText(savedAt, new Date(2026, 4, 3, 18, 0).getTime())).toBe(text);
  });
});
