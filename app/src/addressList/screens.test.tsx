// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { reply } from '../platform/fake/http';
import { probeRuntime } from '../lib/testing';

/**
 * The first and third records share sign 3 with a sign 4 between them, so grouping by first
 * occurrence must move the third ahead of the second. Only the second has a picture, its phone is
 * null and its address is the text "null". The third name is markup, which has to come out as
 * plain text.
 */
const CONTACTS = [
  {
    sign: 3,
    name: '张伟',
    mobile: '13800000001',
    phone: '0571-86020210',
    email: 'zw@example.cn',
    headImgId: '',
    sex: '男',
    projectAreaId: '朝阳路3幢',
    duty: '主任',
  },
  { sign: 4, name: '王芳', mobile: '', phone: null, email: '', headImgId: 'a1.jpg', sex: '女', projectAreaId: 'null', duty: '' },
  { sign: 3, name: '<img src=x onerror=alert(1)>', mobile: '139', phone: '', email: '', headImgId: '', sex: '', projectAreaId: '', duty: '' },
];

/**
 * Flushing the fake platform can open or update a window, and a settled window can start further
 * work, so the two waits alternate for four rounds instead of running once.
 */
async function settle(rt: ReturnType<typeof probeRuntime>) {
  for (let i = 0; i < 4; i++) {
    await rt.platform.fake.flush();
    await rt.platform.windows.settled();
  }
}

/**
 * The reply is scripted before a window opens, since opening the list already sends its request.
 * The settings supply values asserted later: u1001 as the request's user id and 安居物业 as the
 * company on the card.
 */
function runtime(data: unknown) {
  const rt = probeRuntime({
    settings: { login: 'login', userId: 'u1001', propertyName: '安居物业' },
    screens: { 'view/addressList/addressList': () => import('./addressList'), 'view/addressList/addressInfo': () => import('./addressInfo') },
  });
  rt.platform.fake.http.script('gov/app/queryAddress.nq', reply.json({ state: true, msg: 'ok', data }));
  return rt;
}

async function openList(rt: ReturnType<typeof probeRuntime>) {
  rt.platform.windows.open({ id: 'addressList', path: 'view/addressList/addressList' });
  await settle(rt);
  return rt.platform.fake.screen('addressList') as HTMLElement;
}

/**
 * Assigning `value` from code fires no event, so the bubbling input event is dispatched by hand,
 * as a browser would do for a keystroke.
 */
