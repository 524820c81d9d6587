/*
 * Checks the address book's pure functions on small hand-made records: grouping, badges, search
 * and the first-screen shortcuts. The last suite holds both shortcuts to one rule: the lines they
 * give equal the start of the fully built list, so replacing them later moves nothing.
 */
import { describe, expect, it } from 'vitest';
import { badgeText, buildIndex, firstLines, groupContacts, search, settledFirstLines, toContact, type Line } from './logic';

/**
 * The default sign applies only when the argument is absent; null passes through and tests an
 * unknown sign.
 */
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

  // Characters count by code point: those of the last case take two UTF-16 units each, so a plain
  // slice(-2) would keep just one.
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

  // Matching ignores case and looks at the name as written: "li" finds Xiaoli but not 李丽. A group
  // without a match loses its header too.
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

describe('address book first screen', () => {
  // The first group is small and its last member comes late; unknown signs share 其他; a record is not always an object.
  const records: unknown[] = [
    { name: '甲', sign: 3 },
    { name: '乙', sign: '1' },
    { name: '丙', sign: 1 },
    { name: '丁', sign: 9 },
    null,
    { name: '戊', sign: '1' },
    { name: '己', sign: ' 3 ' },
    { name: '庚', sign: 7 },
  ];
  const whole = buildIndex(groupContacts(records.map(toContact))).all;

  // Eight records in three groups make 11 lines, so 40 asks for more than exist and must give all
  // 11.
  it.each([1, 2, 3, 5, 8, 11, 40])('its first %i lines are those of the whole list, ids included', (n) => {
    expect(firstLines(records, n)).toEqual(whole.slice(0, n));
  });

  it('is read from the head of the reply only when the head fixes it', () => {
    // Any head: what it gives is the whole list's start, and it gives it once the first group has filled the lines.
    for (let h = 0; h <= records.length; h++) {
      for (const n of [2, 3, 4]) {
        const got = settledFirstLines(records.slice(0, h), n);
        // The header takes one of the n lines, leaving n - 1 rows. The first group has signs 3 and
        // " 3 ": n = 2 is fixed by one record, n = 3 needs seven, and n = 4 stays null.
        const firstGroupRows = records.slice(0, h).filter((r) => h > 0 && toContact(r).sign.trim() === toContact(records[0]).sign.trim()).length;
        expect(got).toEqual(firstGroupRows >= n - 1 ? whole.slice(0, n) : null);
      }
    }
  });
});
