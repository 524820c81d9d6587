/*
 * Exercises the event stream and the admin push route over real HTTP, against one server shared by
 * the whole file. openStream reads a response in the background and collects its events, while
 * until lets a test wait for those events or for the state of the hub in s.push. Each stream test
 * signs in with its own account, since a further sign-in to the same account can supersede the
 * session behind an open stream.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../../testing';
import { MAX_STREAMS_PER_SESSION } from './index';

let s: TestServer;
let base: string;

beforeAll(async () => {
  s = await makeTestServer();
  // Port 0 lets the system pick a free port, which is read back below to build the base address.
  await s.app.listen({ host: '127.0.0.1', port: 0 });
  const addr = s.app.server.address();
  base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
});
afterAll(() => s.close());

/** An open event stream: the events read so far, and a wait for the next one that matches. */
async function openStream(cid: string, cookie?: string) {
  const ac = new AbortController();
  const res = await fetch(`${base}/push/stream?cid=${encodeURIComponent(cid)}`, {
    headers: cookie ? { cookie } : {},
    signal: ac.signal,
  });
  const events: { event: string; data: string }[] = [];
  let ended = false;
  // Replaced by until while it waits; a no-op before that, so the reader can call it at any time.
  let wake = () => {};
  if (res.ok && res.body) {
    // Not awaited: the stream stays open, so waiting for its end here would keep openStream from
    // returning.
    void (async () => {
      const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
      let buf = '';
      try {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          buf += value;
          let i;
          // A chunk may hold several events or part of one, so only blocks closed by a blank line
          // are taken and the rest stays in buf.
          while ((i = buf.indexOf('\n\n')) >= 0) {
            const block = buf.slice(0, i);
            buf = buf.slice(i + 2);
            const ev = /^event: (.*)$/m.exec(block)?.[1];
            const data = /^data: (.*)$/m.exec(block)?.[1];
            // Blocks without an event name, such as the opening retry line and keepalive comments,
            // are not recorded.
            if (ev && data !== undefined) events.push({ event: ev, data });
            wake();
          }
        }
      } catch {
        // aborted
      }
      // Reached after an abort as well as a server close, so ended() tells of the server only
      // until the test calls close().
      ended = true;
      wake();
    })();
  }
  const until = async (pred: () => boolean) => {
    const deadline = Date.now() + 5000;
    while (!pred()) {
      if (Date.now() > deadline) throw new Error('timed out waiting on the stream');
      await new Promise<void>((r) => {
        wake = r;
        // Hub state can change without anything arriving on the stream, so the predicate is also
        // retried every 50 ms.
        setTimeout(r, 50);
      });
    }
  };
  return { res, events, ended: () => ended, until, close: () => ac.abort() };
}

