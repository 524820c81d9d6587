import type { UploadDeclaration } from './upload';

/** Files of a resident's case: each names its case and belongs to it at once, in every state. */
export const CASE_UPLOAD = {
  endpoint: 'gov/caseofpeople/appmanagement/caseofupload.nq',
  channel: 'caseofpeople',
  recordField: 'anjianid',
  picker: { path: 'view/caseofpeople/file', event: 'caseofxiangqing', target: 'caseofxiangqing', cacheBust: true, counter: true, sendsRecord: true },
} as const satisfies UploadDeclaration;
