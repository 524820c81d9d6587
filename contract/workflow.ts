import type { UploadDeclaration } from './upload';

/** Approval photos and attachments: photos carry the new launch's id, the picker's files are linked when the launch is sent. */
export const WORKFLOW_UPLOAD = {
  endpoint: 'app/workflow/savefjFile.nq',
  channel: 'workflow',
  recordField: 'teskId',
  picker: { path: 'view/approval/file', event: 'toTemplate', target: 'template', cacheBust: true, counter: false },
} as const satisfies UploadDeclaration;

// ---------------------------------------------------------------- replies

/** One process of the catalogue (`queryAllProcess.nq`). */
export interface Process {
  id: string;
  name: string;
  /** The icon's path under the base address. */
  iconCls: string;
  formId: string;
  ccSign: string;
  approveSign: string;
}

/** One row of the approval lists (`queryMyApproval.nq`, `queryNoApproval.nq`, `queryMySend.nq`, `querySendMe.nq`). */
export interface LaunchRow {
  launchId: string;
  formId: string;
  processId: string;
  createTime: string;
  title: string;
  headImgId: string;
  approveState: string;
  state: string;
}

/** An attachment or photo of a launch (`queryfjFiles.nq`, and the `listImgs` of a history). */
export interface LaunchFile {
  id: string;
  name: string;
  url: string;
}

/** The launch entry heading a history reply (`queryAppProcessTime.nq`); `lunchId` is spelt as the back office spells it. */
export interface LaunchEntry {
  realName: string;
  lunchId: string;
  processId: string;
  processName: string;
  title: string;
  createTime: string;
  state: string;
  listImgs: LaunchFile[];
  fjFileId: string;
}

/** One approver's record of a history reply, in step order. */
export interface AuditEntry {
  id: string;
  approvalId: string;
  realName: string;
  /** 0 to come, 1 in review, 2 agreed, 3 transferred, 4 sent back, 5 comment, 9 refused. */
  state: number;
  spOrder: number;
  updateTime: string;
  createTime: string;
  opinion: string;
}

/** The history reply: the launch entry, then its records. */
export type LaunchHistory = [LaunchEntry, ...AuditEntry[]];

export interface Department {
  orgId: string;
  orgName: string;
}

export interface StaffPerson {
  id: string;
  name: string;
  orgId: string;
}

/** The staff reply (`queryPeople.nq`): departments, then people. */
export type StaffReply = [Department[], StaffPerson[]];

/**
 * The form reply of a process start (`getAppProcessForm.nq`), read by position: the fixed
 * approvers' ids ("1" for none) and names, the starter's name, the form's markup, the starter's
 * id, the fixed copy recipients' ids ("1" for none) and names; names and ids joined by ",".
 */
export type ProcessForm = [
  approverIds: string,
  approverNames: string,
  starterName: string,
  formHtml: string,
  starterId: string,
  copyIds: string,
  copyNames: string,
];

/** The form reply of a launch (`queryFormContext.nq`): its markup, then its values as a JSON text. */
export type LaunchForm = [{ contentHtml: string }, string];
