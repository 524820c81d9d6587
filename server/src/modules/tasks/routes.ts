/*
 * Serves task distribution over HTTP in two groups: form endpoints for signed-in users and admin
 * endpoints for the task command. Handlers parse and bound the form fields, then pass the work to
 * the engine or the publishing functions. Publishing, passing on, replying and reviewing each run
 * in a database transaction, so a Refusal thrown midway rolls back their rows. Notices are
 * announced only after that transaction has returned, so a push never tells of a change that was
 * undone. The acting user is taken from the session on the user side and looked up among the staff
 * on the admin side.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../../module';
import { ok, refuse } from '../../module';
import { adminRoutes, signedInRoutes } from '../../auth';
import { formOf, list, pageOf, pagingOf, Refusal, text, type Fields } from '../../http';
import { chinaDate } from '../../time';
import { staffNamed } from '../core/store';
import { deleteFile, getFile } from '../files/store';
import {
  MAX_REPLY_CHARS,
  MAX_REPLY_FILES,
  announce,
  attachmentsOf,
  distribute,
  listTasks,
  receivingUnits,
  repliesOf,
  reply,
  review,
  unitsBelow,
} from './engine';
import { overview, publish } from './publish';

/** A task id field: a decimal number. */
function taskIdOf(form: Fields, name: string): number {
  // Trimmed before the pattern runs, so " 12 " passes as 12, while "0", "012", "-3" and "1.5" are
  // refused.
  const raw = text(form, name, { max: 20, required: '缺少任务编号' }).trim();
  if (!/^[1-9]\d{0,15}$/.test(raw)) throw new Refusal('任务编号不正确');
  return Number(raw);
}

export async function registerTaskRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db } = ctx;
  await signedInRoutes(app, ctx, ({ post }) => {
    // The task list of the user's unit: sign "0" the open tasks, "1" the answered ones.
    post('/gov/distribute/appmanagement/queryTaskList.nq', (user, form) => {
      const sign = text(form, 'sign', { max: 2 }).trim();
      if (sign !== '0' && sign !== '1') return refuse('参数 sign 应为 0 或 1');
      // The same page object drives the query and the paging block, so the rows and the reported
      // page cannot disagree.
      const page = pageOf(form, 'pageNo');
      const { rows, total } = listTasks(db, user.userId, { done: sign === '1', page: page.index, pageSize: page.size });
      return ok(rows, 'ok', pagingOf(page, total));
    });

    post('/gov/distribute/appmanagement/queryReciveDanwei.nq', (user, form) => {
      const taskId = taskIdOf(form, 'taskId');
      // Here `peoId` is the numeric id of a reception, as the task list hands it out; in the
      // second distribution below, the same field name carries unit ids.
      const peoId = text(form, 'peoId', { max: 20 }).trim();
      if (!/^[1-9]\d{0,15}$/.test(peoId)) return refuse('接收记录不正确');
      return ok(receivingUnits(db, taskId, Number(peoId), user.userId));
    });

    post('/gov/distribute/appmanagement/queryAttachments.nq', (user, form) => {
      // Kept as a string instead of going through taskIdOf, because the client also sends a
      // reply's id in this field, and that id has a prefix before its number.
      const key = text(form, 'taskId', { max: 20, required: '缺少任务编号' }).trim();
      return ok(attachmentsOf(db, key, user.userId));
    });

    post('/gov/distribute/taskBanli/queryRejectFeedBack.nq', (user, form) => ok(repliesOf(db, taskIdOf(form, 'id'), user.userId)));

    post('/gov/distribute/appmanagement/saveFeeBackContent.nq', (user, form) => {
      const taskId = taskIdOf(form, 'taskId');
      // The sender is the session's user: the `userName` the client sends is not taken as the name.
      text(form, 'userName', { max: 100 });
      // Passed on untrimmed, so blanks around the user's text are stored as typed.
      const content = text(form, 'taskFeedBack', { max: MAX_REPLY_CHARS, label: '回复内容', multiline: true });
      const fileIds = list(form, 'file', { maxItems: MAX_REPLY_FILES, max: 64 });
      // `db.transaction` returns a function, hence the extra call at the end. One transaction
      // covers the reply and its files, so a refused attachment leaves no reply behind.
      db.transaction(() => reply(db, { taskId, userId: user.userId, content, fileIds, now: ctx.now() }))();
      return ok(null, '办理成功，等待审核');
    });

    post('/gov/distribute/manage/deletefile.nq', (user, form) => {
      const id = text(form, 'fjFileId', { max: 64, required: '缺少附件' }).trim();
      // An unknown id and another user's file get the same answer, so the reply does not reveal
      // whether the id exists.
      const file = getFile(db, id);
      if (!file || file.uploaderId !== user.userId) return refuse('附件不存在');
      // A reply's files stay with it once it has been sent.
      if (file.ownerKind !== null) return refuse('已提交的附件不能删除');
      return deleteFile(ctx, { id, userId: user.userId }) ? ok(null, '删除成功') : refuse('删除失败');
    });

    post('/gov/distribute/manage/queryReceiveCompany2.nq', (user) => ok(unitsBelow(db, user.userId)));

    post('/gov/distribute/manage2/twodistribute.nq', (user, form) => {
      const taskId = taskIdOf(form, 'taskId');
      const unitIds = list(form, 'peoId', { maxItems: 200, max: 64 });
      // Names come from the units table; the client's `peoName` list is only read for its shape.
      list(form, 'peoName', { maxItems: 200, max: 200 });
      const done = db.transaction(() => distribute(db, { taskId, userId: user.userId, unitIds, now: ctx.now() }))();
      // Announced after the commit. The count in the answer comes from the units really added, so
      // a unit named twice in the request counts once.
      announce(ctx, done.notices);
      return ok(done.added, `已派发给${done.added.length}个单位`);
    });
  });

  await adminRoutes(app, ctx, (scope) => registerAdmin(scope, ctx));
}

