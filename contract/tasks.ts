import type { UploadDeclaration } from './upload';

/** Files of a distributed task's reply: linked to the reply that sends their ids. */
export const TASK_UPLOAD = {
  endpoint: 'gov/distribute/manage/savefile.nq',
  channel: 'distribute',
  picker: { path: 'view/task/file', event: 'toTaskHandling', target: 'taskDetails', cacheBust: false, counter: true },
} as const satisfies UploadDeclaration;

// ---------------------------------------------------------------- replies

/** A row of the task list (`queryTaskList.nq`): the open-time parameters of the task screen, and where the task stands. */
export interface TaskRow {
  taskId: string;
  /** The reception: the task as the user's unit received it. */
  peoId: string;
  title: string;
  releaseUserDepart: string;
  releaseUser: string;
  /** The period of validity as shown: "2026-12-01 至 2026-12-15". */
  time: string;
  releaseTime: string;
  content: string;
  state: string;
  sign: string;
  /** Where the reception stands, as shown ("待处理", "审核中", "已驳回"...). */
  stateText: string;
  /** The unit that passed the task on to this one ("" when it came from the publisher). */
  fromUnit: string;
}

/** An earlier reply of the user's unit (`queryRejectFeedBack.nq`), with its review. */
export interface TaskReplyRecord {
  id: string;
  feedBackContent: string;
  /** Why the reply was sent back; "" when it was not. */
  rejectReason: string;
  createTime: string;
  userName: string;
}

/** A unit the user's unit may pass a task on to (`queryReceiveCompany2.nq`). */
export interface TaskUnit {
  id: string;
  text: string;
}

/** A file of a task or of one reply (`queryAttachments.nq`): its id, its name, and its download path, which begins with "/". */
export interface TaskFile {
  id: string;
  fileName: string;
  filePath: string;
}
