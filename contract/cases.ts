import type { UploadDeclaration } from './upload';

/** Files of a resident's case: each names its case and belongs to it at once, in every state. */
export const CASE_UPLOAD = {
  endpoint: 'gov/caseofpeople/appmanagement/caseofupload.nq',
  channel: 'caseofpeople',
  recordField: 'anjianid',
  picker: { path: 'view/caseofpeople/file', event: 'caseofxiangqing', target: 'caseofxiangqing', cacheBust: true, counter: true, sendsRecord: true },
} as const satisfies UploadDeclaration;

// ---------------------------------------------------------------- replies

/** One row of the case list (`caseDaiBanJieList.nq`); state 0 待处理, 1 处理中, 2 已办结. */
export interface CaseSummary {
  id: string;
  state: number;
  anjiantype: string;
  /** "YYYY-MM-DD HH:mm:ss", China time, as are the other times. */
  createTime: string;
  danhao: string;
  laiyuan: string;
  fanyingPerson: string;
  jieguo: string;
  updateTime: string;
}

/** The case of the details reply. */
export interface CaseRecord extends CaseSummary {
  phone: string;
  miaoshu: string;
  /** The taker's name (shown after "接单人：" and "处理人："). */
  paidanpersonId: string;
  /** The step record as one text, oldest step first, steps joined by "；". */
  flowOrder: string;
  /** The assistant's name. */
  remark: string;
}

/** The details reply (`caseDaiBanJie.nq`): the case, its file entries ("id,name,path"), and whether the user is its taker. */
export type CaseDetails = [CaseRecord, string[] | null, 'yes' | 'no'];

/** The list reply's data: the rows, or "" for none. */
export type CaseList = CaseSummary[] | '';

/** A candidate of a picker mode: [staff id, name]. */
export type CaseCandidate = [string, string];
