/** One notice of the list (`gov/common/GgNotice/appFindGonggaos.nq`). */
export interface NoticeSummary {
  id: string;
  title: string;
  starttime: string;
  endtime: string;
  stat: string;
  content: string;
}

/** The notice of the detail reply (`appFindGonggaosView.nq`), its one element. */
export interface NoticeDetail extends NoticeSummary {
  brief: string;
  /** Its picture's path, or null for none. */
  scalce: string | null;
  /** How many recipients it has... */
  news: number;
  /** ...and how many of them have read it. */
  looknews: number;
}

/** One item of the learning garden's list (`appLearnNotice.nq`). */
export interface LearnSummary {
  eduId: string;
  brief: string;
  senderName: string;
  sendTime: string;
  title: string;
  content: string;
  /** When the user read it; in the read list only. */
  readeTime?: string;
}

/** One item of the internal news list (`oa/appNews/News.nq`). */
export interface NewsSummary {
  aid: string;
  /** The user's recipient entry; unread list only. */
  did?: string;
  newname: string;
  senderName: string;
  sendtime: string;
  title: string;
  content: string;
  /** When the user read it; in the read list only. */
  nbTime?: string;
}

/** A comment on a news item. */
export interface NewsComment {
  content: string;
  sayUserName: string;
  tackDate: string;
}

/** The comments reply (`oa/appNews/PingLun.nq`): read and unread counts, and the comments. */
export interface NewsComments {
  readCount: number;
  noReadCount: number;
  list: NewsComment[];
}

/** A unit of the reading-staff reply: one the item was addressed to. */
export interface ReadingUnit {
  orgId: string;
  orgName: string;
}

/** A staff member of the reading-staff reply; `time` is when they read it, "" in the unread list. */
export interface Reader {
  orgId: string;
  name: string;
  time: string;
}

/**
 * The reading-staff reply (`readOrUnreadUser.nq`, `appLearnUser.nq`, `receiveUser.nq`): the
 * addressed units, then the staff who have (or have not) read the item.
 */
export type ReadingStaff = [ReadingUnit[], Reader[]];

/** The learning item's counts (`appLearnNum.nq`): how many have read it, how many have not. */
export type LearnCounts = [read: number, unread: number];
