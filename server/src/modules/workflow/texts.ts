/** What the approvals show and send in words: times, status texts, push titles and the replies to decisions. */

import { chinaTime } from '../../time';

/** Display time of the back office: "2026-12-01 09:30", China time; none for a time not set. */
export function displayTime(ms: number | null): string {
  return ms === null ? '' : chinaTime(ms);
}

/** The status text of a launch that ended. */
export const ENDED_TEXT = { approved: '已通过', refused: '已拒绝', returned: '已驳回' } as const;

/** The status text of a launch in review, naming who it waits for. */
export function reviewText(waitingFor: readonly string[]): string {
  return waitingFor.length > 0 ? `审批中：等待${waitingFor.join('、')}审批` : '审批中';
}

/** The approval state of a row in the user's waiting list. */
export function myStepText(myStep: number, steps: number): string {
  return `待我审批（第${myStep}步，共${steps}步）`;
}

/** Titles of the pushes (the people's names and the process name filled in). */
export const PUSH_TITLE = {
  toApprover: (starter: string, process: string) => `${starter}提交了${process}申请，请您审批`,
  copyAtStart: (starter: string, process: string) => `${starter}的${process}申请抄送给您`,
  copyOnApproval: (starter: string, process: string) => `${starter}的${process}申请已审批通过，抄送给您`,
  decidedAgainst: (process: string, by: string, refused: boolean) => `您的${process}申请已被${by}${refused ? '拒绝' : '驳回'}`,
  agreedOthersWaiting: (by: string, process: string) => `${by}已同意您的${process}申请，等待其他审批人审批`,
  agreedNextStep: (by: string, process: string) => `${by}已同意您的${process}申请，已转下一步审批`,
  approved: (process: string) => `您的${process}申请已审批通过`,
  transferredToYou: (by: string, starter: string, process: string) => `${by}将${starter}的${process}申请转交给您审批`,
  transferredToStarter: (process: string, by: string, to: string) => `您的${process}申请已由${by}转交给${to}审批`,
};

/** The replies to a decision. */
export const DECISION_TEXT = {
  refused: '已拒绝该申请',
  sentBack: '已驳回该申请',
  agreed: '审批成功',
  completed: '审批成功，流程已完成',
  transferred: (to: string) => `已转交给${to}`,
};
