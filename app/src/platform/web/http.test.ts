/*
 * Exercises the fetch-based client against fake fetch functions, so no request leaves the test.
 * Each case calls send and inspects the value it resolves to, because failures arrive as results
 * with a kind and not as rejections. The fakes answer at once, throw, hang until aborted, or
 * stream a body in chunks.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebHttp } from './http';

/**
 * Settles only when its signal fires, as a stalled request would. A signal aborted before the call
 * would not fire the listener, leaving the promise pending.
 */
function hanging(): typeof fetch {
  return (_url, init) =>
    new Promise((_resolve, reject) => {
      init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    });
}

describe('web http', () => {
  it('posts form-encoded fields with credentials, also to the feedback service on its own origin', async () => {
    const fetchFn = vi.fn<typeof fetch>(async () => new Response('{"state":true}', { status: 200 }));
    const http = createWebHttp(fetchFn);
    // No method is given, so POST is the default. The array becomes one peoId[] pair per element,
    // the null field is left out, and the query already in the URL stays there.
    const res = await http.send({ url: '/gov/app/login.nq?x=1', data: { userId: 7, peoId: ['a', 'b'], none: null } });
    expect(res).toEqual({ ok: true, status: 200, json: { state: true }, body: '{"state":true}' });
    const [url, init] = fetchFn.mock.calls[0];
    expect(url).toBe('/gov/app/login.nq?x=1');
    expect(init).toMatchObject({ method: 'POST', credentials: 'include', body: 'userId=7&peoId%5B%5D=a&peoId%5B%5D=b' });
    expect((init?.headers as Record<string, string>)['Content-Type']).toMatch(/x-www-form-urlencoded/);
  });

  it.each([
    ['status', () => new Response('666,gone', { status: 500, statusText: '666,' }), { kind: 'status', status: 500, statusText: '666,', body: '666,gone' }],
    ['parse', () => new Response('<html>', { status: 200 }), { kind: 'parse', status: 200, body: '<html>' }],
  ] as const)('reports a %s failure with status text and body', async (_n, make, expected) => {
    const res = await createWebHttp(async () => make()).send({ url: '/a' });
    expect(res).toMatchObject({ ok: false, ...expected });
  });

  it('reports a network failure', async () => {
    const res = await createWebHttp(async () => {
      // fetch rejects with a TypeError when no response is obtained, hence status 0 in the result.
      throw new TypeError('Failed to fetch');
    }).send({ url: '/a' });
    expect(res).toMatchObject({ ok: false, kind: 'network', status: 0 });
  });

  it('tells a time-out from an abort', async () => {
    const http = createWebHttp(hanging());
    expect(await http.send({ url: '/a', timeoutMs: 5 })).toMatchObject({ ok: false, kind: 'timeout' });
    const ctl = new AbortController();
    // send runs up to its fetch call before returning the promise, so its abort listener is in
    // place when abort is called below.
    const pending = http.send({ url: '/a', signal: ctl.signal });
    ctl.abort();
    expect(await pending).toMatchObject({ ok: false, kind: 'aborted' });
    // The signal is already aborted here; send must answer before calling fetch, or the hanging
    // fake would leave this waiting.
    expect(await http.send({ url: '/a', signal: ctl.signal })).toMatchObject({ ok: false, kind: 'aborted' });
  });

  it('tells the body of an accepted answer as it arrives, characters cut between parts included', async () => {
    const bytes = new TextEncoder().encode('{"state":true,"data":["张伟","李娜"]}');
    // Cut inside a three-byte character and again later.
    const cuts = [0, 22, 30, bytes.length];
    // Makes a new response per call, since a body can be read only once and two requests below
    // need it.
    const streamed = () =>
      new Response(
        new ReadableStream<Uint8Array>({
          start(c) {
            // Enqueues three chunks: bytes 0 to 21, 22 to 29, and the rest.
            for (let i = 1; i < cuts.length; i++) c.enqueue(bytes.slice(cuts[i - 1], cuts[i]));
            c.close();
          },
        }),
      );
    const parts: string[] = [];
    // Only a returned false stops the telling; `void` discards the number that push returns.
    const res = await createWebHttp(async () => streamed()).send({ url: '/a', onText: (p) => void parts.push(p) });
    expect(res).toMatchObject({ ok: true, json: { state: true, data: ['张伟', '李娜'] } });
    expect(parts.length).toBeGreaterThan(1);
    expect(parts.join('')).toBe((res as { body: string }).body);

    // Told no more once it says so; the result is whole all the same.
    const heard: string[] = [];
    // The comma expression records the part and then returns false, so the first part is also the
    // last one heard.
    const again = await createWebHttp(async () => streamed()).send({ url: '/a', onText: (p) => (heard.push(p), false) });
    expect(heard).toHaveLength(1);
    expect(again).toMatchObject({ ok: true, json: { data: ['张伟', '李娜'] } });

    // A refused answer is not told.
    const told = vi.fn();
    await createWebHttp(async () => new Response('{"x":1}', { status: 500 })).send({ url: '/a', onText: told });
    expect(told).not.toHaveBeenCalled();
  });
});
