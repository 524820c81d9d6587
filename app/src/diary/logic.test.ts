/*
 * Pins down the pure diary rules at their edges: reading and joining a selection, cutting names
 * and card texts, and deciding whether another page follows.
 */
import { describe, expect, it } from 'vitest';
import { badgeText, hasNextPage, recipientsText, selectionKey, selectionList, shortenText } from './logic';
import { chipText } from '../components/StaffPicker';

describe('recipient selection', () => {
  it('joins the recipients text as "id:short," in the selection order', () => {
    const list = selectionList({ u1002: '王芳', u1013: '周丽娟', u1017: '欧阳秀' });
    expect(recipientsText(list)).toBe('u1002:王芳,u1013:周丽娟,u1017:欧阳秀,');
    expect(recipientsText([])).toBe('');
    expect(selectionKey('42', '0')).toBe('42allPeople0');
  });

  // The badge is cut from the short name, not the full one: four characters become three, then the
  // last two of those.
  it.each([
    ['欧阳秀英', '欧阳秀', '阳秀'],
    ['王芳', '王芳', '王芳'],
    ['林', '林', '林'],
  ])('takes the short name and badge of %s', (name, short, badge) => {
    expect(chipText(name)).toBe(short);
    expect(badgeText(chipText(name))).toBe(badge);
  });

  // An array is an object too, so it needs its own check to read as empty.
  it('reads anything but a stored map as no selection', () => {
    expect([selectionList(null), selectionList(['a']), selectionList('x')]).toEqual([[], [], []]);
  });
});

describe('card shortening', () => {
  const twenty = '一二三四五六七八九十一二三四五六七八九十';
  // Length counts after tags are removed, so twenty characters inside a paragraph tag stay whole.
  // In the "1 < 2" row everything from "<" to ">" goes, leaving the two spaces around it.
  it.each([
    [twenty.slice(0, 19), twenty.slice(0, 19)],
    [twenty, twenty],
    [`${twenty}多`, `${twenty.slice(0, 19)}...`],
    [`<p>${twenty}</p>`, twenty],
    ['<b>巡查</b><img src=x onerror=alert(1)>完毕', '巡查完毕'],
    ['1 < 2 但 3 > 2', '1  2'],
    [null, ''],
  ])('shortens %j to %j', (text, shown) => {
    expect(shortenText(text)).toBe(shown);
  });
});

describe('page arithmetic', () => {
  // A full last page is the edge: 20 entries end at page 2, the 21st opens a third.
  it.each([
    [10, 1, false],
    [11, 1, true],
    [20, 2, false],
    [21, 2, true],
    [0, 1, false],
  ])('a total of %i after page %i has a next page: %s', (total, page, next) => {
    expect(hasNextPage(total, page)).toBe(next);
  });
});
