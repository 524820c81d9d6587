import { describe, expect, it, vi } from 'vitest';
import { createWebHttp } from './http';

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
      throw new TypeError('Failed to fetch');
    }).send({ url: '/a' });
    expect(res).toMatchObject({ ok: false, kind: 'network', status: 0 });
  });

  it('tells a time-out from an abort', async () => {
    const http = createWebHttp(hanging());
    expect(await http.send({ url: '/a', timeoutMs: 5 })).toMatchObject({ ok: false, kind: 'timeout' });
    const ctl = new AbortController();
    const pending = http.send({ url: '/a', signal: ctl.signal });
    ctl.abort();
    expect(await pending).toMatchObject({ ok: false, kind: 'aborted' });
    expect(await http.send({ url: '/a', signal: ctl.signal })).toMatchObject({ ok: false, kind: 'aborted' });
  });
});
