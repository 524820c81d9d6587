/** The paging of a list reply (`parms`): how many pages and rows the whole list has. */
export interface Paging {
  pageCount: number;
  totalCount: number;
}

/** The reply envelope of every back-office endpoint, as the stand-in sends it. */
export interface Envelope<T = unknown> {
  state: boolean;
  msg: string;
  data: T;
  parms?: Paging;
}
