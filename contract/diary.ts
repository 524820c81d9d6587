import type { UploadDeclaration } from './upload';

/** Photos of a diary entry: they carry the entry's id and belong to it at once. */
export const DIARY_PHOTO_UPLOAD = {
  endpoint: 'gov/common/RzRecord/savecontractphoto.nq',
  channel: 'diary',
  recordField: 'diaryId',
} as const satisfies UploadDeclaration;
