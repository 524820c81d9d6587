import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launch } from './browser';
import { startServer, type RunningServer } from './server';

/**
 * The set-up of a browser-test file: a stand-in of its own (fresh data, free port) and a
 * Chromium, started before its tests and stopped after them. `take` receives both.
 */
export function useStandIn(take: (rig: { server: RunningServer; browser: Browser }) => void, env: Record<string, string> = {}): void {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    server = await startServer(env);
    browser = await launch();
    take({ server, browser });
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });
}