// ---------------------------------------------------------------- admin

/** Admin endpoints of the task command (`npm run task`): "Authorization: Bearer <DATA_DIR/admin-token>". */
export const ADMIN_TASK_PATHS = {
  publish: '/admin/tasks/publish',
  reply: '/admin/tasks/reply',
  review: '/admin/tasks/review',
  list: '/admin/tasks/list',
} as const;

/**
 * Splits a comma-separated field: " g200, ,g300," gives g200 and g300, and an empty field gives an
 * empty list. Duplicates stay in; publish() removes them from the units.
 */
const idList = (raw: string): string[] =>
  raw
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');

function registerAdmin(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  // A Refusal is answered HTTP 400 with its text (the error handler), which the task command prints.
  const admin = (path: string, handler: (form: Fields) => unknown) => app.post(path, async (req) => handler(formOf(req)));

  admin(ADMIN_TASK_PATHS.publish, (form) => {
    const by = text(form, 'by', { max: 32 }).trim() || '13900001006';
    const staff = staffNamed(db, by);
    if (!staff) throw new Refusal(`发布人不存在：${by}`);
    // Both ends of the period default to today's date in China. Giving only `from` as 2026-12-05
    // on 2026-12-01 leaves `to` at 2026-12-01, and publish() refuses the reversed period.
    const today = chinaDate(ctx.now());
    const done = db.transaction(() =>
      publish(db, {
        publisherId: staff.id,
        title: text(form, 'title', { max: 200, label: '任务标题' }),
        content: text(form, 'content', { max: 4000, label: '任务内容', multiline: true }),
        validFrom: text(form, 'from', { max: 10 }).trim() || today,
        validTo: text(form, 'to', { max: 10 }).trim() || today,
        unitIds: idList(text(form, 'units', { max: 2000 })),
        passOn: idList(text(form, 'passOn', { max: 2000 })),
        fileIds: idList(text(form, 'files', { max: 4000 })),
        now: ctx.now(),
      }),
    )();
    announce(ctx, done.notices);
    return { ok: true, taskId: done.taskId };
  });

  // A unit's reply sent by one of its staff (by mobile or id), as the app's 办理 sends it: for trying the review by hand.
  admin(ADMIN_TASK_PATHS.reply, (form) => {
    const by = text(form, 'by', { max: 32, required: '缺少回复人 (by)' }).trim();
    const staff = staffNamed(db, by, { signsIn: true });
    if (!staff) throw new Refusal(`回复人不存在：${by}`);
    const taskId = taskIdOf(form, 'task');
    const content = text(form, 'content', { max: MAX_REPLY_CHARS, label: '回复内容', multiline: true });
    // Attachments cannot be sent this way, so the file list is empty.
    const replyId = db.transaction(() => reply(db, { taskId, userId: staff.id, content, fileIds: [], now: ctx.now() }))();
    return { ok: true, replyId };
  });

  admin(ADMIN_TASK_PATHS.review, (form) => {
    const decision = text(form, 'decision', { max: 10 }).trim();
    // Compared with both exact words, so a missing or misspelt decision is refused and cannot
    // count as a rejection.
    if (decision !== 'accept' && decision !== 'reject') throw new Refusal('decision 应为 accept 或 reject');
    const done = db.transaction(() =>
      review(db, {
        taskId: taskIdOf(form, 'task'),
        unitId: text(form, 'unit', { max: 64, required: '缺少单位 (unit)' }).trim(),
        accept: decision === 'accept',
        reason: text(form, 'reason', { max: 1000, label: '驳回理由', multiline: true }),
        now: ctx.now(),
      }),
    )();
    if (done.notice) announce(ctx, [done.notice]);
    return { ok: true, replyId: done.replyId };
  });

  admin(ADMIN_TASK_PATHS.list, () => ({ ok: true, tasks: overview(db) }));
}
