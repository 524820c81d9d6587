/*
 * Registers the diary's POST endpoints through `signedInRoutes`, which hands each handler the user
 * and the form. Handlers check the form, then leave the SQL to the store functions. A new entry
 * goes from form texts through `parseShareId` to `insertEntry` and `addRecipients`. Endpoints that
 * name an existing entry parse its id and pass `canSee` before they read or change anything.
 */
import type { FastifyInstance } from 'fastify';
import type { EntryFile, StaffPerson, StaffReply, StaffUnit } from '../../../../contract/diary';
import type { ServerContext } from '../../module';
import { ok, refuse } from '../../module';
import { signedInRoutes } from '../../auth';
import { pageOf, pagingOf, text, Refusal, type Fields } from '../../http';
import { directory } from '../core/store';
import { listFiles } from '../files/store';
import { parseShareId } from './share';
import { DIARY_OWNER, addRecipients, canSee, entryDetail, insertEntry, listEntries, markRead, readers } from './store';

export const BASE = '/gov/common/';
/** Longest diary text, in characters. */
export const MAX_TEXT = 10000;

/** A diary id: the decimal id of an entry; anything else is refused. */
function diaryIdOf(fields: Fields): number {
  // Trimmed first, so " 42 " gives 42, while "0", "042" and "4.2" are refused.
  const raw = text(fields, 'diaryId', { max: 20 }).trim();
  if (!/^[1-9]\d{0,15}$/.test(raw)) throw new Refusal('日志编号不正确');
  return Number(raw);
}

/** A text of the form that must be filled; blanks count as filled, as on the form. */
function filled(fields: Fields, name: string, label: string): string {
  const s = text(fields, name, { max: MAX_TEXT, label, multiline: true });
  if (s === '') throw new Refusal(`请填写${label}`);
  return s;
}

/**
 * One text for both a missing entry and one the user may not see, since `canSee` is false for
 * either; the reply does not tell which ids exist.
 */
const NO_ACCESS = '该日志不存在或您无权查看';

export function register(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db } = ctx;
  return signedInRoutes(app, ctx, ({ post }) => {
    post(BASE + 'RzFindPerson/findLXR.nq', (user) => {
      // Everyone but the writer: a diary is not sent to oneself.
      const { units, staff } = directory(db);
      const people = staff.filter((s) => s.id !== user.userId).map((s): StaffPerson => ({ dwId: s.unitId, personId: s.id, personName: s.name }));
      return ok<StaffReply>([units.map((u): StaffUnit => ({ dwId: u.id, dwName: u.name })), people]);
    });

    post(BASE + 'RzRecord/addNewDaily.nq', (user, form) => {
      const e = {
        writerId: user.userId,
        todayWork: filled(form, 'todayWork', '今日完成工作'),
        tomorrowWork: filled(form, 'tomorrowWork', '明日工作计划'),
        coordinationAndHelp: filled(form, 'coordinationAndHelp', '需协调与帮助'),
        remark: text(form, 'remark', { max: MAX_TEXT, label: '备注', multiline: true }),
      };
      // Parsed before anything is written, so a refused list leaves no entry behind.
      const share = parseShareId(db, text(form, 'shareId', { max: 20000 }));
      if (!share.ok) return refuse(share.msg);
      // `addRecipients` would skip the writer anyway; dropping the id here lets a list that names
      // only the writer be refused instead of storing an entry nobody receives.
      const ids = share.ids.filter((id) => id !== user.userId);
      if (ids.length === 0) return refuse('请选择需要发送的人');
      const now = ctx.now();
      // The entry and its recipients commit together, and an exception rolls both back. The
      // callback must stay synchronous, as better-sqlite3 transactions require.
      const id = db.transaction(() => {
        const diaryId = insertEntry(db, e, now);
        addRecipients(ctx, diaryId, ids, user.userId, { now });
        return diaryId;
      })();
      return ok(String(id), '提交成功');
    });

    post(BASE + 'RzRecord/diaryList.nq', (user, form) => {
      const signText = text(form, 'sign', { max: 2 }).trim();
      if (signText !== '0' && signText !== '1') return refuse('列表类型不正确');
      const page = pageOf(form, 'pageIndex');
      const { rows, total } = listEntries(db, user.userId, signText === '0' ? 0 : 1, page);
      // An empty list carries no paging: the client reads that as "暂无数据".
      if (total === 0) return ok([]);
      return ok(rows, 'ok', pagingOf(page, total));
    });

    post(BASE + 'RzRecord/diaryView.nq', (user, form) => {
      const diaryId = diaryIdOf(form);
      if (!canSee(db, diaryId, user.userId)) return refuse(NO_ACCESS);
      // Runs before `entryDetail`, so the returned `yidu` already counts this reading. For the
      // writer, who has no recipient row, the entry's read count stays unchanged.
      if (text(form, 'isGet', { max: 10 }) === 'yes') markRead(db, diaryId, user.userId, text(form, 'messageId', { max: 20 }).trim(), ctx.now());
      return ok(entryDetail(db, diaryId));
    });

    post(BASE + 'RzRecord/diaryImgsFind.nq', (user, form) => {
      const diaryId = diaryIdOf(form);
      if (!canSee(db, diaryId, user.userId)) return refuse(NO_ACCESS);
      return ok(listFiles(db, DIARY_OWNER, String(diaryId)).map((f): EntryFile => ({ id: f.id, filePath: f.downloadPath, fileName: f.name })));
    });

    post(BASE + 'RzRecord/findYDWD.nq', (user, form) => {
      const diaryId = diaryIdOf(form);
      if (!canSee(db, diaryId, user.userId)) return refuse(NO_ACCESS);
      return ok(readers(db, diaryId));
    });

    // Anyone who can see an entry may pass it on, not just its writer; the user's id goes along as
    // `addedBy`, which selects the "shared" wording of the message.
    post(BASE + 'RzRecord/shareDaily.nq', (user, form) => {
      const diaryId = diaryIdOf(form);
      if (!canSee(db, diaryId, user.userId)) return refuse(NO_ACCESS);
      const share = parseShareId(db, text(form, 'shareId', { max: 20000 }));
      if (!share.ok) return refuse(share.msg);
      // Holds just the newly added ids: with three people chosen, one of whom already has the
      // entry, the reply is 2. The entry's writer is skipped too, so 0 is a normal success.
      const added = db.transaction(() => addRecipients(ctx, diaryId, share.ids, user.userId))();
      return ok(added.length, added.length === 0 ? '所选人员均已收到该日志' : '分享成功');
    });
  });
}
