import type { UploadDeclaration } from './upload';

/** Approval photos and attachments: photos carry the new launch's id, the picker's files are linked when the launch is sent. */
export const WORKFLOW_UPLOAD = {
  endpoint: 'app/workflow/savefjFile.nq',
  channel: 'workflow',
  recordField: 'teskId',
  picker: { path: 'view/approval/file', event: 'toTemplate', target: 'template', cacheBust: true, counter: false },
} as const satisfies UploadDeclaration;
