/*
 * Answers the case requests of signed-in staff: the lists, one case's details, the steps taken on
 * a case and the colleagues to choose for one. Handlers read and check the form, then leave the
 * work to the engine, so no handler runs SQL itself. A malformed value throws a Refusal before the
 * engine is called. Steps go through takeStep with the session's user as the one acting. Two
 * tables of endpoint names drive loops that register the routes differing only in step kind or
 * mode.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../../module';
import { ok, refuse } from '../../module';
import { signedInRoutes } from '../../auth';
import { Refusal, text, type Fields } from '../../http';
import type { CaseCandidate } from '../../../../contract/cases';
import { deleteFile } from '../files/store';
import { NOT_FOUND, caseDetails, candidates, listCases, mayDeleteFile, takeStep, type Mode, type StepKind } from './engine';

export const BASE = '/gov/caseofpeople/appmanagement/';

/** Most file ids one step may carry. */
const MAX_FILE_IDS = 100;

function caseIdOf(form: Fields, name: string): number {
  const raw = text(form, name, { max: 20, required: '缺少案件编号' }).trim();
  // Twelve digits at most keep the value far below 2^53, so Number() is exact: " 0042 " becomes
  // 42, while "-1" and "4.2" are refused.
  if (!/^\d{1,12}$/.test(raw)) throw new Refusal('案件编号不正确');
  return Number(raw);
}

/** The added-file ids as the screen joins them ("a,b"); blanks and empty parts ignored. */
export function fileIdsOf(form: Fields): string[] {
  // The Set drops repeated ids before they are counted: " a,,b,a" gives ["a", "b"]. A field with
  // no ids gives an empty list, which is not an error.
  const ids = [
    ...new Set(
      text(form, 'fujianId', { max: 8000 })
        .split(',')
        .map((s) => s.trim())
        .filter((s) => s !== ''),
    ),
  ];
  if (ids.length > MAX_FILE_IDS) throw new Refusal('附件过多');
  if (ids.some((id) => id.length > 64)) throw new Refusal('附件编号不正确');
  return ids;
}

const PERSON_STEPS: [string, StepKind, string][] = [
  ['APPsavaPaidan.nq', '派单', '派单成功'],
  ['APPsaveshangbao.nq', '上报', '上报成功'],
  ['APPsavezhuanjiao.nq', '转交', '转交成功'],
  ['APPsavexiezhu.nq', '协单', '协单成功'],
];

const CANDIDATES: [string, Mode][] = [
  ['querypersonByid.nq', 'paidan'],
  ['querySBpersonByid.nq', 'shangbao'],
  ['APPzhuanJiao.nq', 'zhuanjian'],
  ['APPqingqiuXiezhu.nq', 'xiedan'],
];

export function registerCases(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db } = ctx;
  return signedInRoutes(app, ctx, ({ post }) => {
    post(BASE + 'caseDaiBanJieList.nq', (user, form) => {
      const state = text(form, 'state', { max: 4 }).trim();
      if (state !== '0' && state !== '2') return refuse('参数 state 不正确');
      return ok(listCases(db, user.userId, state === '2'));
    });

    post(BASE + 'caseDaiBanJie.nq', (user, form) => {
      const details = caseDetails(db, caseIdOf(form, 'id'), user.userId);
      return details ? ok(details) : refuse(NOT_FOUND);
    });

    post(BASE + 'appdeletefujian.nq', (user, form) => {
      const id = text(form, 'fjFileId', { max: 64, required: '缺少附件编号' }).trim();
      if (!mayDeleteFile(db, id, user.userId)) return refuse('删除失败：附件不存在或不是您上传的');
      // mayDeleteFile decides who may delete and must be asked first, because this call sets
      // anyUser.
      deleteFile(ctx, { id, userId: user.userId, anyUser: true });
      return ok(null, '删除成功');
    });

    post(BASE + 'APPcuiban.nq', (user, form) => {
      takeStep(ctx, user, { kind: '催办', caseId: caseIdOf(form, 'anjianid'), fileIds: fileIdsOf(form) });
      return ok('ok', '已催办');
    });

    post(BASE + 'APPsavebanjie.nq', (user, form) => {
      const result = text(form, 'chulijieguo', { max: 2000, label: '处理结果', multiline: true });
      takeStep(ctx, user, { kind: '办结', caseId: caseIdOf(form, 'anjianid'), result, fileIds: fileIdsOf(form) });
      return ok('ok', '办结成功');
    });

    for (const [name, kind, done] of PERSON_STEPS) {
      post(BASE + name, (user, form) => {
        // No required message is given here, so whether a person must be named is left to
        // takeStep.
        const peopleId = text(form, 'peoples', { max: 64 });
        takeStep(ctx, user, { kind, caseId: caseIdOf(form, 'anjianid'), peopleId, fileIds: fileIdsOf(form) });
        return ok('ok', done);
      });
    }

    for (const [name, mode] of CANDIDATES) {
      post(BASE + name, (user) => ok(candidates(db, user, mode).map((p): CaseCandidate => [p.id, p.name])));
    }
  });
}
