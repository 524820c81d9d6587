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
      expect(nq.length).toBeGreaterThan(60);
      const answers = await Promise.all(
        nq.map(async (r) => {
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
      for (const [url, body] of answers) expect({ url, body }).toEqual({ url, body: { state: false, msg: '请先登录', data: null } });
    } finally {
      await t.close();
    }
  });
});
