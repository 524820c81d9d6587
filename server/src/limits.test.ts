/*
 * Checks the server's time limits over raw TCP sockets, and its request logging through a captured
 * log stream. For the limits, `listening` starts a server with overridden settings and a probe
 * route, `trickle` feeds it bytes at a chosen pace, and the tests judge by the answer and the
 * elapsed time. Each server started goes into `servers`, which is emptied after each test.
 */
import { connect } from 'node:net';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { ok } from './module';
import { coreModule } from './modules/core';
import { makeTestServer, type TestServer } from './testing';

const servers: TestServer[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its contents, so the next test does not
  // close the same servers again.
  for (const s of servers.splice(0)) await s.close();
});

async function listening(env: Record<string, string>): Promise<{ s: TestServer; port: number }> {
  const s = await makeTestServer({
    modules: [coreModule, { name: 'probe', register: (app) => void app.post('/probe/echo.nq', async () => ok(null)) }],
    env,
  });
  // Registered before `listen`, so a server that fails to bind is still closed.
  servers.push(s);
  // Port 0 lets the system pick a free port; the real one is read back from `address()`.
  await s.app.listen({ host: '127.0.0.1', port: 0 });
  const addr = s.app.server.address();
  return { s, port: typeof addr === 'object' && addr ? addr.port : 0 };
}

/**
 * Opens a raw connection, sends `head`, then `piece` of the body every `everyMs` (at most
 * `maxPieces` times); resolves when the server ends the connection, with what it answered and when.
 */
function trickle(port: number, head: string, everyMs: number, maxPieces: number, piece = 'a'): Promise<{ answer: string; afterMs: number }> {
  return new Promise((resolve) => {
    const started = Date.now();
    const sock = connect(port, '127.0.0.1');
    let answer = '';
    let sent = 0;
    let timer: NodeJS.Timeout | undefined;
    sock.on('connect', () => {
      sock.write(head);
      // With `everyMs` 0 only the head goes out; `timer` stays undefined, which `clearInterval`
      // accepts.
      if (everyMs > 0) {
        timer = setInterval(() => {
          if (sent++ < maxPieces && sock.writable) sock.write(piece);
        }, everyMs);
      }
    });
    sock.on('data', (d) => (answer += d));
    // A socket error without a listener would be thrown; `close` follows it and resolves the
    // promise with whatever had arrived.
    sock.on('error', () => undefined);
    sock.on('close', () => {
      clearInterval(timer);
      resolve({ answer, afterMs: Date.now() - started });
    });
  });
}

describe('time limits on requests', () => {
  it('ends a body trickled in slowly once the request time is up, though each byte is in time', async () => {
    const { port } = await listening({ REQUEST_TIMEOUT_MS: '1000', IDLE_TIMEOUT_MS: '5000' });
    const head = 'POST /probe/echo.nq HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n';
    // A byte every 200 ms never leaves the connection idle; only the whole-request limit can end it.
    const r = await trickle(port, head, 200, 100);
    expect(r.answer).toMatch(/^HTTP\/1\.1 408/);
    expect(r.afterMs).toBeLessThan(5000);
  });

  it('cuts off a body that brings in less than 1 KB per stall window, well before the request time is up', async () => {
    // One byte per 50 ms is about 6 bytes per 300 ms window. The pieces would last 20 s and both
    // other limits are 60 s, so an end within 5 s comes from the stall limit.
    const { port } = await listening({ REQUEST_TIMEOUT_MS: '60000', IDLE_TIMEOUT_MS: '60000', BODY_STALL_MS: '300' });
    const head = 'POST /probe/echo.nq HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100000\r\n\r\n';
    const r = await trickle(port, head, 50, 400);
    expect(r.afterMs).toBeLessThan(5000);
    expect(r.answer).toBe('');
  });

  it('keeps a slow body that makes steady progress', async () => {
    // 8 pieces of 1500 bytes make up the 12000 announced, over about 800 ms and so several stall
    // windows. `Connection: close` makes the server end the socket after answering, which
    // `trickle` waits for.
    const { port } = await listening({ REQUEST_TIMEOUT_MS: '60000', IDLE_TIMEOUT_MS: '60000', BODY_STALL_MS: '300' });
    const head =
      'POST /probe/echo.nq HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nConnection: close\r\nContent-Length: 12000\r\n\r\n';
    // 1.5 KB every 100 ms: slow, but over the least pace.
    const r = await trickle(port, head, 100, 8, 'a'.repeat(1500));
    expect(r.answer).toMatch(/^HTTP\/1\.1 200/);
  });

  it('closes a connection that sends nothing', async () => {
    // The head announces 10 bytes and none follow, so the 500 ms idle limit acts long before the
    // 60 s request limit.
    const { port } = await listening({ REQUEST_TIMEOUT_MS: '60000', IDLE_TIMEOUT_MS: '500' });
    const r = await trickle(port, 'POST /probe/echo.nq HTTP/1.1\r\nHost: x\r\nContent-Length: 10\r\n\r\n', 0, 0);
    expect(r.afterMs).toBeLessThan(5000);
  });

  it('defaults to limits that fit a phone on a slow network', async () => {
    const s = await makeTestServer({ modules: [coreModule] });
    servers.push(s);
    expect({ request: s.app.server.requestTimeout, idle: s.app.server.timeout, stall: s.ctx.config.bodyStallMs }).toEqual({
      request: 300_000,
      idle: 30_000,
      stall: 10_000,
    });
  });
});

describe('the log', () => {
  async function logged(level: string): Promise<string[]> {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        // Without `done()` the stream would hold back all later chunks.
        done();
      },
    });
    const s = await makeTestServer({ modules: [coreModule], logger: { level, stream } });
    servers.push(s);
    for (let i = 0; i < 5; i++) await s.post('/gov/app/login.nq', {});
    await s.app.inject({ url: '/nothing-here' });
    return lines;
  }

  it('has no line per request by default, and one per request at the debug level', async () => {
    expect((await logged('info')).filter((l) => l.includes('"url"'))).toEqual([]);
    const debug = (await logged('debug')).map((l) => JSON.parse(l) as { msg: string; url?: string; status?: number });
    // The requests are awaited one by one, so the order is fixed. An empty sign-in form still
    // counts as HTTP 200.
    expect(debug.filter((l) => l.msg === 'request').map((l) => [l.url, l.status])).toEqual([
      ...Array(5).fill(['/gov/app/login.nq', 200]),
      ['/nothing-here', 404],
    ]);
  });
});
