// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { RuntimeConfig } from '../index';
import type { ScreenProps, WindowContext } from '../windows';
import { createWebPlatform } from './index';

/**
 * These settings differ from the served ones in all three fields, so a comparison shows which set
 * is in force.
 */
const DEFAULTS: RuntimeConfig = { basePath: 'http://page.test/', feedbackBasePath: 'http://page.test/', pushUrl: 'http://page.test/push/stream' };
const SERVED: RuntimeConfig = { basePath: 'http://page.test/office/', feedbackBasePath: 'http://feedback.test/', pushUrl: 'http://page.test/push/events' };

describe('the web runtime at start', () => {
  it('opens windows before the served settings are in; requests wait for ready(), and then see the served ones', async () => {
    // Keeping the resolver lets the test choose when the settings arrive; the promise executor
    // runs at once, so it is assigned before use.
    let serve!: (c: RuntimeConfig) => void;
    const served = new Promise<RuntimeConfig>((resolve) => (serve = resolve));
    let ctx: WindowContext | undefined;
    // Draws nothing; it only hands the window's context out to the test.
    const Probe = ({ ctx: c }: ScreenProps) => {
      ctx = c;
      return null;
    };
    const platform = await createWebPlatform({
      config: served,
      defaults: DEFAULTS,
      resolve: (path) => (path === 'probe' ? () => Promise.resolve({ default: Probe }) : undefined),
    });
    platform.windows.open({ id: 'probe', path: 'probe' });
    // The settings are still pending here, so this would hang if opening a window waited for them.
    await platform.windows.settled();
    expect(ctx).toBeDefined();
    expect(platform.config).toEqual(DEFAULTS);

    let ready = false;
    void platform.ready().then(() => (ready = true));
    // A timer turn lets queued promise callbacks run first, so a ready() that did not wait would
    // have set the flag.
    await new Promise((r) => setTimeout(r, 0));
    expect(ready).toBe(false);

    serve(SERVED);
    await platform.ready();
    expect(platform.config).toEqual(SERVED);
    // Mounted before the settings came, the window asks for the served address, not the default.
    expect(ctx?.basePath()).toBe(SERVED.basePath);
    ctx?.dropBasePath();
    expect(ctx?.basePath()).toBeNull();
  });
});