function type(el: HTMLElement, text: string) {
  const input = el.querySelector('input') as HTMLInputElement;
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

describe('address book screens', () => {
  it('asks once with the user id, shows groups, badges, avatars and pinyin search values, and searches without asking again', async () => {
    const rt = runtime(CONTACTS);
    const el = await openList(rt);
    const { fake } = rt.platform;
    // Comparing the whole array checks two things at once: a single request went out, and userId
    // was its only field.
    expect(fake.http.sent('queryAddress.nq').map((r) => r.fields)).toEqual([{ userId: 'u1001' }]);
    expect([...el.querySelectorAll('h2')].map((h) => h.textContent)).toEqual(['街道办', '居委会']);
    const rows = [...el.querySelectorAll('button[data-value]')] as HTMLElement[];
    // A row's text is its badge followed by the name. 张伟 has two characters, so the badge repeats
    // the whole name; the markup name ends in ")>", which becomes its badge; 王芳 has an avatar and
    // therefore no badge.
    expect(rows.map((r) => r.textContent)).toEqual(['张伟张伟', ')><img src=x onerror=alert(1)>', '王芳']);
    expect(rows[0].dataset.value).toBe('zhangwei');
    expect(el.querySelector('img')?.getAttribute('src')).toBe('http://backoffice.test/static/upload/a1.jpg');
    // The one picture is the avatar of 王芳. A second would mean that the markup in the third name
    // had been parsed into an element.
    expect(el.querySelectorAll('img').length).toBe(1);
    expect(fake.dialogs.waiting()).toBeNull();

    type(el, '王');
    await settle(rt);
    expect([...el.querySelectorAll('h2')].map((h) => h.textContent)).toEqual(['居委会']);
    // The pinyin is present on the rows as data-value, yet the search looks at names only, so this
    // query leaves neither header nor row.
    type(el, 'wangfang');
    await settle(rt);
    expect(el.querySelector('h2')).toBeNull();
    expect(el.textContent).toContain('没有数据');
    expect(fake.http.sent('queryAddress.nq').length).toBe(1);
  });

  it('without a network sends nothing, closes the waiting indicator and leaves the list empty', async () => {
    const rt = runtime(CONTACTS);
    rt.platform.fake.device.setNetwork('none');
    const el = await openList(rt);
    // A reply was scripted, so an empty request log shows that the list stopped before asking, not
    // that the answer was missing.
    expect(rt.platform.fake.http.requests).toEqual([]);
    expect(rt.platform.fake.dialogs.toasts()).toEqual(['网络异常，请检查网络配置']);
    expect(rt.platform.fake.dialogs.waiting()).toBeNull();
    expect(el.querySelectorAll('button[data-value], h2').length).toBe(0);
  });

  it('shows 暂无数据... for an empty list and closes the waiting indicator', async () => {
    const rt = runtime([]);
    const el = await openList(rt);
    expect(el.textContent).toContain('暂无数据...');
    expect(rt.platform.fake.dialogs.waiting()).toBeNull();
  });

  it('opens the card with the row fields, asks before a call and hands tel: to the dialler only on 是', async () => {
    const rt = runtime(CONTACTS);
    const el = await openList(rt);
    const { fake } = rt.platform;
    (el.querySelector('button[data-value]') as HTMLElement).click();
    await settle(rt);
    // The card gets renamed fields: projectAreaId arrives as address, and sign 3 arrives as its
    // group label 街道办 under deptName.
    expect(rt.platform.windows.find('addressInfo')?.params).toEqual({
      name: '张伟',
      mobile: '13800000001',
      phone: '0571-86020210',
      email: 'zw@example.cn',
      headImgId: '',
      sex: '男',
      address: '朝阳路3幢',
      deptName: '街道办',
      duty: '主任',
    });
    const card = fake.screen('addressInfo') as HTMLElement;
    expect(card.textContent).toContain('安居物业');
    expect(card.textContent).toContain('♂');
    const mobile = card.querySelector('[data-row="手机号"]') as HTMLElement;
    mobile.click();
    await settle(rt);
    expect(fake.dialogs.callsOf('confirm').at(-1)?.args).toEqual(['确认拨打该号码吗，确认？', '13800000001', ['否', '是']]);
    // Answers are indexes into the button list ['否', '是'], so 0 declines and 1 accepts. After the
    // 0 nothing may have reached the opener.
    fake.dialogs.answerConfirm(0);
    await settle(rt);
    expect(fake.opener.opened()).toEqual([]);
    (card.querySelector('[data-row="固定电话"]') as HTMLElement).click();
    fake.dialogs.answerConfirm(1);
    await settle(rt);
    expect(fake.opener.opened()).toEqual(['tel:0571-86020210']);
  });

  it('says 暂无号码 for an empty mobile, and an empty landline shows only its label and does nothing', async () => {
    const rt = runtime(CONTACTS);
    // The card is opened directly with its own parameters, so no list and no address request are
    // involved. The text "null" in phone and address has to count as empty.
    rt.platform.windows.open({
      id: 'addressInfo',
      path: 'view/addressList/addressInfo',
      params: { name: '王芳', mobile: '', phone: 'null', address: 'null', email: '' },
    });
    await settle(rt);
    const { fake } = rt.platform;
    const card = fake.screen('addressInfo') as HTMLElement;
    (card.querySelector('[data-row="手机号"]') as HTMLElement).click();
    await settle(rt);
    expect(fake.dialogs.toasts()).toEqual(['暂无号码']);
    const landline = card.querySelector('[data-row="固定电话"]') as HTMLElement;
    // A landline without a number is drawn as a plain DIV, so there is nothing to press, and the
    // closing check finds no confirm question.
    expect(landline.tagName).toBe('DIV');
    expect(landline.textContent).toBe('固定电话');
    expect(card.querySelector('[data-row="家庭住址"]')?.textContent).toBe('家庭住址');
    expect(card.querySelector('[data-row="公司"]')?.textContent).toBe('公司安居物业');
    expect(fake.dialogs.callsOf('confirm')).toEqual([]);
  });
});
