import type { UploadDeclaration } from './upload';

/** Files of a safety inspection's handling: linked to the submission that sends their ids. */
export const SAFETY_UPLOAD = {
  endpoint: 'gov/communitySafety/app/savefile.nq',
  channel: 'safety',
  picker: { path: 'view/shequ/file', event: 'toTaskHandling', target: 'taskHandling', cacheBust: false, counter: true, namesField: 'name' },
} as const satisfies UploadDeclaration;

// ---------------------------------------------------------------- replies

/** An inspection task of the lists (`backlogTaskList.nq`). */
export interface SafetyTask {
  id: string;
  riskName: string;
  /** Where the risk source is. */
  weizhi: string;
  /** "YYYY-MM-DD HH:mm", China time. */
  endTime: string;
  checkContent: string;
  /** 0 未排查, 1 正常, 2 问题整改, 3 整改完成. */
  patrolResult: number;
  /** 1 pending, 2 expired, 3 completed. */
  taskState: number;
}

/** The closing record (`queryFujian.nq`): `msg` is "result,explanation", `data` the task's file entries. */
export type SafetyRecordFiles = string[];
