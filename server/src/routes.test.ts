/*
 * Checks two rules that hold across modules, using requests injected into a real server. The
 * signed-in test gathers its endpoints as the modules register them, so a new route is covered
 * without being named here; a new list page has to be added to LISTS. Each test makes its own
 * server and closes it in a finally block, so the temporary data folder is removed even when an
 * expectation fails.
 */
import { describe, expect, it } from 'vitest';
import type { RouteOptions } from 'fastify';
import type { ServerModule } from './module';
import { modules } from './modules/index';
import { makeTestServer } from './testing';

/** The endpoints anyone may call: signing in and out, the update check and its packages. */
const OPEN = ['/gov/app/login.nq', '/gov/app/logout.nq', '/mobile/updateVersion.nq'];

describe('signed-in scopes', () => {
  it('every back-office endpoint but the open ones refuses a request without a session', async () => {
    const routes: RouteOptions[] = [];
    // Listed first, it sees every route the modules register, in their scopes too.
    const watcher: ServerModule = { name: 'watcher', register: (app) => void app.addHook('onRoute', (r) => void routes.push(r)) };
    const t = await makeTestServer({ modules: [watcher, ...modules] });
    try {
      const nq = routes.filter((r) => r.url.endsWith('.nq') && !OPEN.includes(r.url));
      // Without this floor, a watcher that collected nothing would leave the loop below with no
      // answers to check, and the test would pass.
      expect(nq.length).toBeGreaterThan(60);
      const answers = await Promise.all(
        nq.map(async (r) => {
          // A route's method may be one string or an array. Wrapping and flattening handles both:
          // 'GET' and ['GET', 'HEAD'] each give GET, and whatever does not start with GET is sent
          // as POST.
          const method = [r.method].flat()[0] === 'GET' ? 'GET' : 'POST';
          const res = await t.app.inject({
            method,
            url: r.url,
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            payload: method === 'POST' ? 'a=1' : undefined,
          });
          return [r.url, res.json()] as const;
        }),
      );
      // The url stands on both sides so that a failure names the endpoint.
      for (const [url, body] of answers) expect({ url, body }).toEqual({ url, body: { state: false, msg: '请先登录', data: null } });
    } finally {
      await t.close();
    }
  });
});

describe('list pages', () => {
  // The lists name their page number field differently, so `index` holds the name that a case's
  // `page` value is sent under.
  const LISTS: { url: string; index: string; fields: Record<string, string> }[] = [
    { url: '/gov/app/message/listdata.nq', index: 'pageIndex', fields: {} },
    { url: '/gov/distribute/appmanagement/queryTaskList.nq', index: 'pageNo', fields: { sign: '0' } },
    { url: '/gov/common/RzRecord/diaryList.nq', index: 'pageIndex', fields: { sign: '0' } },
  ];
  const CASES: [Record<string, string>, string][] = [
    [{ pageSize: '0' }, '每页条数应在1到50之间'],
    [{ pageSize: '51' }, '每页条数应在1到50之间'],
    [{ page: '0' }, '页码不正确'],
    [{ page: '1000001' }, '页码不正确'],
    [{ page: '1.5' }, '应为整数'],
  ];

  it('every list endpoint reads its page number and size alike, and refuses the same', async () => {
    const t = await makeTestServer();
    try {
      const { cookie } = await t.login('13800000001');
      for (const list of LISTS) {
        for (const [given, refusal] of CASES) {
          const fields: Record<string, string> = { ...list.fields };
          // The values are strings, so '0' is truthy and does get sent; a number 0 would be
          // skipped here and its case would test nothing.
          if (given.pageSize) fields.pageSize = given.pageSize;
          if (given.page) fields[list.index] = given.page;
          const body = (await t.post(list.url, fields, cookie)).json() as { state: boolean; msg: string };
          expect({ url: list.url, given, state: body.state, refused: body.msg.includes(refusal) }).toEqual({
            url: list.url,
            given,
            state: false,
            refused: true,
          });
        }
        // A valid request with the same base fields must succeed, which ties the refusals above to
        // the paging values.
        const first = (await t.post(list.url, { ...list.fields, pageSize: '2', [list.index]: '1' }, cookie)).json() as { state: boolean; data: unknown[] };
        expect(first.state).toBe(true);
        expect(first.data.length).toBeLessThanOrEqual(2);
      }
    } finally {
      await t.close();
    }
  });
});
