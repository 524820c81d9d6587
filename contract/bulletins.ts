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
