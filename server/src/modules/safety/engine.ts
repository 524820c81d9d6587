import type { Database } from 'better-sqlite3';
import type { SafetyRecordFiles, SafetyTask } from '../../../../contract/safety';
import { Refusal } from '../../http';
import { attachFiles, getFile, listFiles, fileEntry } from '../files/store';
import { chinaTime } from '../../time';

/**
 * Inspection tasks: a staff member inspects a risk source by an end time and records the result.
 * "正常" and "整改完成" close the task; "问题整改" records the finding and keeps it pending until a
 * later submission; a task whose end time has passed without closing is closed as expired.
 */

/** Owner kind of the files of a task's submissions. */
export const SAFETY_FILES = 'safety-task';

export const TASK_STATE = { PENDING: 1, EXPIRED: 2, DONE: 3 } as const;

/** The results a submission may record, and the `patrolResult` each leaves. "未排查" is not a result. */
export const RESULTS: Readonly<Record<string, number>> = { 正常: 1, 问题整改: 2, 整改完成: 3 };

/** Most files one submission may link; longest explanation. */
export const MAX_FILES = 30;
export const MAX_EXPLAIN = 2000;

/** Closes, as expired, the pending tasks whose end time has passed. */
export function closeExpired(db: Database, now: number): void {
  db.prepare('UPDATE safety_tasks SET task_state = ?, closed_at = end_time WHERE task_state = ? AND end_time < ?').run(
    TASK_STATE.EXPIRED,
    TASK_STATE.PENDING,
    now,
  );
}

/** A row of the lists, as the client reads it. */
/** The user's pending tasks (soonest end first) or closed ones (latest closed first). */
export function listTasks(db: Database, userId: string, closed: boolean, now: number): SafetyTask[] {
  closeExpired(db, now);
  const rows = db
    .prepare(
      `SELECT t.id, r.name, r.location, t.end_time, t.check_content, t.patrol_result, t.task_state
         FROM safety_tasks t JOIN safety_risks r ON r.id = t.risk_id
        WHERE t.staff_id = ? AND ${closed ? 't.task_state IN (2, 3)' : 't.task_state = 1'}
        ORDER BY ${closed ? 't.closed_at DESC, t.id DESC' : 't.end_time, t.id'}`,
    )
    .all(userId) as { id: number; name: string; location: string; end_time: number; check_content: string; patrol_result: number; task_state: number }[];
  return rows.map((r): SafetyTask => ({
    id: String(r.id),
    riskName: r.name,
    weizhi: r.location,
    endTime: chinaTime(r.end_time),
    checkContent: r.check_content,
    patrolResult: r.patrol_result,
    taskState: r.task_state,
  }));
}

interface TaskRow {
  id: number;
  staff_id: string;
  task_state: number;
}

function ownTask(db: Database, taskId: number, userId: string): TaskRow {
  const t = db.prepare('SELECT id, staff_id, task_state FROM safety_tasks WHERE id = ?').get(taskId) as TaskRow | undefined;
  if (!t || t.staff_id !== userId) throw new Refusal('排查任务不存在');
  return t;
}

/** Whether the user may see a task's files: the staff member it was given to. */
export function maySee(db: Database, taskId: number, userId: string): boolean {
  const t = db.prepare('SELECT staff_id FROM safety_tasks WHERE id = ?').get(taskId) as { staff_id: string } | undefined;
  return t?.staff_id === userId;
}

/**
 * Records a submission of a pending task of the user. Files that are not the user's own uploads
 * not yet linked elsewhere (deleted ones among them) are ignored. Returns the reply's text.
 */
export function submit(
  db: Database,
  opts: { taskId: number; userId: string; result: string; explain: string; fileIds: readonly string[]; now: number },
): string {
  closeExpired(db, opts.now);
  const task = ownTask(db, opts.taskId, opts.userId);
  if (task.task_state === TASK_STATE.EXPIRED) throw new Refusal('该排查任务已过期关闭');
  if (task.task_state === TASK_STATE.DONE) throw new Refusal('该排查任务已完成关闭');
  const result = opts.result.trim();
  if (result === '' || result === '未排查') throw new Refusal('请选择排查结果（正常、问题整改或整改完成）');
  const patrol = RESULTS[result];
  if (patrol === undefined) throw new Refusal('排查结果不正确');
  if (opts.explain.length > MAX_EXPLAIN) throw new Refusal(`排查说明不能超过${MAX_EXPLAIN}字`);
  const ids = [...new Set(opts.fileIds)].filter((id) => {
    const f = getFile(db, id);
    return f !== null && f.uploaderId === opts.userId && (f.ownerKind === null || (f.ownerKind === SAFETY_FILES && f.ownerId === String(task.id)));
  });
  if (ids.length > MAX_FILES) throw new Refusal(`附件不能超过${MAX_FILES}个`);
  db.prepare('INSERT INTO safety_submissions (task_id, user_id, result, explain, created_at) VALUES (?, ?, ?, ?, ?)').run(
    task.id,
    opts.userId,
    result,
    opts.explain,
    opts.now,
  );
  if (ids.length) attachFiles(db, { ownerKind: SAFETY_FILES, ownerId: String(task.id), fileIds: ids, uploaderId: opts.userId });
  const closes = patrol !== RESULTS['问题整改'];
  db.prepare('UPDATE safety_tasks SET patrol_result = ?, task_state = ?, closed_at = ? WHERE id = ?').run(
    patrol,
    closes ? TASK_STATE.DONE : TASK_STATE.PENDING,
    closes ? opts.now : null,
    task.id,
  );
  return closes ? '提交成功，任务已完成关闭' : '已记录整改问题，请整改完成后再次提交';
}

/**
 * The record of a task of the user: the latest result and explanation joined by "," (empty when
 * nothing was recorded), and the file entries of its submissions.
 */
export function record(db: Database, taskId: number, userId: string): { msg: string; files: SafetyRecordFiles } {
  const task = ownTask(db, taskId, userId);
  const last = db.prepare('SELECT result, explain FROM safety_submissions WHERE task_id = ? ORDER BY id DESC LIMIT 1').get(task.id) as
    { result: string; explain: string } | undefined;
  return { msg: last ? `${last.result},${last.explain}` : '', files: listFiles(db, SAFETY_FILES, String(task.id)).map(fileEntry) };
}