describe('push stream', () => {
  it('is open only to the client id registered by a live session of the cookie', async () => {
    const me = await s.login('13800000003', { clientId: 'dev-a&Android' });
    // An empty cid gives 401 even with a good cookie, because it is checked before the comparison
    // with the registered id, which gives 403.
    const cases: [string, string | undefined, number][] = [
      ['dev-a', undefined, 401],
      ['dev-b', me.cookie, 403],
      ['', me.cookie, 401],
      ['dev-a', 'zsid=forged', 401],
    ];
    for (const [cid, cookie, status] of cases) expect((await openStream(cid, cookie)).res.status).toBe(status);
    const ok = await openStream('dev-a', me.cookie);
    expect(ok.res.status).toBe(200);
    expect(ok.res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    ok.close();
  });

  it('delivers messages for the user, and tells a superseded device it was signed out', async () => {
    const first = await s.login('13800000004', { clientId: 'phone-1&Android' });
    const stream = await openStream('phone-1', first.cookie);
    await stream.until(() => s.push.connections().some((c) => c.clientId === 'phone-1'));
    // The result is the number of streams written to, here the one phone.
    expect(s.push.sendToUser(first.userId, { title: 'T', content: '社区排查', payload: '社区排查' })).toBe(1);
    await stream.until(() => stream.events.length === 1);
    expect(JSON.parse(stream.events[0].data)).toEqual({ title: 'T', content: '社区排查', payload: '社区排查' });

    await s.login('13800000004', { clientId: 'phone-2&iOS', device: 'iPhone15-iOS17' });
    await stream.until(() => stream.ended());
    // events[0] is the message sent above. The notice is written before the stream is closed, so
    // once the end is seen it is already at index 1.
    const notice = JSON.parse(stream.events[1].data);
    expect(notice).toMatchObject({ content: '退出登录', payload: '退出登录' });
    expect(notice.title).toContain('iPhone15-iOS17');
    expect(s.push.connections().some((c) => c.clientId === 'phone-1')).toBe(false);
  });

  it('keeps at most a few streams per session, ending the oldest', async () => {
    const me = await s.login('13800000002', { clientId: 'many&Android' });
    const streams: Awaited<ReturnType<typeof openStream>>[] = [];
    for (let i = 0; i < MAX_STREAMS_PER_SESSION + 2; i++) {
      streams.push(await openStream('many', me.cookie));
      // Waiting for each stream to attach keeps the hub's order equal to the array's. With a cap
      // of 4 the awaited counts are 1, 2, 3, 4, 4, 4.
      await streams[i].until(() => s.push.connections().filter((c) => c.clientId === 'many').length >= Math.min(i + 1, MAX_STREAMS_PER_SESSION));
    }
    // The fifth stream pushes out streams[0] and the sixth streams[1], so this is the last end to
    // wait for.
    await streams[1].until(() => streams[1].ended());
    expect(streams.map((x) => x.ended())).toEqual([true, true, ...Array(MAX_STREAMS_PER_SESSION).fill(false)]);
    expect(s.push.connections().filter((c) => c.clientId === 'many')).toHaveLength(MAX_STREAMS_PER_SESSION);
    for (const x of streams) x.close();
  });

  it('ends the stream of a session that signs out', async () => {
    const me = await s.login('13800000005', { clientId: 'tab-9&Android' });
    const stream = await openStream('tab-9', me.cookie);
    await s.post('/gov/app/logout.nq', { tapLogout: 'tapLogout' }, me.cookie);
    await stream.until(() => stream.ended());
    // A plain sign-out closes the stream without the notice that a superseded session gets.
    expect(stream.events).toEqual([]);
  });
});

describe('admin push', () => {
  const send = (auth: string | undefined, fields: Record<string, string>) =>
    fetch(`${base}/admin/push`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(auth ? { authorization: auth } : {}) },
      body: new URLSearchParams(fields),
    });

  it('refuses without the token or with a wrong one, and sends nothing', async () => {
    const before = s.push.sent.length;
    // The last two carry the real token, once under another scheme and once with a character
    // added.
    for (const auth of [undefined, 'Bearer wrong', `Basic ${s.ctx.config.adminToken}`, `Bearer ${s.ctx.config.adminToken}x`]) {
      expect((await send(auth, { to: '13800000001', content: 'x' })).status).toBe(401);
    }
    expect(s.push.sent.length).toBe(before);
  });

  it('sends to an account in the plain content form with the token', async () => {
    const auth = `Bearer ${s.ctx.config.adminToken}`;
    const r = await send(auth, { to: '13800000001', title: '测试', content: '公告通知:x:B:U:S' });
    expect(r.status).toBe(200);
    // No payload field was posted, so the content stands in for it. The hub records a push even
    // when the user has no open stream.
    expect(s.push.sent.at(-1)).toEqual({ to: { userId: 'u1001' }, msg: { title: '测试', content: '公告通知:x:B:U:S', payload: '公告通知:x:B:U:S' } });
    expect((await send(auth, { to: '19999999999', content: 'x' })).status).toBe(404);
    expect((await send(auth, { to: '13800000001' })).status).toBe(400);
  });
});
