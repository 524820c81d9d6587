import type { WindowContext } from '../platform/windows';
import { post } from '../lib/request';
import type { Reply } from '../lib/reply';
import { currentUserId } from '../lib/settings';
import { MODES, type Mode } from './logic';
import type { CaseCandidate, CaseDetails, CaseList } from '../../../contract/cases';

export const CASES = 'gov/caseofpeople/appmanagement/';
export const DELETE_PATH = `${CASES}appdeletefujian.nq`;

export type { CaseDetails, CaseRecord, CaseSummary } from '../../../contract/cases';

/** The list of one segment: state "0" (待办结) or "2" (已办结). The screen waits for it. */
export function caseList(ctx: WindowContext, state: '0' | '2') {
  return post<Reply<CaseList>>(ctx, `${CASES}caseDaiBanJieList.nq`, { state }, { async: false });
}

/** The case list's first load: the cases still to be closed. */
export const casesOpening = (ctx: WindowContext) => caseList(ctx, '0');

/** The details of a case, asked as its screen opens: its waiting indicator shows only if they are slow to come. */
export function caseDetails(ctx: WindowContext, id: string) {
  return post<Reply<CaseDetails>>(ctx, `${CASES}caseDaiBanJie.nq`, { id, userId: currentUserId(ctx) }, { async: false, waiting: 'opening' });
}

/** The case screen's first load: the case its window was opened with. */
export const caseOpening = (ctx: WindowContext) => caseDetails(ctx, ctx.params.anjian ?? '');

export function urge(ctx: WindowContext, p: { fujianId: string; anjianid: string }) {
  return post<Reply<unknown>>(ctx, `${CASES}APPcuiban.nq`, { userId: currentUserId(ctx), ...p }, { async: false });
}

export function close(ctx: WindowContext, p: { fujianId: string; anjianid: string; chulijieguo: string }) {
  return post<Reply<unknown>>(ctx, `${CASES}APPsavebanjie.nq`, p, { async: false });
}

/** The step of a picker mode, with the chosen person. */
export function personStep(ctx: WindowContext, mode: Mode, p: { peoples: string; fujianId: string; anjianid: string }) {
  return post<Reply<unknown>>(ctx, CASES + MODES[mode].step, { userId: currentUserId(ctx), ...p }, { async: false });
}

/** The candidates of a mode: [id, name] pairs. */
export function candidates(ctx: WindowContext, mode: Mode) {
  return post<Reply<CaseCandidate[]>>(ctx, CASES + MODES[mode].candidates, { userId: currentUserId(ctx) }, { async: false });
}
