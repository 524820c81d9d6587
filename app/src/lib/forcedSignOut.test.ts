// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { HttpResult } from '../platform/http';
import type { RecordedRequest } from '../platform/fake/http';
import { makeTestServer, type TestServer } from '../../../server/src/testing';
import { ok, type ServerModule } from '../../../server/src/module';
import { coreModule } from '../../../server/src/modules/core';
import { probeRuntime } from './testing';
import { endSessionWhenForced, login } from './session';
import { post, signOutMessage } from './request';

/** A device: the fake runtime whose HTTP goes to the real stand-in with its own cookie jar. */
function device(server: TestServer, clientId: string) {
  const rt = probeRuntime({ clientId, config: { basePath: 'http://standin.test/' } });
  // Each device holds its own session cookie here, so two devices signed in as one user remain
  // separate to the server.
  let cookie = '';
  // The matcher accepts any request, so everything this device sends reaches the in-process server
  // through inject, without a network port.
  rt.platform.fake.http.script(
    () => true,
    async (req: RecordedRequest): Promise<HttpResult> => {
      const url = new URL(req.url);
      const res = await server.app.inject({
        method: 'POST',
        url: url.pathname + url.search,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
        payload: req.body,
      });
      // The latest zsid replaces the former one and goes out with the next request, much as a
      // browser's cookie jar would do.
      const set = res.cookies.find((c) => c.name === 'zsid');
      if (set) cookie = `zsid=${set.value}`;
      // Only a 2xx becomes a parsed reply; another status is returned as a failure carrying its
      // status and body.
      if (res.statusCode >= 200 && res.statusCode < 300) return { ok: true, status: res.statusCode, json: res.json(), body: res.body };
      return { ok: false, kind: 'status', status: res.statusCode, statusText: res.statusMessage, body: res.body };
    },
  );
  return rt;
}

// An endpoint that needs the session, standing for any module's request.
const whoami: ServerModule = {
  name: 'whoami',
  register(app, ctx) {
    app.post('/gov/test/whoami.nq', async (req, reply) => {
      // Answers with the user id only when requireUser yields a user; otherwise the reply object
      // it was handed is returned.
      const user = ctx.auth.requireUser(req, reply);
      return user ? ok(user.userId) : reply;
    });
  },
};

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe('a session superseded by a sign-in on another device', () => {
  it('raises the alert naming the new device once, then shows the login screen', async () => {
    server = await makeTestServer({ modules: [coreModule, whoami] });
    const first = device(server, 'phone-a');
    const second = device(server, 'phone-b');
    // The frame ends the session once the alert is dismissed.
    const a = await first.open('indexFrame', 'index');
    // Set up before the sign-ins, so the handling is in place when the forced sign-out comes.
    endSessionWhenForced(a);
    expect(await login(a, '13800000001', server.ctx.config.demoPassword)).toBe('accepted');
    const b = await second.open('indexFrame', 'index');
    // Same account from a different client id: this sign-in is what supersedes the first device's
    // session.
    expect(await login(b, '13800000001', server.ctx.config.demoPassword)).toBe('accepted');

    // The first device's next requests, two of them at once.
    const work = await first.open('work');
    expect(await post(b, 'gov/test/whoami.nq')).toMatchObject({ state: true });
    // Both windows share the first device's cookie, so both requests meet the ended session, yet a
    // single alert must come out.
    await Promise.all([post(a, 'gov/test/whoami.nq'), post(work, 'gov/test/whoami.nq')]);
    await first.platform.fake.flush();

    const alerts = first.platform.fake.dialogs.callsOf('alert');
    expect(alerts).toHaveLength(1);
    const info = second.platform.device.info();
    // The expected text names the model and system of the second device, the one that took over.
    expect(alerts[0].args[0]).toBe(signOutMessage(`${info.model}-${info.osName}${info.osVersion}`));
    expect(first.platform.windows.find('login')).toBeDefined();
    expect(first.platform.fake.settings.getItem('login')).toBe('nologin');
    // The device that signed in last keeps its session.
    expect(second.platform.fake.dialogs.callsOf('alert')).toHaveLength(0);
  });
});
