// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { probeRuntime } from './testing';
import { refreshOnReturn } from './refresh';

// The fake clock moves only when the test advances it, so the two foreground calls fall at the
// same moment and the gap drops the second. The very first run is never held back, because `last`
// starts at minus infinity.
describe('refresh on return', () => {
  it('reads again when the app comes back or the network returns, at most once per 30 s, and no more once the window is gone', async () => {
    const rt = probeRuntime();
    const ctx = await rt.open('work');
    const { fake } = rt.platform;
    let runs = 0;
    refreshOnReturn(ctx, () => runs++);
    fake.app.foreground();
    fake.app.foreground();
    expect(runs).toBe(1);
    await fake.clock.advance(30_000);
    // Exactly 30,000 ms have passed, and the gap test is a strict "less than", so a run is allowed
    // again.
    fake.device.setNetwork('none');
    fake.device.setNetwork('cell4g');
    expect(runs).toBe(2);
    fake.device.setNetwork('wifi'); // one connection for another: the network never left
    await fake.clock.advance(30_000);
    fake.device.setNetwork('wifi');
    expect(runs).toBe(2);
    // The gap has run out here too, so only the closed window can keep the count at 2.
    rt.platform.windows.close('work');
    fake.app.foreground();
    expect(runs).toBe(2);
  });
});
