import type { UploadDeclaration } from './upload';

/** Photos of a diary entry: they carry the entry's id and belong to it at once. */
export const DIARY_PHOTO_UPLOAD = {
  endpoint: 'gov/common/RzRecord/savecontractphoto.nq',
  channel: 'diary',
  recordField: 'diaryId',
} as const satisfies UploadDeclaration;

// ---------------------------------------------------------------- replies

/** One card of a diary list (`diaryList.nq`). */
export interface EntrySummary {
  id: string;
  /** The card's title: the writer's name and "的工作日志". */
  name: string;
  createTime: string;
  todayWork: string;
  tomorrowWork: string;
  /** Received list only: the message the entry came by. */
  messageId?: string;
}

/** The detail of an entry (`diaryView.nq`). */
export interface EntryDetail {
  id: string;
  name: string;
  sendName: string;
  createTime: string;
  todayWork: string;
  tomorrowWork: string;
  coordinationAndHelp: string;
  remark: string;
  /** How many recipients have read it. */
  yidu: number;
}

/** A file of an entry (`diaryImgsFind.nq`): its path under the base address and its name. */
export interface EntryFile {
  id: string;
  filePath: string;
  fileName: string;
}

/** Who has and has not read an entry (`findYDWD.nq`); the names joined by "、". The keys are spelt as the back office spells them. */
export interface Readers {
  ydNum: number;
  ydPersonNmae: string;
  wdNum: number;
  wdPersonNmae: string;
}

export interface StaffUnit {
  dwId: string;
  dwName: string;
}

export interface StaffPerson {
  dwId: string;
  personId: string;
  personName: string;
}

/** The staff reply (`findLXR.nq`): units, then people (the user left out). */
export type StaffReply = [StaffUnit[], StaffPerson[]];
