/*
 * Checks how parseDeepLink turns an address fragment into a screen and its parameters, or into
 * null. A small screen table and a lookup by path take the registry's place, so parsing runs
 * without a window.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenEntry } from '../screen-entry';
import { parseDeepLink } from './deeplink';

const entries: ScreenEntry[] = [
  { id: 'details', path: 'view/approval/details', load: async () => ({ default: () => null }) },
  { id: 'login', path: 'login', load: async () => ({ default: () => null }) },
  { id: 'work', path: 'work', load: async () => ({ default: () => null }) },
  { id: 'diaryFrame', path: 'view/diary/diaryFrame', load: async () => ({ default: () => null }) },
  {
    id: 'lookDiary',
    path: 'view/diary/lookDiary',
    load: async () => ({ default: () => null }),
    linkVia: { path: 'view/diary/diaryFrame', params: { tab: 'look' } },
  },
];
const lookup = (p: string) => entries.find((e) => e.path === p);

describe('deep links', () => {
  it('opens a known screen with its parameters as plain data', () => {
    const link = parseDeepLink('#/view/approval/details?formId=1&launchId=2&createTime=2026-12-01%2009%3A30&x=%3Cb%3E', lookup);
    expect(link?.entry.id).toBe('details');
    // params is created without a prototype, so it is copied into a plain object before comparing;
    // %20, %3A and %3C arrive decoded.
    expect({ ...link?.params }).toEqual({ formId: '1', launchId: '2', createTime: '2026-12-01 09:30', x: '<b>' });
  });

  it('opens a child screen with its parent, on the parent’s way of showing it', () => {
    const link = parseDeepLink('#/view/diary/lookDiary?tab=write&x=1', lookup);
    expect(link?.entry.id).toBe('diaryFrame');
    // The parent's tab=look is assigned after the query and wins over tab=write, while x passes
    // through.
    expect({ ...link?.params }).toEqual({ tab: 'look', x: '1' });
  });

  // login and work are registered above, so it is the exclusion list that rejects them; the
  // cut-short escape makes decodeURIComponent throw, which also gives null.
  it.each([
    ['an unknown path', '#/view/nothing/here'],
    ['the login screen', '#/login'],
    ['a tab of the frame', '#/work'],
    ['no leading slash', '#view/approval/details'],
    ['a broken escape', '#/view/approval/%E0%A4%A'],
    ['empty', ''],
  ])('ignores %s', (_, hash) => {
    expect(parseDeepLink(hash, lookup)).toBeNull();
  });
});
