/*
 * Checks the HTTP server from form parsing up to whole responses, injecting requests into the app
 * instead of using a network port. Most tests share one server built from the core module and a
 * small probe module, whose endpoints echo or throw on demand. The last group starts a second
 * server with the default modules, because it inspects the routes the product registers. Both
 * servers are started before their tests and closed after them.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerModule } from './module';
import { ok } from './module';
import { formOf, list, parseForm, text } from './http';
import { FORM_BODY_LIMIT } from './app';
import { coreModule } from './modules/core';
import { CLIENT_PAGE_SCRIPT, makeTestServer, type TestServer } from './testing';

describe('form parsing', () => {
  // A repeated name becomes a list even without brackets, and a bracketed name is a list even with
  // one value, as `d[]` shows. `list` finds `b[]` when asked for `b`, wraps the single `a`, and
  // gives an empty list for a missing name.
  it('keeps repeated and "[]" fields as lists, in order', () => {
    const f = parseForm('a=1&b[]=x&c=1&c=2&b[]=y&d[]=only&e=%E5%B1%85');
    expect({ ...f }).toEqual({ a: '1', 'b[]': ['x', 'y'], c: ['1', '2'], 'd[]': ['only'], e: '居' });
    expect(list(f, 'b')).toEqual(['x', 'y']);
    expect(list(f, 'c')).toEqual(['1', '2']);
    expect(list(f, 'a')).toEqual(['1']);
    expect(list(f, 'none')).toEqual([]);
  });

  // On an ordinary object, assigning `__proto__` would reach the inherited setter instead of
  // storing a field. With no prototype it is a plain key, and `toString` reads as empty because
  // nothing is inherited.
  it('puts prototype-looking keys into a plain record without a prototype', () => {
    const f = parseForm('__proto__[polluted]=1&__proto__=x&constructor=y');
    expect(Object.getPrototypeOf(f)).toBeNull();
    expect(f.__proto__).toBe('x');
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(text(f, 'constructor')).toBe('y');
    expect(text(f, 'toString')).toBe('');
  });
});

// A module with endpoints that echo, and that fail in ways the server must contain.
const probe: ServerModule = {
  name: 'probe',
  register(app) {
    // Returns the parsed fields as the response data, so a test can compare what the server
    // understood with what it sent.
    app.post('/probe/echo.nq', async (req) => ok({ ...formOf(req) }));
    app.post('/probe/boom.nq', async () => {
      throw new Error('secret internals at /srv/x.ts:12');
    });
    // Throws like the endpoint above but without the `.nq` suffix, since the two kinds of address
    // report a failure differently.
    app.post('/probe/boom', async () => {
      throw new Error('secret internals');
    });
  },
};

let t: TestServer;
beforeAll(async () => {
  t = await makeTestServer({ modules: [coreModule, probe] });
});
afterAll(() => t.close());

const form = { 'content-type': 'application/x-www-form-urlencoded' };

// The endpoint answers 200 and carries the refusal in `state` and `msg`. The oversized body is the
// limit plus two characters, because `a=` precedes a value as long as the limit.
describe('bad requests to the endpoints get a refusal, never a 500', () => {
  it.each([
    ['a body over the limit', form, 'a=' + 'x'.repeat(FORM_BODY_LIMIT), '提交的内容过大'],
    ['a content type it does not read', { 'content-type': 'application/x-unknown' }, 'a=1', '不支持的请求格式'],
    ['broken JSON', { 'content-type': 'application/json' }, '{"a":', '请求格式不正确'],
  ])('%s', async (_l, headers, payload, msg) => {
    const res = await t.app.inject({ method: 'POST', url: '/probe/echo.nq?userId=u1', headers, payload });
    expect([res.statusCode, res.json()]).toEqual([200, { state: false, msg, data: null }]);
  });

  // `%zz` is not hexadecimal and stays as typed. `%E5%B1` is the first two bytes of a three-byte
  // character, so it decodes to one replacement character. A name without `=` gets an empty value,
  // and `=d` is stored under an empty name.
  it('reads malformed percent-encoding leniently', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/probe/echo.nq', headers: form, payload: 'a=%zz&b=%E5%B1&c&=d' });
    expect(res.json()).toEqual({ state: true, msg: 'ok', data: { a: '%zz', b: '\uFFFD', c: '', '': 'd' } });
  });

  it('accepts a charset on the form content type', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/probe/echo.nq',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      payload: 'name=%E5%BC%A0%E4%BC%9F',
    });
    expect(res.json().data).toEqual({ name: '张伟' });
  });

  // The thrown messages contain "secret" and one a source path, so the last check would catch the
  // error text leaking into the 500 body.
  it('hides an unexpected failure behind a plain refusal', async () => {
    const nq = await t.app.inject({ method: 'POST', url: '/probe/boom.nq', headers: form, payload: '' });
    expect([nq.statusCode, nq.json()]).toEqual([200, { state: false, msg: '服务器处理失败，请稍后再试', data: null }]);
    const other = await t.app.inject({ method: 'POST', url: '/probe/boom', headers: form, payload: '' });
    expect(other.statusCode).toBe(500);
    expect(other.body).not.toMatch(/secret|stack|\.ts/);
  });
});

describe('the client and its settings', () => {
  // The policy is compared as one string, so reordering its directives fails this test too. The
  // hash is taken over the exact script text, where even a changed space gives another value.
  it('serves index.html at "/" with the security headers, its inline script admitted by its hash alone', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<div id="app">');
    const hash = createHash('sha256').update(CLIENT_PAGE_SCRIPT).digest('base64');
    expect(res.headers['content-security-policy']).toBe(
      `default-src 'self'; script-src 'self' 'sha256-${hash}'; object-src 'none'; base-uri 'none'; form-action 'none'; ` +
        "frame-ancestors 'none'; img-src 'self' data: blob:; style-src 'self' 'unsafe-inline'; " +
        "connect-src 'self'; frame-src 'self' blob:; worker-src 'self'",
    );
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
  });

  // The request names a foreign host, and the expected answer holds paths only, so that host
  // cannot show up in the addresses the client uses.
  it('serves the addresses relative to the origin', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/config.json', headers: { host: 'evil.example' } });
    expect(res.json()).toEqual({ basePath: '/', feedbackBasePath: '/', pushUrl: '/push/events' });
  });

  it.each([
    ['GET', '/nothing-here'],
    ['POST', '/gov/app/nothing.nq'],
    ['GET', '/../../etc/passwd'],
  ])('answers %s %s with 404', async (method, url) => {
    expect((await t.app.inject({ method: method as 'GET' | 'POST', url })).statusCode).toBe(404);
  });
});

describe('the product serves nothing that exists for benchmarks', () => {
  let full: TestServer;
  beforeAll(async () => {
    full = await makeTestServer();
  });
  afterAll(() => full.close());

  // The check for a known route proves the listing is populated; without it, the search for
  // "bench" would also pass on an empty list.
  it('has no benchmark route among those of every module', () => {
    const routes = full.app.printRoutes({ commonPrefix: false });
    expect(routes).toContain('/app/workflow/queryMyApproval.nq');
    expect(routes).not.toMatch(/bench/i);
  });

  it.each([
    ['POST', '/admin/workflow/bench-launch'],
    ['POST', '/admin/cases/bench-cases'],
    ['POST', '/admin/tasks/bench-task'],
    ['GET', '/bench-baseline.html'],
  ])('answers %s %s with 404, even with the admin token', async (method, url) => {
    // Sending the admin token rules out a refusal for missing rights, so a 404 means the route
    // does not exist. Only POST requests carry the form header and payload.
    const res = await full.app.inject({
      method: method as 'GET' | 'POST',
      url,
      headers: { authorization: `Bearer ${full.ctx.config.adminToken}`, ...(method === 'POST' ? form : {}) },
      ...(method === 'POST' ? { payload: 'viewerId=u1001&count=5' } : {}),
    });
    expect(res.statusCode).toBe(404);
  });
});
