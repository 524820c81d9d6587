import type { UploadDeclaration } from './upload';

/** Files of a safety inspection's handling: linked to the submission that sends their ids. */
export const SAFETY_UPLOAD = {
  endpoint: 'gov/communitySafety/app/savefile.nq',
  channel: 'safety',
  picker: { path: 'view/shequ/file', event: 'toTaskHandling', target: 'taskHandling', cacheBust: false, counter: true, namesField: 'name' },
} as const satisfies UploadDeclaration;
