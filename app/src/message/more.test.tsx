// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { reply } from '../platform/fake/http';
import { mountScreen, probeRuntime } from '../lib/testing';
import { unwrapDetail } from './more';

describe('more', () => {
  it.each([
    ['<p>a</p>', 'a'],
    ['<p>a</p><p>b</p>', 'a</p><p>b'],
    ['a', 'a'],
    [undefined, ''],
  ])('unwraps %j to %j', (d, out) => {
    // Just the outer pair goes: in the two-paragraph row the inner "</p><p>" stays. A text without
    // tags passes unchanged, and a missing one becomes empty.
    expect(unwrapDetail(d)).toBe(out);
  });

  // The markup itself is checked in Chromium (e2e/messages.e2e.ts): DOMPurify does not run under happy-dom.
  it('asks for the message of its msgid and shows sender and time', async () => {
    const rt = probeRuntime({ settings: { login: 'login', userId: 'u1001' }, screens: { more: () => import('./more') } });
    const { fake } = rt.platform;
    // The detail comes under the key '3', not under a name. Both texts carry active markup, but
    // the assertions below cover only the request, the sender, the time and the title.
    fake.http.script(
      'gov/app/message/getBody.nq',
      reply.json({
        state: true,
        data: {
          sender: '系统管理员',
          sendtime: '2026-12-01 09:00',
          content: '<b>升级</b><img src=x onerror="window.hit=1">',
          '3': '<p><i>详情</i><script>window.hit=1</script><a href="javascript:alert(1)">x</a></p>',
        },
      }),
    );
    const el = await mountScreen(rt.platform, 'more', { params: { msgid: '42' } });
    // The window's parameter is called msgid, while the request sends the same value as id.
    expect(fake.http.sent('getBody.nq')[0].fields).toEqual({ id: '42' });
    // Sender and time are drawn only once a body has arrived, so these two also show that the
    // reply reached the screen.
    expect(el.querySelector('.zv-msg__sender')?.textContent).toBe('系统管理员');
    expect(el.querySelector('.zv-msg__time')?.textContent).toBe('2026-12-01 09:00');
    expect(el.querySelector('.zv-header__title')?.textContent).toBe('查看更多');
  });
});
