// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { reply } from '../platform/fake/http';
import { probeRuntime, settle as settleRuntime } from '../lib/testing';

const NEWS = 'oa/appNews/News.nq';
const NOTICES = 'gov/common/GgNotice/appFindWdGonggaos.nq';
const APPROVALS = 'app/workflow/queryMyApproval.nq';
const LEARNING = 'gov/common/appLearnNotice.nq';
const UNIT = 'gov/common/gov_org_user/findGovOrgUser.nq';

/**
 * Every reply is scripted before the window opens, because the screen starts its requests as it
 * mounts. The settings argument is spread last, so a test can add or override stored values.
 */
async function start(settings: Record<string, string> = {}) {
  const rt = probeRuntime({ settings: { login: 'login', userId: 'u1001', ...settings }, screens: { work: () => import('./work') } });
  const { fake } = rt.platform;
  fake.http.script(UNIT, reply.json({ state: true, data: 'g200' }));
  fake.http.script(NEWS, reply.json({ state: true, data: [1, 2, 3] }));
  fake.http.script(NOTICES, reply.json({ state: true, data: 7 }));
  fake.http.script(APPROVALS, reply.json({ state: true, data: [{}, {}] }));
  fake.http.script(LEARNING, reply.json({ state: true, data: [] }));
  rt.platform.windows.open({ id: 'work', path: 'work' });
  const settle = () => settleRuntime(rt.platform);
  await settle();
  // Looked up again at each call, so counts() reads what is drawn at that moment.
  const el = () => fake.screen('work') as HTMLElement;
  // As a screen reader reads them: "待我审批 2 项" (the count is drawn above its label).
  const counts = () => [...el().querySelectorAll('.zv-work__counter')].map((b) => b.textContent);
  return { rt, fake, el, counts, settle };
}

describe('work dashboard', () => {
  it('shows the organisation line and the counters in their order, sends them news first, and stores the unit', async () => {
    const t = await start({ propertyName: '朝阳街道办事处', govId: 'old' });
    expect(t.el().querySelector('.zv-work__org')?.textContent).toBe('朝阳街道办事处');
    expect(t.counts()).toEqual(['待我审批2 项', '公告通知7 项', '内部新闻3 项', '学习园地0 项']);
    // Query string and base address are cut off, leaving the endpoint path to compare.
    const order = t.fake.http.requests.map((r) => r.url.split('?')[0].replace('http://backoffice.test/', ''));
    // The unit lookup is started before the counters. News and notices then go out without
    // waiting, while approvals and learning are sent once the notices reply is in.
    expect(order).toEqual([UNIT, NEWS, NOTICES, APPROVALS, LEARNING]);
    // The notice count went out with the unit stored by an earlier start.
    expect(t.fake.http.sent(NOTICES)[0].fields).toEqual({ userId: 'u1001', govId: 'old' });
    expect(t.fake.http.sent(APPROVALS)[0].fields).toEqual({ text: '%', YorN: 'N' });
    expect(t.fake.http.sent(NEWS)[0].fields).toEqual({ userId: 'u1001', YdOrWd: 'WD' });
    // The unit reply's g200 has replaced the old value, after the notices request had already gone
    // out with it.
    expect(t.fake.settings.getItem('govId')).toBe('g200');
  });

  it('recounts on every resch (not the unit lookup); missing data counts 0, a failed request keeps the value', async () => {
    const t = await start();
    expect(t.el().querySelector('.zv-work__org')?.textContent).toBe('');
    // A reply without data counts as 0, whereas the failed approvals request below yields no
    // value, so the 2 from the first load stays.
    t.fake.http.script(NEWS, reply.json({ state: true }));
    t.fake.http.script(NOTICES, reply.json({ state: true, data: 0 }));
    t.fake.http.script(APPROVALS, reply.failure('network'));
    t.rt.platform.windows.fire('work', 'resch');
    t.rt.platform.windows.fire('work', 'resch');
    await t.settle();
    expect(t.counts()).toEqual(['待我审批2 项', '公告通知0 项', '内部新闻0 项', '学习园地0 项']);
    // One from opening plus one per resch makes 3; the unit lookup is outside loadCounters and so
    // stays at 1.
    expect(t.fake.http.sent(NEWS)).toHaveLength(3);
    expect(t.fake.http.sent(UNIT)).toHaveLength(1);
  });

  it('opens each entry with the standard open', async () => {
    const t = await start();
    const buttons = [...t.el().querySelectorAll<HTMLButtonElement>('.zv-work__counter, .zv-work__feature')];
    expect(buttons.map((b) => b.textContent)).toEqual([
      '待我审批2 项',
      '公告通知7 项',
      '内部新闻3 项',
      '学习园地0 项',
      '民情日志',
      '流程管理',
      '派发任务',
      '居民案件',
      '社区安监',
    ]);
    // Document order puts the four counters at 0 to 3, so index 5 is the second feature, 流程管理,
    // which opens the approval route.
    buttons[5].click();
    await t.settle();
    expect(t.rt.platform.windows.find('approval')?.path).toBe('approval');
  });
});
