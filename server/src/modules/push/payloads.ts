/**
 * Every push payload the stand-in sends, in one place. A payload is the text the device's push
 * routing reads to open a screen: a plain word ("社区排查", "退出登录") or "||"-separated fields
 * whose first names the kind. Fields that carry people's text go through `payloadField`, so
 * nothing they contain can split the payload or break its line.
 */

/** What separates the fields of a payload. */
export const FIELD_SEPARATOR = '||';

/** The payload of the sign-out notice: a device receiving it signs out. */
export const SIGN_OUT_PAYLOAD = '退出登录';

/** The payload that opens the community safety task list. */
export const SAFETY_PAYLOAD = '社区排查';

/**
 * A text as one payload field: "|" becomes the full-width "｜", line breaks a space; `max` cuts it
 * to that many characters.
 */
export function payloadField(s: string, max?: number): string {
  const clean = s.replace(/\|/g, '｜').replace(/[\r\n]+/g, ' ');
  return max === undefined ? clean : clean.slice(0, max);
}

const join = (fields: readonly string[]) => fields.join(FIELD_SEPARATOR);

/** Opens a resident's case; each step's payload is its own, so two pushes about one case never read as one. */
export function casePayload(caseId: number | string, stepId: number | string): string {
  return join(['民生案件', String(caseId), String(stepId)]);
}

/** Opens a task's details; `ref` tells this notice from the task's earlier ones. */
export function taskPayload(taskId: number | string, ref?: string): string {
  return join(ref ? ['任务派单', String(taskId), payloadField(ref)] : ['任务派单', String(taskId)]);
}

/** Who an approval push goes to: its reviewer, someone it is copied to, or the one who started it. */
export type ApprovalRole = '审批人' | '抄送人' | '发起人';

/** Opens an approval launch (field 2, the time, is not read by routing; it names the launch). */
export function approvalPayload(a: { role: ApprovalRole; time: string; title: string; launchId: number | string; formId: string }): string {
  return join([a.role, a.time, payloadField(a.title), String(a.launchId), payloadField(a.formId)]);
}

/** Opens a work diary entry (field 4 is its id). */
export function diaryPayload(d: { name: string; time: string; writer: string; diaryId: number | string; remark: string }): string {
  return join([
    '工作日志',
    payloadField(d.name, 40),
    d.time,
    payloadField(d.writer, 40),
    String(d.diaryId),
    '0',
    '工作日志',
    payloadField(d.remark, 40),
    'diary',
    '{}',
  ]);
}
