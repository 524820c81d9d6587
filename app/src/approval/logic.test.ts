/*
 * Pins down the plain functions behind the approval screens with small literal inputs and no DOM.
 * Audit records are built by one helper, put in order, turned into steps and then searched for the
 * current step and the one after it, so the step cases rest on the ordering cases. The remaining
 * groups stand alone: id lists and name badges, attachment names and addresses, and the parsing of
 * launch values.
 */
import { describe, expect, it } from 'vitest';
import {
  attachmentAddress,
  attachmentEntries,
  badgeText,
  currentAndFollowing,
  idList,
  isPictureName,
  orderHistory,
  parseValues,
  stepsOf,
  type AuditRecord,
} from './logic';
import { chipText } from '../components/StaffPicker';

/**
 * The approver id is derived from the record id, so "x" gives "u-x" and a mix-up of the two shows
 * in a test. Extra fields are spread last and override the defaults.
 */
const rec = (id: string, spOrder: number, state: number, extra: Partial<AuditRecord> = {}): AuditRecord => ({
  id,
  approvalId: `u-${id}`,
  realName: id,
  spOrder,
  state,
  ...extra,
});

describe('history order', () => {
  it('sorts by spOrder and groups decided, in review, to come', () => {
    // State 2 counts as decided, 1 as in review and 0 as still to come.
    const out = orderHistory([rec('c', 3, 0), rec('a', 1, 2), rec('b', 2, 1)]);
    expect(out.map((r) => r.id)).toEqual(['a', 'b', 'c']);
  });

  it('puts every decided step and comment before the step in review, whatever their order', () => {
    // "wait" has the lowest spOrder but lands third: the group decides first, and spOrder only
    // orders records within a group, as with "comment" (3) before "agreed" (4).
    const out = orderHistory([rec('wait', 1, 1), rec('later', 2, 0), rec('comment', 3, 5), rec('agreed', 4, 2)]);
    expect(out.map((r) => r.id)).toEqual(['comment', 'agreed', 'wait', 'later']);
  });

  it('follows the exchange procedure, which may reverse records of equal spOrder', () => {
    // k=0 swaps A with C (2 > 1); A and B (equal) are never swapped directly, so B ends before A.
    const out = orderHistory([rec('A', 2, 2), rec('B', 2, 2), rec('C', 1, 2)]);
    // A stable sort would give C, A, B, so swapping the procedure for the built-in sort fails
    // here.
    expect(out.map((r) => r.id)).toEqual(['C', 'B', 'A']);
  });
});

describe('current and following step', () => {
  // Ordering comes first, since the following step is judged by position in the ordered history.
  const pick = (records: AuditRecord[]) => currentAndFollowing(stepsOf(orderHistory(records)));

  // Columns are title, records, expected current and expected following id. State 9 does not count
  // as in review, so that case has neither step. In the last case ordering already moves the
  // comment ahead of "cur".
  it.each([
    ['parallel approvers: the second in review follows', [rec('p1', 1, 1), rec('p2', 1, 1), rec('n', 2, 0)], 'p1', 'p2'],
    ['one in review and nothing after it', [rec('a', 1, 2), rec('b', 2, 1)], 'b', undefined],
    ['none in review', [rec('a', 1, 2), rec('b', 2, 9)], undefined, undefined],
    ['a comment right after the current step is skipped', [rec('cur', 1, 1), rec('com', 1, 5), rec('next', 2, 0)], 'cur', 'next'],
  ])('%s', (_, records, current, following) => {
    const { current: c, following: f } = pick(records);
    expect(c?.id).toBe(current);
    expect(f?.id).toBe(following);
  });

  it('carries the approver id of each step', () => {
    const { current, following } = pick([rec('x', 1, 1), rec('y', 2, 0)]);
    expect([current?.approvalId, following?.approvalId]).toEqual(['u-x', 'u-y']);
  });
});

describe('people', () => {
  // Each id is followed by a comma, the last one included, while an empty list gives an empty
  // string.
  it.each([
    [['a', 'b'], 'a,b,'],
    [[], ''],
    [['c1', 'c2', 'd'], 'c1,c2,d,'],
  ])('id list of %j is %j', (ids, expected) => expect(idList(ids)).toBe(expected));

  // A four-character name keeps its first three characters below the badge and its last two on it;
  // shorter names stay whole.
  it.each([
    ['欧阳娜娜', '欧阳娜', '娜娜'],
    ['王芳', '王芳', '王芳'],
    ['张', '张', '张'],
  ])('%s keeps %s under the badge and shows %s on it', (name, short, face) => {
    expect(chipText(name)).toBe(short);
    expect(badgeText(name)).toBe(face);
  });
});

describe('attachments', () => {
  // The match is case-sensitive and needs something before the extension, so ".png" fails where
  // ".png.png" passes.
  it.each([
    ['scan.png', true],
    ['photo.jpeg', true],
    ['a.jpg', true],
    ['report.pdf', false],
    ['x.PNG', false],
    ['.png', false],
    ['.png.png', true],
  ])('%s is a picture: %s', (name, expected) => expect(isPictureName(name)).toBe(expected));

  // Backslashes turn into slashes; the leading one is dropped on Android and kept on iOS.
  it.each([
    ['\\upload\\a.doc', 'Android', 'upload/a.doc'],
    ['\\upload\\a.doc', 'iOS', '/upload/a.doc'],
    ['static/x.pdf', 'Android', 'static/x.pdf'],
  ])('address of %s on %s is %s', (url, os, expected) => expect(attachmentAddress(url, os)).toBe(expected));

  it('pairs the picker records with the local addresses by position', () => {
    // The local list ends with a comma, and the empty piece after it must not produce a third
    // entry.
    const out = attachmentEntries(['f1,plan.docx,upload/plan.docx', 'f2,scan.png,upload/scan.png'], '/sdcard/plan.docx,/sdcard/scan.png,');
    expect(out).toEqual([
      { fileId: 'f1', name: 'plan.docx', path: 'upload/plan.docx', local: '/sdcard/plan.docx' },
      { fileId: 'f2', name: 'scan.png', path: 'upload/scan.png', local: '/sdcard/scan.png' },
    ]);
  });
});

describe('launch values', () => {
  it('keeps a line break inside a value as a carriage return', () => {
    // The text holds raw line breaks, which JSON forbids inside a string, so it cannot be parsed
    // as it stands. Each line feed becomes a carriage return, so "\r\n" ends up as two.
    expect(parseValues('{"reason":"第一行\n第二行","other":"a\r\nb"}')).toEqual({ reason: '第一行\r第二行', other: 'a\r\rb' });
  });

  // An array and null are valid JSON but not a set of named values, so they give an empty object
  // just as broken text does.
  it.each(['not json', '[1,2]', '', 'null'])('gives no values for %j', (text) => expect(parseValues(text)).toEqual({}));
});
