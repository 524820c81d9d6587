/*
 * Pins the pure rules behind the profile and feedback screens, mostly as tables of input and
 * expected refusal, where null means accepted. No window or platform is needed, since the
 * functions under test take plain values.
 */
import { describe, expect, it } from 'vitest';
import { editRefusal, profileOf, saveFields, saveRefusal, uploadedAvatarName } from './logic';
import { createRunningTotal, textRefusal } from './feedbackLogic';

describe('personal information rules', () => {
  // Ten characters are the longest accepted name and eleven are refused. A name of spaces counts
  // as empty, while an empty phone passes.
  it.each([
    ['name', '姓名', '一二三四五六七八九十', null],
    ['name', '姓名', '一二三四五六七八九十一', '名字过长'],
    ['name', '姓名', '  ', '姓名不能为空'],
    ['sex', '性别', '', '性别不能为空'],
    ['phone', '固定电话', '', null],
  ] as const)('the edit of %s (%s) %j gives %j', (key, label, value, refusal) => expect(editRefusal(key, label, value)).toBe(refusal));

  // The last two rows fix the order of the checks: email, then QQ, then phone, with only the first
  // failure reported. Empty fields pass. A QQ number needs five digits here and no leading zero.
  it.each([
    [{ email: '', QQ: '', phone: '' }, null],
    [{ email: 'a@b', QQ: '', phone: '' }, '请输入正确的邮箱'],
    [{ email: 'a@bcd', QQ: '', phone: '' }, null],
    [{ email: 'zhang.wei@x', QQ: '', phone: '' }, '请输入正确的邮箱'],
    [{ email: 'zhang.wei@example.cn', QQ: '', phone: '' }, null],
    [{ email: 'li+work@mail.example.com', QQ: '', phone: '' }, null],
    [{ email: '.zhang@example.cn', QQ: '', phone: '' }, '请输入正确的邮箱'],
    [{ email: 'zhang..wei@example.cn', QQ: '', phone: '' }, '请输入正确的邮箱'],
    [{ email: 'a_b-c@mail.example.cn trailing', QQ: '', phone: '' }, null],
    [{ email: '', QQ: '12345', phone: '' }, null],
    [{ email: '', QQ: '01234', phone: '' }, 'QQ号格式不正确'],
    [{ email: '', QQ: '1234', phone: '' }, 'QQ号格式不正确'],
    [{ email: '', QQ: '', phone: '0571-8602021' }, null],
    [{ email: '', QQ: '', phone: '86020210' }, null],
    [{ email: '', QQ: '', phone: '860202' }, '固定电话格式不正确'],
    [{ email: 'x', QQ: '0', phone: 'y' }, '请输入正确的邮箱'],
    [{ email: '', QQ: '0', phone: 'y' }, 'QQ号格式不正确'],
  ])('the save checks of %j give %j', (p, refusal) => expect(saveRefusal(p)).toBe(refusal));

  it('fills 部门 and 性别 only for known values, never fills 身份证号, and saves a blank sex as 0', () => {
    // The number 0 and the sign 7 are unknown values and become empty strings, as does the null
    // phone; the strings '2' and '6' below are known ones.
    const p = profileOf({ name: '张伟', sex: 0, sign: 7, IDNumber: '330106199001011234', phone: null });
    expect(p).toMatchObject({ sex: '', dept: '', IDNumber: '', phone: '' });
    expect(saveFields('u1', p)).toMatchObject({ sex: '0', IDNumber: '' });
    expect(profileOf({ sex: '2', sign: '6' })).toMatchObject({ sex: '女', dept: '物业公司' });
  });

  // Status 200 alone is not enough: a JSON refusal and a name containing a path both give null,
  // while the newline after a plain file name is trimmed.
  it.each([
    [{ status: 200, body: '3f2a.jpg\n' }, '3f2a.jpg'],
    [{ status: 200, body: '{"state":false,"msg":"请先登录","data":null}' }, null],
    [{ status: 0, body: '' }, null],
    [{ status: 500, body: 'a.jpg' }, null],
    [{ status: 200, body: '../a.jpg' }, null],
  ])('takes the avatar upload %j as %j', (r, name) => expect(uploadedAvatarName(r)).toBe(name));
});

describe('feedback rules', () => {
  // Spaces alone pass here, unlike in the name rule above; 200 characters are the last accepted
  // length.
  it.each([
    ['', '信息填写不符合规范'],
    ['   ', null],
    ['字'.repeat(200), null],
    ['字'.repeat(201), '信息超长,请重新填写~'],
  ])('the text %j gives %j', (text, refusal) => expect(textRefusal(text)).toBe(refusal));

  it('keeps screenshots up to exactly 10 MiB, refuses one past it without counting it, and takes a deleted one back', () => {
    const MiB = 1024 * 1024;
    const total = createRunningTotal();
    // 4 + 6 reaches the limit exactly, which is still accepted, so the single byte after it is the
    // first refusal.
    expect([total.add(4 * MiB), total.add(6 * MiB)]).toEqual([true, true]);
    expect(total.add(1)).toBe(false);
    expect(total.bytes).toBe(10 * MiB);
    total.release(6 * MiB);
    // Releasing 6 leaves 4, and adding 5 makes 9.
    expect(total.add(5 * MiB)).toBe(true);
    expect(total.bytes).toBe(9 * MiB);
    // One oversized picture is refused even on an empty total.
    expect(createRunningTotal().add(11 * MiB)).toBe(false);
  });
});
