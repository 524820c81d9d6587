/*
 * Runs payloads built by the server through the app's own pushRoute, so a change of field order or
 * separator on either side shows up here.
 */
import { describe, expect, it } from 'vitest';
import { pushRoute } from '../../../../app/src/lib/pushPayload';
import { approvalPayload, casePayload, diaryPayload, payloadField, SAFETY_PAYLOAD, taskPayload } from './payloads';

describe('push payloads', () => {
  it.each([
    ['a|b', 'a｜b'],
    ['||', '｜｜'],
    ['line\r\nbreak\nhere', 'line break here'],
    ['plain', 'plain'],
  ])('keeps %j inside one field', (raw, field) => {
    expect(payloadField(raw)).toBe(field);
  });

  it('open on the device what they name, whatever the texts in them hold', () => {
    expect(pushRoute(casePayload(7, 31))).toMatchObject({ path: 'view/caseofpeople/caseofpeople' });
    expect(pushRoute(taskPayload(13, '驳回4'))).toMatchObject({ path: 'view/task/taskDistribute' });
    expect(pushRoute(SAFETY_PAYLOAD)).toMatchObject({ path: 'view/shequ/communitySafety' });
    // The title holds both a separator and a line break. It goes in as "请假｜｜申请 明天", one field, so
    // launchId stays the fourth field and formId the fifth.
    const approval = approvalPayload({ role: '抄送人', time: '2026-12-01 09:30', title: '请假||申请\n明天', launchId: 12, formId: 'leave' });
    expect(pushRoute(approval)).toEqual({
      id: 'detailsLook',
      path: 'view/approval/detailsLook',
      params: { createTime: '2026-12-01 09:30', launchId: '12', formId: 'leave' },
    });
    // The 50-character remark comes back as 40, the cut diaryPayload makes, and the "|" in the
    // writer turns full-width.
    const diary = diaryPayload({ name: '张伟的工作日志', time: '2026-12-01 18:00', writer: '张|伟', diaryId: 5, remark: 'x'.repeat(50) });
    expect(pushRoute(diary)?.params).toMatchObject({ diaryId: '5', userName: '张｜伟', remark: 'x'.repeat(40), readDiary: '0' });
  });
});
