import type { UploadDeclaration } from './upload';

/** Files of a distributed task's reply: linked to the reply that sends their ids. */
export const TASK_UPLOAD = {
  endpoint: 'gov/distribute/manage/savefile.nq',
  channel: 'distribute',
  picker: { path: 'view/task/file', event: 'toTaskHandling', target: 'taskDetails', cacheBust: false, counter: true },
} as const satisfies UploadDeclaration;
