import type { Database } from 'better-sqlite3';
import type { TaskFile, TaskReplyRecord, TaskRow as TaskListRow, TaskUnit } from '../../../../contract/tasks';
import type { ServerContext } from '../../module';
import { isBlank, Refusal } from '../../http';
import { attachFiles, getFile, listFiles } from '../files/store';
import { addMessage } from '../messages';
import { chinaTime } from '../../time';
import { taskPayload } from '../push/payloads';

/**
 * The task engine: tasks published by a department to units; per receiving unit (a reception) the
 * state of its reply, the replies with their files and the publisher's review; and the second
 * distribution of a reception that may pass the task on to the units below its unit.
 */

/** Owner kinds of the files linked here: a task's own files, and a reply's. */
export const TASK_FILES = 'distribute-task';
export const REPLY_FILES = 'distribute-feedback';

/** Reception states as the client reads them: "0" under review and "1" closed open read-only. */
export const STATE = { WAITING: '2', REJECTED: '3', REVIEW: '0', CLOSED: '1' } as const;
const OPEN_STATES: readonly string[] = [STATE.WAITING, STATE.REJECTED];

/** How a list row names where the task stands. */
export const STATE_TEXT: Record<string, string> = { '2': '待办理', '3': '已驳回', '0': '审核中', '1': '已办结' };

/** A reply's record id as the client sees it: "F" + number, so it never reads as a task id. */
export const replyKey = (id: number): string => `F${id}`;

export interface Reception {
  id: number;
  task_id: number;
  unit_id: string;
  parent_id: number | null;
  may_pass_on: number;
  state: string;
  received_at: number;
}

interface TaskRow {
  id: number;
  title: string;
  content: string;
  publisher_id: string;
  publisher_unit_id: string;
  valid_from: string;
  valid_to: string;
  released_at: number;
}

/** Most files on one reply. */
export const MAX_REPLY_FILES = 30;
/** Longest reply text. */
export const MAX_REPLY_CHARS = 2000;

export const unitOfUser = (db: Database, userId: string): string | null =>
  (db.prepare('SELECT unit_id FROM staff WHERE id = ?').get(userId) as { unit_id: string } | undefined)?.unit_id ?? null;

/** The reception of a task by the user's unit, or null. */
export function receptionOf(db: Database, taskId: number, userId: string): Reception | null {
  const unit = unitOfUser(db, userId);
  if (!unit) return null;
  return (db.prepare('SELECT * FROM dist_receptions WHERE task_id = ? AND unit_id = ?').get(taskId, unit) as Reception | undefined) ?? null;
}

function getTask(db: Database, id: number): TaskRow | null {
  return (db.prepare('SELECT * FROM dist_tasks WHERE id = ?').get(id) as TaskRow | undefined) ?? null;
}

/** Whether the user may see a task and its files: the publisher, or staff of a receiving unit. */
export function maySeeTask(db: Database, taskId: number, userId: string): boolean {
  const t = getTask(db, taskId);
  return t !== null && (t.publisher_id === userId || receptionOf(db, taskId, userId) !== null);
}

/** Whether the user may see a reply and its files: staff of its unit, of the unit that passed the task on, or the publisher. */
export function maySeeReply(db: Database, replyId: number, userId: string): boolean {
  const row = db
    .prepare(
      `SELECT r.unit_id, p.unit_id AS parent_unit, t.publisher_id FROM dist_feedback f
         JOIN dist_receptions r ON r.id = f.reception_id
         JOIN dist_tasks t ON t.id = r.task_id
         LEFT JOIN dist_receptions p ON p.id = r.parent_id
        WHERE f.id = ?`,
    )
    .get(replyId) as { unit_id: string; parent_unit: string | null; publisher_id: string } | undefined;
  if (!row) return false;
  const unit = unitOfUser(db, userId);
  return row.publisher_id === userId || (unit !== null && (unit === row.unit_id || unit === row.parent_unit));
}

// ---------------------------------------------------------------- reading

/** A task list row: the open-time parameters of the details, and where the task stands. */
/** The period of validity as shown: "2026-12-01 至 2026-12-15". */
export const periodText = (from: string, to: string): string => `${from} 至 ${to}`;

