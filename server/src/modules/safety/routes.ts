/*
 * Registers signed-in POST handlers that turn form fields into calls on the inspection engine and
 * the file store. The session's user id, not one from the form, decides whose tasks and files a
 * request reaches. Bad input ends either in a thrown Refusal or in a returned refuse.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../../module';
import { ok, refuse } from '../../module';
import { signedInRoutes } from '../../auth';
import { Refusal, text, type Fields } from '../../http';
import { deleteFile, getFile } from '../files/store';
import { MAX_EXPLAIN, listTasks, record, submit } from './engine';

const BASE = '/gov/communitySafety/app/';

function taskIdOf(form: Fields): number {
  // The pattern runs before Number, so "0", "007" and "1.5" are refused rather than converted to
  // some other task's id.
  const raw = text(form, 'id', { max: 20, required: '缺少排查任务' }).trim();
  if (!/^[1-9]\d{0,15}$/.test(raw)) throw new Refusal('排查任务编号不正确');
  return Number(raw);
}

export function registerSafety(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db } = ctx;
  return signedInRoutes(app, ctx, ({ post }) => {
    // sign "0": the pending tasks; "1": the closed ones (expired or completed).
    post(BASE + 'backlogTaskList.nq', (user, form) => {
      const sign = text(form, 'sign', { max: 2 }).trim();
      if (sign !== '0' && sign !== '1') return refuse('参数 sign 应为 0 或 1');
      return ok(listTasks(db, user.userId, sign === '1', ctx.now()));
    });

    post(BASE + 'taskCommite.nq', (user, form) => {
      const taskId = taskIdOf(form);
      const result = text(form, 'result', { max: 20, label: '排查结果' });
      const explain = text(form, 'explain', { max: MAX_EXPLAIN, label: '排查说明', multiline: true });
      // An empty field splits into one empty string, which the filter drops, so no attachments
      // gives []; "a, ,b" gives ["a", "b"].
      const fileIds = text(form, 'fjFileId', { max: 4000 })
        .split(',')
        .map((s) => s.trim())
        .filter((s) => s !== '');
      // db.transaction only wraps the function and the trailing () runs it. If submit throws,
      // everything it wrote is rolled back.
      const msg = db.transaction(() => submit(db, { taskId, userId: user.userId, result, explain, fileIds, now: ctx.now() }))();
      return ok(null, msg);
    });

    post(BASE + 'queryFujian.nq', (user, form) => {
      const r = record(db, taskIdOf(form), user.userId);
      return ok(r.files, r.msg);
    });

    post(BASE + 'deletefile.nq', (user, form) => {
      const id = text(form, 'fjFileId', { max: 64, required: '缺少附件' }).trim();
      const file = getFile(db, id);
      // A missing file and another user's file get the same answer, so the reply doesn't reveal
      // which ids exist.
      if (!file || file.uploaderId !== user.userId) return refuse('附件不存在');
      // The files of a recorded submission stay with it.
      if (file.ownerKind !== null) return refuse('已提交的附件不能删除');
      return deleteFile(ctx, { id, userId: user.userId }) ? ok(null, '删除成功') : refuse('删除失败');
    });
  });
}
