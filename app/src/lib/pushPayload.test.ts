/*
 * Checks the three pure steps between a push message and a screen: taking title and payload out of
 * the received content, choosing the route a payload names, and escaping the parameters that need
 * it. Each table row pairs an input with the exact result, so a changed field position or cutting
 * offset shows up as a failed row.
 */
import { describe, expect, it } from 'vitest';
import { escapeParam, pushRoute, readContent } from './pushPayload';

describe('push payload routes', () => {
  // Field positions count from 0 at the keyword. In the approval rows 1, 3 and 4 are used, so `x`
  // and `extra` are dropped, and the row that ends at `L` has no `formId`. The last three screens
  // take no parameters, whatever follows their keyword.
  it.each([
    ['审批人||T||x||L||F', { id: 'details', path: 'view/approval/details', params: { createTime: 'T', launchId: 'L', formId: 'F' } }],
    ['抄送人||T||x||L||F||extra', { id: 'detailsLook', path: 'view/approval/detailsLook', params: { createTime: 'T', launchId: 'L', formId: 'F' } }],
    ['发起人||T||x||L', { id: 'detailsLook', path: 'view/approval/detailsLook', params: { createTime: 'T', launchId: 'L' } }],
    ['公告通知:x:B:U:S', { id: 'details', path: 'view/AnnouncementNotice/details', params: { bid: 'B', buid: 'U', sat: 'S' } }],
    ['最新知识:x:A', { id: 'XXYDdetails', path: 'view/LearningGarden/XXYDdetails', params: { aid: 'A', sta: '0' } }],
    ['最新知识', { id: 'XXYDdetails', path: 'view/LearningGarden/XXYDdetails', params: { sta: '0' } }],
    ['社区排查', { id: 'communitySafety', path: 'view/shequ/communitySafety' }],
    ['民生案件||c3001', { id: 'caseofpeople', path: 'view/caseofpeople/caseofpeople' }],
    ['任务派单||13', { id: 'taskDistribute', path: 'view/task/taskDistribute' }],
    ['任务派单||13||r2', { id: 'taskDistribute', path: 'view/task/taskDistribute' }],
    // "||" is tested before ":" — a 审批人 payload whose time holds colons stays an approval.
    [
      '审批人||2026-12-01 09:30:00||x||L||F',
      { id: 'details', path: 'view/approval/details', params: { createTime: '2026-12-01 09:30:00', launchId: 'L', formId: 'F' } },
    ],
  ])('%s', (payload, route) => {
    expect(pushRoute(payload)).toEqual(route);
  });

  it('passes the diary fields, escaping mold and dataJson', () => {
    // Fields 2 to 9 are passed on and `isGet` is added as a fixed value. Only `mold` and
    // `dataJson` are escaped, so the title and remark keep their characters. The colon inside the
    // JSON does no harm, because the `||` keywords are tried first.
    const r = pushRoute('工作日志||x||2026-12-01||王芳||d5001||0||今日日志||备注||模板 A||{"a":"中"}');
    expect(r).toEqual({
      id: 'lookDiaryDetail',
      path: 'view/diary/lookDiaryDetail',
      params: {
        commitTime: '2026-12-01',
        userName: '王芳',
        diaryId: 'd5001',
        readDiary: '0',
        fmFormTitle: '今日日志',
        remark: '备注',
        mold: '%u6A21%u677F%20A',
        dataJson: '%7B%22a%22%3A%22%u4E2D%22%7D',
        isGet: 'yes',
      },
    });
  });

  // Keywords are compared whole: `公告` is only the beginning of `公告通知` and so matches nothing.
  it.each(['', '未知||a||b', 'Zodavaz', '公告', '<img src=x onerror=alert(1)>||a'])('opens nothing for %j', (p) => {
    expect(pushRoute(p)).toBeNull();
  });
});

describe('escaping', () => {
  // Escaping works on UTF-16 code units, so the emoji becomes two `%u` groups, one for each
  // surrogate. `é` is below 256 and takes the short form.
  it.each([
    ['AZaz09@*_+-./', 'AZaz09@*_+-./'],
    ['a b&c=d', 'a%20b%26c%3Dd'],
    ['é~', '%E9%7E'],
    ['中文', '%u4E2D%u6587'],
    ['😀', '%uD83D%uDE00'],
  ])('%j -> %j', (input, out) => {
    expect(escapeParam(input)).toBe(out);
  });
});

describe('received content', () => {
  // In the first row the first `:` is at 6 and the `;` at 13, so the title is characters 8 to 11,
  // without its quotes. The outer title `X` is ignored for wrapped content.
  it.each([
    // wrapped form: title between the first ":" + 2 and the ";" at or after position 8, minus 1
    ['X', '{title:"审批提醒";content:"c";payload:"审批人||T||x||L||F"}', { title: '审批提醒', payload: '审批人||T||x||L||F' }],
    ['X', '{title:"Zodavaz";payload:"社区排查"}', { title: '您有一条新的消息', payload: '社区排查' }],
    ['公告', '公告通知:x:B:U:S', { title: '公告', payload: '公告通知:x:B:U:S' }],
    ['', '社区排查', { title: '您有一条新的消息', payload: '社区排查' }],
    ['Zodavaz', 'p', { title: '您有一条新的消息', payload: 'p' }],
  ])('title %j content %j', (title, content, out) => {
    expect(readContent(title, content)).toEqual(out);
  });
});