/** One page of the user's unit's tasks, newest reception first: `done` false for the open ones, true for the answered ones. */
export function listTasks(db: Database, userId: string, opts: { done: boolean; page: number; pageSize: number }): { rows: TaskListRow[]; total: number } {
  const unit = unitOfUser(db, userId);
  if (!unit) return { rows: [], total: 0 };
  const states = opts.done ? [STATE.REVIEW, STATE.CLOSED] : OPEN_STATES;
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM dist_receptions WHERE unit_id = ? AND state IN (?, ?)`).get(unit, states[0], states[1]) as { n: number })
    .n;
  const rows = db
    .prepare(
      `SELECT r.id AS rid, r.state, r.may_pass_on, t.id AS tid, t.title, t.content, t.valid_from, t.valid_to, t.released_at,
              s.name AS publisher, u.name AS depart, pu.name AS from_unit
         FROM dist_receptions r
         JOIN dist_tasks t ON t.id = r.task_id
         JOIN staff s ON s.id = t.publisher_id
         JOIN units u ON u.id = t.publisher_unit_id
         LEFT JOIN dist_receptions p ON p.id = r.parent_id
         LEFT JOIN units pu ON pu.id = p.unit_id
        WHERE r.unit_id = ? AND r.state IN (?, ?)
        ORDER BY r.received_at DESC, r.id DESC
        LIMIT ? OFFSET ?`,
    )
    .all(unit, states[0], states[1], opts.pageSize, (opts.page - 1) * opts.pageSize) as {
    rid: number;
    state: string;
    may_pass_on: number;
    tid: number;
    title: string;
    content: string;
    valid_from: string;
    valid_to: string;
    released_at: number;
    publisher: string;
    depart: string;
    from_unit: string | null;
  }[];
  return {
    total,
    rows: rows.map((r) => ({
      taskId: String(r.tid),
      peoId: String(r.rid),
      title: r.title,
      releaseUserDepart: r.depart,
      releaseUser: r.publisher,
      time: periodText(r.valid_from, r.valid_to),
      releaseTime: chinaTime(r.released_at),
      content: r.content,
      state: r.state,
      sign: r.may_pass_on ? '0' : '1',
      stateText: STATE_TEXT[r.state] ?? '',
      fromUnit: r.from_unit ?? '',
    })),
  };
}

/**
 * The receiving units shown with a reception: the units that received the task from the same
 * sender (the publisher, or the unit that passed it on), joined by "、".
 */
export function receivingUnits(db: Database, taskId: number, receptionId: number, userId: string): string {
  const own = receptionOf(db, taskId, userId);
  if (!own || own.id !== receptionId) throw new Refusal('您所在单位未接收该任务');
  const names = db
    .prepare(
      `SELECT u.name FROM dist_receptions r JOIN units u ON u.id = r.unit_id
        WHERE r.task_id = ? AND r.parent_id IS ? ORDER BY u.sort_order, r.id`,
    )
    .all(taskId, own.parent_id) as { name: string }[];
  return names.map((n) => n.name).join('、');
}

/** The attachment records of a task, or of one reply (its id "F<n>"), for a user who may see them. */
export function attachmentsOf(db: Database, key: string, userId: string): TaskFile[] {
  const reply = /^F([1-9]\d{0,15})$/.exec(key);
  const task = /^[1-9]\d{0,15}$/.test(key) ? Number(key) : null;
  let files;
  if (reply) {
    if (!maySeeReply(db, Number(reply[1]), userId)) throw new Refusal('无权查看该反馈的附件');
    files = listFiles(db, REPLY_FILES, reply[1]);
  } else if (task !== null) {
    if (!maySeeTask(db, task, userId)) throw new Refusal('您所在单位未接收该任务');
    files = listFiles(db, TASK_FILES, String(task));
  } else {
    throw new Refusal('任务编号不正确');
  }
  return files.map((f) => ({ id: f.id, fileName: f.name, filePath: `/${f.downloadPath}` }));
}

/** The replies of the user's unit to a task, oldest first, with the reasons of their rejection. */
export function repliesOf(db: Database, taskId: number, userId: string): TaskReplyRecord[] {
  const own = receptionOf(db, taskId, userId);
  if (!own) throw new Refusal('您所在单位未接收该任务');
  const rows = db
    .prepare(
      `SELECT f.id, f.content, f.reject_reason, f.created_at, s.name FROM dist_feedback f JOIN staff s ON s.id = f.user_id
        WHERE f.reception_id = ? ORDER BY f.id`,
    )
    .all(own.id) as { id: number; content: string; reject_reason: string; created_at: number; name: string }[];
  return rows.map((r): TaskReplyRecord => ({
    id: replyKey(r.id),
    feedBackContent: r.content,
    rejectReason: r.reject_reason,
    createTime: chinaTime(r.created_at),
    userName: r.name,
  }));
}

/** The units the user's unit may pass tasks on to: the units directly below it. */
export function unitsBelow(db: Database, userId: string): TaskUnit[] {
  const unit = unitOfUser(db, userId);
  if (!unit) return [];
  return db.prepare('SELECT id, name AS text FROM units WHERE parent_id = ? ORDER BY sort_order, id').all(unit) as TaskUnit[];
}

// ---------------------------------------------------------------- steps

/** What a step leaves to announce once its transaction has committed. */
export interface PendingNotice {
  unitId: string;
  sender: string;
  content: string;
  taskId: number;
  /** Tells this notice's payload from the task's earlier ones (push routing drops a repeated payload). */
  ref?: string;
}

/**
 * Tells every staff member of each unit: a message-centre entry ("任务派单", which opens the task
 * list) and a push whose notice says what happened; its payload names the task.
 */
export function announce(ctx: ServerContext, notices: readonly PendingNotice[]): void {
  const staffOf = ctx.db.prepare('SELECT id FROM staff WHERE unit_id = ? ORDER BY sort_order, id');
  for (const n of notices) {
    for (const s of staffOf.all(n.unitId) as { id: string }[]) {
      addMessage(
        ctx,
        { userId: s.id, cardname: '任务派单', sender: n.sender, content: n.content, cardNo: String(n.taskId) },
        { title: n.content, payload: taskPayload(n.taskId, n.ref) },
      );
    }
  }
}

export const unitName = (db: Database, id: string): string =>
  (db.prepare('SELECT name FROM units WHERE id = ?').get(id) as { name: string } | undefined)?.name ?? '';

/**
 * A reply of the user's unit: allowed only while its reception waits (new or rejected). Every file
 * id must be the user's own upload, not deleted and not linked to anything yet; otherwise the
 * whole reply is refused. Returns the reply id.
 */
export function reply(db: Database, opts: { taskId: number; userId: string; content: string; fileIds: readonly string[]; now: number }): number {
  const own = receptionOf(db, opts.taskId, opts.userId);
  if (!own) throw new Refusal('您所在单位未接收该任务');
  if (own.state === STATE.REVIEW) throw new Refusal('本单位的反馈正在审核中，不能重复办理');
  if (own.state === STATE.CLOSED) throw new Refusal('该任务已办结');
  if (isBlank(opts.content)) throw new Refusal('请输入回复内容');
  if (opts.content.length > MAX_REPLY_CHARS) throw new Refusal(`回复内容不能超过${MAX_REPLY_CHARS}字`);
  const ids = [...new Set(opts.fileIds.map((i) => i.trim()).filter((i) => i !== ''))];
  if (ids.length > MAX_REPLY_FILES) throw new Refusal(`附件不能超过${MAX_REPLY_FILES}个`);
  for (const id of ids) {
    const f = getFile(db, id);
    if (!f || f.uploaderId !== opts.userId || f.ownerKind !== null) throw new Refusal('附件不存在或不是您上传的，请重新添加');
  }
  const replyId = Number(
    db.prepare('INSERT INTO dist_feedback (reception_id, user_id, content, created_at) VALUES (?, ?, ?, ?)').run(own.id, opts.userId, opts.content, opts.now)
      .lastInsertRowid,
  );
  if (ids.length) attachFiles(db, { ownerKind: REPLY_FILES, ownerId: String(replyId), fileIds: ids, uploaderId: opts.userId });
  db.prepare('UPDATE dist_receptions SET state = ?, updated_at = ? WHERE id = ?').run(STATE.REVIEW, opts.now, own.id);
  return replyId;
}

/**
 * The publisher's review of the latest reply of a unit: accepting closes the reception, rejecting
 * (with a reason) lets the unit reply again. Only a reception under review can be reviewed.
 */
export function review(
  db: Database,
  opts: { taskId: number; unitId: string; accept: boolean; reason: string; now: number },
): { replyId: number; notice: PendingNotice | null } {
  const task = getTask(db, opts.taskId);
  if (!task) throw new Refusal('任务不存在');
  const rec = db.prepare('SELECT * FROM dist_receptions WHERE task_id = ? AND unit_id = ?').get(opts.taskId, opts.unitId) as Reception | undefined;
  if (!rec) throw new Refusal('该单位未接收此任务');
  if (rec.state !== STATE.REVIEW) throw new Refusal('该单位没有待审核的反馈');
  const latest = db.prepare("SELECT id FROM dist_feedback WHERE reception_id = ? AND state = 'review' ORDER BY id DESC LIMIT 1").get(rec.id) as
    { id: number } | undefined;
  if (!latest) throw new Refusal('该单位没有待审核的反馈');
  const reason = opts.reason.trim();
  if (!opts.accept && reason === '') throw new Refusal('请填写驳回原因');
  db.prepare('UPDATE dist_feedback SET state = ?, reject_reason = ?, reviewed_at = ? WHERE id = ?').run(
    opts.accept ? 'accepted' : 'rejected',
    opts.accept ? '' : reason,
    opts.now,
    latest.id,
  );
  db.prepare('UPDATE dist_receptions SET state = ?, updated_at = ? WHERE id = ?').run(opts.accept ? STATE.CLOSED : STATE.REJECTED, opts.now, rec.id);
  const notice = opts.accept
    ? null
    : {
        unitId: rec.unit_id,
        sender: unitName(db, task.publisher_unit_id),
        content: `任务“${task.title}”的反馈被驳回：${reason}`,
        taskId: task.id,
        ref: `驳回${latest.id}`,
      };
  return { replyId: latest.id, notice };
}

/**
 * Second distribution: a reception that may pass the task on (and still waits for its own reply)
 * gives it to units directly below its unit. The new receptions wait for their reply and may not
 * pass it on again. Units that already have the task are left as they are; when none is new, or
 * a unit is not below the user's, nothing changes.
 */
export function distribute(
  db: Database,
  opts: { taskId: number; userId: string; unitIds: readonly string[]; now: number },
): { added: string[]; notices: PendingNotice[] } {
  const own = receptionOf(db, opts.taskId, opts.userId);
  if (!own) throw new Refusal('您所在单位未接收该任务');
  if (!own.may_pass_on) throw new Refusal('本单位不能二次派发该任务');
  if (!OPEN_STATES.includes(own.state)) throw new Refusal('该任务已办理，不能再二次派发');
  const wanted = [...new Set(opts.unitIds.map((u) => u.trim()).filter((u) => u !== ''))];
  if (wanted.length === 0) throw new Refusal('请至少选择一个接收单位');
  const below = new Set(unitsBelow(db, opts.userId).map((u) => u.id));
  if (wanted.some((u) => !below.has(u))) throw new Refusal('只能派发给本单位的下级单位');
  const has = db.prepare('SELECT 1 FROM dist_receptions WHERE task_id = ? AND unit_id = ?');
  const fresh = wanted.filter((u) => !has.get(opts.taskId, u));
  if (fresh.length === 0) throw new Refusal('所选单位已接收该任务');
  const insert = db.prepare(
    'INSERT INTO dist_receptions (task_id, unit_id, parent_id, may_pass_on, state, received_at, updated_at) VALUES (?, ?, ?, 0, ?, ?, ?)',
  );
  for (const u of fresh) insert.run(opts.taskId, u, own.id, STATE.WAITING, opts.now, opts.now);
  const task = getTask(db, opts.taskId) as TaskRow;
  const sender = unitName(db, own.unit_id);
  return { added: fresh, notices: fresh.map((unitId) => ({ unitId, sender, content: `新任务：${task.title}（${sender}二次派发）`, taskId: task.id })) };
}
