import type { WindowContext } from '../platform/windows';
import { isConnected, post } from '../lib/request';
import { currentUserId } from '../lib/settings';
import { PART_WAIT_MS, soonAfter, whenFirstCame } from '../lib/opening';
import type { EntryDetail, EntryFile, EntrySummary, Readers, StaffReply as WireStaffReply } from '../../../contract/diary';

/** The reply envelope of the diary endpoints. */
export interface Envelope<T> {
  state?: boolean | string;
  msg?: string;
  data?: T;
  parms?: { pageCount?: number; totalCount?: number };
}

export type { EntryDetail, EntryFile, EntrySummary, Readers, StaffPerson, StaffUnit } from '../../../contract/diary';

/** The staff reply: units, then people. */
export type StaffReply = [...WireStaffReply, ...unknown[]];

/** The diary entry as the writing form sends it. */
export interface NewEntry {
  userId: string;
  todayWork: string;
  tomorrowWork: string;
  coordinationAndHelp: string;
  remark: string;
  shareId: string;
}

/** Which list: 0 sent, 1 received. */
export type ListSign = 0 | 1;

const R = 'gov/common/RzRecord/';

export const findLXR = (ctx: WindowContext) => post<Envelope<StaffReply | null>>(ctx, 'gov/common/RzFindPerson/findLXR.nq', {});

export const addNewDaily = (ctx: WindowContext, entry: NewEntry) =>
  post<Envelope<string | number | null>>(ctx, `${R}addNewDaily.nq`, { ...entry }, { async: false });

export const diaryList = (ctx: WindowContext, q: { sign: ListSign; pageIndex: number; userId: string }) =>
  post<Envelope<EntrySummary[] | null>>(ctx, `${R}diaryList.nq`, { sign: String(q.sign), pageSize: '10', pageIndex: String(q.pageIndex), userId: q.userId });

/** The diary lists' first load: page 1 of the sent (0) and received (1) lists, both asked at once; null without a network. */
export const diaryListsOpening = (ctx: WindowContext) => {
  if (!isConnected(ctx.platform.device.networkType())) return Promise.resolve(null);
  const lists = ([0, 1] as const).map((sign) => diaryList(ctx, { sign, pageIndex: 1, userId: currentUserId(ctx) }));
  return whenFirstCame(Promise.race(lists), lists);
};

/** The entry screen's first requests, both at once, from the window's parameters; null without a network (nothing is sent). */
export const diaryDetailOpening = (ctx: WindowContext) => {
  const p = ctx.params;
  const diaryId = p.diaryId ?? '';
  if (!isConnected(ctx.platform.device.networkType())) return Promise.resolve(null);
  const view = diaryView(ctx, { diaryId, userId: currentUserId(ctx), messageId: p.messageId ?? '', isGet: p.isGet ?? '' });
  const files = diaryImgsFind(ctx, diaryId);
  // The entry is drawn with its files when they come soon after it, else on its own.
  return whenFirstCame(
    view.then(() => soonAfter(ctx, files, PART_WAIT_MS)),
    { view, files },
  );
};

export const diaryView = (ctx: WindowContext, q: { diaryId: string; userId: string; messageId: string; isGet: string }) =>
  post<Envelope<EntryDetail | null>>(ctx, `${R}diaryView.nq`, { ...q }, { async: false });

export const diaryImgsFind = (ctx: WindowContext, diaryId: string) =>
  post<Envelope<EntryFile[] | null>>(ctx, `${R}diaryImgsFind.nq`, { diaryId }, { async: false });

export const findYDWD = (ctx: WindowContext, diaryId: string) => post<Envelope<Readers | null>>(ctx, `${R}findYDWD.nq`, { diaryId }, { async: false });

export const shareDaily = (ctx: WindowContext, q: { diaryId: string; shareId: string }) =>
  post<Envelope<unknown>>(ctx, `${R}shareDaily.nq`, { ...q }, { async: false });
