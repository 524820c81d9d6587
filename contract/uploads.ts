import { CASE_UPLOAD } from './cases';
import { DIARY_PHOTO_UPLOAD } from './diary';
import { SAFETY_UPLOAD } from './safety';
import { TASK_UPLOAD } from './tasks';
import { WORKFLOW_UPLOAD } from './workflow';
import type { PickerDeclaration, UploadDeclaration } from './upload';

/** Every upload endpoint of the back office, by the module that owns it. */
export const UPLOADS = {
  workflow: WORKFLOW_UPLOAD,
  cases: CASE_UPLOAD,
  safety: SAFETY_UPLOAD,
  tasks: TASK_UPLOAD,
  diary: DIARY_PHOTO_UPLOAD,
} as const;

/** An upload that has a picker over shared storage. */
export type PickerUpload = UploadDeclaration & { readonly picker: PickerDeclaration };

/** The uploads a file picker serves, in the order their picker screens are listed. */
export const PICKER_UPLOADS: readonly PickerUpload[] = [WORKFLOW_UPLOAD, CASE_UPLOAD, SAFETY_UPLOAD, TASK_UPLOAD];
