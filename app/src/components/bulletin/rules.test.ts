// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { bulletinExcerpt, decodeReferences } from './excerpt';
import { groupReadingStaff, isReadingStaffReply, noticeCounts, type ReadingStaffReply } from './model';
import { rewriteUeditorPictures, rewriteUeditorSrc } from './pictures';

/**
 * Each character is a single UTF-16 unit, so n is also the string's `length`, the measure the
 * limit of 60 is applied to.
 */
const chars = (n: number) => '字'.repeat(n);
/**
 * Added after the cut and not counted in the limit: a shortened text is 60 units plus these 4, so
 * 64 in all.
 */
const NBSP_DOTS = '\u00a0...';

// The two modes part only at exactly 60 units: "over" still returns the text whole, while
// "atLeast" already adds the dots.
describe('bulletin excerpt', () => {
  it.each([
    // [length, notices ("over"), learning and news ("atLeast")]
    [59, chars(59), chars(59)],
    [60, chars(60), chars(60) + NBSP_DOTS],
    [61, chars(60) + NBSP_DOTS, chars(60) + NBSP_DOTS],
  ])('a text of %i characters', (n, notice, learning) => {
    expect(bulletinExcerpt(chars(n), 'over')).toBe(notice);
    expect(bulletinExcerpt(chars(n), 'atLeast')).toBe(learning);
  });

  it('counts after the tags became spaces, in UTF-16 units', () => {
    // 58 characters and two tags: 60 after replacement.
    const html = `<p>${chars(29)}</p>${chars(29)}`;
    expect(bulletinExcerpt(html, 'over')).toBe(` ${chars(29)} ${chars(29)}`);
    // The text is exactly 60 units here, so the slice drops nothing and only the dots are new.
    expect(bulletinExcerpt(html, 'atLeast')).toBe(` ${chars(29)} ${chars(29)}`.slice(0, 60) + NBSP_DOTS);
    // An astral character is two units, so the cut may split it.
    expect(bulletinExcerpt('😀'.repeat(31), 'over')).toHaveLength(60 + NBSP_DOTS.length);
  });

  // All rows are far below the limit, so they show the tag replacement alone. In the third row
  // `<b>` turns into a space beside the one already there, which is why two spaces precede the z.
  it.each([
    ['tag-only content gives one space per tag', '<p><br/></p>', '   '],
    ['a tag runs to the last ">" before the next "<"', 'a<b>c>d<e>f', 'a d f'],
    ['a "<" with no ">" before the next "<" is text', 'x < y <b>z', 'x < y  z'],
    ['no content', null, ''],
  ])('%s', (_, html, expected) => {
    expect(bulletinExcerpt(html, 'over')).toBe(expected);
  });

  // An unknown reference stays as written and a literal tag passes through unchanged, so a caller
  // has to show the result as text, never set it as HTML.
  it('decodes character references for display and reads nothing else as markup', () => {
    expect(decodeReferences('A&amp;B&nbsp;C &#x4e2d;&#25991; &bogus; <img src=x onerror=alert(1)>')).toBe(
      'A&B\u00a0C 中文 &bogus; <img src=x onerror=alert(1)>',
    );
  });
});

