import { describe, expect, it } from 'vitest';
import { badgeText, buildIndex, groupContacts, search, toContact, type Line } from './logic';

const contact = (name: string, sign: unknown = 1) => toContact({ name, sign, mobile: '138' });
const shown = (lines: Line[]) => lines.map((l) => (l.kind === 'header' ? `[${l.label}]` : l.contact.name));

describe('address book groups', () => {
  it('makes groups in the order their signs first occur, every unknown sign under one 其他 placed at the first of them', () => {
    const groups = groupContacts([contact('甲', 3), contact('乙', '1'), contact('丙', '3'), contact('丁', 7), contact('戊', '9'), contact('己', null)]);
    expect(groups.map((g) => [g.label, g.contacts.map((c) => c.name).join('')])).toEqual([
      ['街道办', '甲丙'],
      ['物业处', '乙'],
      ['其他', '丁戊己'],
    ]);
  });

  it.each([
    ['欧阳秀英', '秀英'],
    ['张伟', '张伟'],
    ['李', '李'],
    ['𠀋𠀌𠀍', '𠀌𠀍'],
  ])('badges %s as %s', (name, badge) => expect(badgeText(name)).toBe(badge));

  it('reads null and absent fields as empty texts', () => {
    expect(toContact({ name: '张伟', phone: null, sign: 2 })).toMatchObject({ name: '张伟', phone: '', email: '', sign: '2' });
  });
});

describe('address book search', () => {
  const index = buildIndex(groupContacts([contact('LI Ming', 3), contact('张伟', 1), contact('Xiaoli', 3), contact('李丽', 1), contact('王芳', 4)]));

  it.each<[string, string[]]>([
    ['', ['[街道办]', 'LI Ming', 'Xiaoli', '[物业处]', '张伟', '李丽', '[居委会]', '王芳']],
    ['li', ['[街道办]', 'LI Ming', 'Xiaoli']],
    ['LI', ['[街道办]', 'LI Ming', 'Xiaoli']],
    ['丽', ['[物业处]', '李丽']],
    ['zhangwei', []],
    ['wang', []],
    ['张伟x', []],
  ])('%j shows %j', (q, expected) => expect(shown(search(index, q))).toEqual(expected));
});
