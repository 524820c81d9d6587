import { describe, expect, it } from 'vitest';
import { screenEntries } from '../screens';
import { testScreens } from '../attachments/testScreens';
import { testScreens as frameTestScreens } from '../frame/testScreens';
import { linkable, parseDeepLink, screenIdOf } from './deeplink';

const lookup = (p: string) => ['view/approval/details', 'login', 'work'].includes(p);

describe('deep links', () => {
  it('opens a known screen with its parameters as plain data', () => {
    const link = parseDeepLink('#/view/approval/details?formId=1&launchId=2&createTime=2026-12-01%2009%3A30&x=%3Cb%3E', lookup);
    expect(link?.route).toEqual({ id: 'details', path: 'view/approval/details' });
    expect({ ...link?.params }).toEqual({ formId: '1', launchId: '2', createTime: '2026-12-01 09:30', x: '<b>' });
  });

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

  it('opens a linked screen under the id its screen table entry gives it', () => {
    expect([...screenEntries, ...testScreens, ...frameTestScreens].filter((e) => linkable(e.path) && screenIdOf(e.path) !== e.id).map((e) => e.path)).toEqual(
      [],
    );
  });
});