describe('"ueditor" picture rule', () => {
  const base = 'http://bo.test/gov/';
  // Everything before "/ueditor" is replaced by the base, host and port included. The slash is
  // required: "ueditor/x.png" has none in front and yields null, meaning no rewrite.
  it.each([
    ['/abc/ueditor/x.png', 'http://bo.test/gov/ueditor/x.png'],
    ['http://192.168.10.21:8080/gov/ueditor/jsp/upload/image/1.png', 'http://bo.test/gov/ueditor/jsp/upload/image/1.png'],
    ['ueditor/x.png', null],
    ['/upload/x.png', null],
  ])('%s', (src, expected) => {
    expect(rewriteUeditorSrc(src, base)).toBe(expected);
  });

  it('rewrites and stretches only the editor pictures of a body, whatever their quoting', () => {
    // The sources come double-quoted, single-quoted under an upper-case name, and unquoted; the
    // last picture has only `data-src`, which must not be taken for `src`.
    const html =
      '<p><img src="/a/ueditor/1.png" height="40"><IMG alt=x SRC=\'/b/ueditor/2.png?a=1&amp;b="2"\' style="float:left;">' +
      '<img src=/c/ueditor/3.png><img src="ueditor/4.png"><img src="/x/5.png"><img data-src="/d/ueditor/6.png"></p>';
    // Parsing the result again compares attribute values, so the quoting the rewriter chooses does
    // not matter. The second address must keep its inner quotes and its decoded ampersand.
    const doc = new DOMParser().parseFromString(rewriteUeditorPictures(html, base), 'text/html');
    const imgs = Array.from(doc.querySelectorAll('img'));
    expect(imgs.map((i) => i.getAttribute('src'))).toEqual([
      'http://bo.test/gov/ueditor/1.png',
      'http://bo.test/gov/ueditor/2.png?a=1&b="2"',
      'http://bo.test/gov/ueditor/3.png',
      'ueditor/4.png',
      '/x/5.png',
      null,
    ]);
    expect(imgs.map((i) => i.style.width)).toEqual(['100%', '100%', '100%', '', '', '']);
    // The width joins the picture's existing inline style instead of replacing it. Either way of
    // reading the float is accepted.
    expect(imgs[1].style.cssFloat || imgs[1].style.getPropertyValue('float')).toBe('left');
    expect(imgs.map((i) => i.getAttribute('height'))).toEqual(['40', null, null, null, null, null]);
  });

  // Compared as a string, so the body must come back character for character, not parsed and
  // written out again.
  it('leaves a body without editor pictures untouched', () => {
    const html = '<p>通知<img src="/x.png"></p>';
    expect(rewriteUeditorPictures(html, base)).toBe(html);
  });
});

describe('counts and reading-staff grouping', () => {
  // Unread is the total minus those who looked, 5 - 2 = 3. Numeric strings are converted, and
  // missing values count as 0.
  it.each([
    [5, 2, { read: 2, unread: 3 }],
    ['5', '2', { read: 2, unread: 3 }],
    [3, 3, { read: 3, unread: 0 }],
    [undefined, null, { read: 0, unread: 0 }],
  ])('notice counts of news %j and looknews %j', (news, looknews, expected) => {
    expect(noticeCounts(news, looknews)).toEqual(expected);
  });

  // The reply is a pair, units first and people second, joined by `orgId`. Unit order comes from
  // the first part, so g2 leads although its member arrives third; g9 matches no unit.
  it('groups members under their units in reply order; orphans are dropped, empty units kept', () => {
    const reply: ReadingStaffReply = [
      [
        { orgId: 'g2', orgName: '幸福里社区' },
        { orgId: 'g1', orgName: '朝阳街道' },
        { orgId: 'g3', orgName: '业委会' },
      ],
      [
        { orgId: 'g1', name: '张伟', time: '2026-12-01 09:00' },
        { orgId: 'g9', name: '无单位', time: '' },
        { orgId: 'g2', name: '王芳', time: '2026-12-01 10:00' },
        { orgId: 'g1', name: '朱志明', time: '2026-12-01 11:00' },
      ],
    ];
    expect(groupReadingStaff(reply).map((g) => [g.orgName, g.members.map((m) => m.name)])).toEqual([
      ['幸福里社区', ['王芳']],
      ['朝阳街道', ['张伟', '朱志明']],
      ['业委会', []],
    ]);
  });

  // Both parts must be present in a real array: `[[]]` lacks the people, and an object with keys 0
  // and 1 is refused.
  it.each([
    [null, false],
    [[], false],
    [[[]], false],
    [{ 0: [], 1: [] }, false],
    [[[], []], true],
  ])('reading-staff data %j is usable: %s', (data, expected) => {
    expect(isReadingStaffReply(data)).toBe(expected);
  });
});
