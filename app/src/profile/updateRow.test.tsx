// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { reply } from '../platform/fake/http';
import { probeRuntime } from '../lib/testing';
import { UPDATE_ENDPOINT } from '../lib/update';

/**
 * Opens the person tab with the update reply already scripted and returns the row, found by its
 * trimmed text. `row` is undefined when no button carries that text, which is what the iOS case
 * checks.
 */
async function personTab(osName: 'Android' | 'iOS') {
  const rt = probeRuntime({ osName, settings: { login: 'login', userId: 'u1001', userName: '张伟' }, screens: { person: () => import('./person') } });
  const { fake } = rt.platform;
  fake.http.script(UPDATE_ENDPOINT, reply.json({ state: false, msg: '当前已是最新版本', data: null }));
  rt.platform.windows.open({ id: 'person', path: 'person' });
  await fake.flush();
  await rt.platform.windows.settled();
  const row = [...(fake.screen('person') as HTMLElement).querySelectorAll('button')].find((b) => b.textContent?.trim() === '检查更新');
  return { fake, row };
}

describe("the person tab's 检查更新 row", () => {
  it('checks by hand and shows the answer when there is no update', async () => {
    const { fake, row } = await personTab('Android');
    row!.click();
    await fake.flush();
    // The offline case counts 0 requests after the same opening, so the 1 here comes from the tap
    // and not from opening the tab.
    expect(fake.http.sent(UPDATE_ENDPOINT)).toHaveLength(1);
    expect(fake.dialogs.toasts()).toEqual(['当前已是最新版本']);
  });

  it('says that the network is away when tapped offline, and sends nothing', async () => {
    const { fake, row } = await personTab('Android');
    // The network goes away only after the tab has opened, so the tap alone meets the offline
    // state.
    fake.device.setNetwork('none');
    row!.click();
    await fake.flush();
    expect(fake.http.sent(UPDATE_ENDPOINT)).toHaveLength(0);
    expect(fake.dialogs.toasts()).toEqual(['网络异常，请检查网络配置']);
  });

  it('is not shown on iOS', async () => {
    const { row } = await personTab('iOS');
    expect(row).toBeUndefined();
  });
});
