import type { Database } from 'better-sqlite3';
import { Refusal } from '../../http';
import { attachFiles, getFile } from '../files/store';
import { STATE, STATE_TEXT, TASK_FILES, unitName, unitOfUser, type PendingNotice } from './engine';

/*
 * The publisher's side of task distribution, as the back office's department works it (the task
 * command, `npm run task`, and the demo data): publishing a task to units, and the overview of
 * every task with where each unit stands.
 */

/** The date form of a period's ends. */
const DATE = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Publishes a task from a department (the publisher's unit) to units; `passOn` names the units
 * that may pass it on. Files must be uploads of the publisher not linked yet. Returns the task id.
 */
export function publish(
  db: Database,
  opts: {
    publisherId: string;
    title: string;
    content: string;
    validFrom: string;
    validTo: string;
    unitIds: readonly string[];
    passOn?: readonly string[];
    fileIds?: readonly string[];
    now: number;
  },
): { taskId: number; notices: PendingNotice[] } {
  const publisherUnit = unitOfUser(db, opts.publisherId);
  if (!publisherUnit) throw new Refusal('发布人不存在');
  if (opts.title.trim() === '') throw new Refusal('请填写任务标题');
  if (opts.content.trim() === '') throw new Refusal('请填写任务内容');
  if (!DATE.test(opts.validFrom) || !DATE.test(opts.validTo) || opts.validFrom > opts.validTo) throw new Refusal('有效期应为 YYYY-MM-DD，且开始不晚于结束');
  const units = [...new Set(opts.unitIds.map((u) => u.trim()).filter((u) => u !== ''))];
  if (units.length === 0) throw new Refusal('请至少指定一个接收单位');
  const known = db.prepare('SELECT 1 FROM units WHERE id = ?');
  const unknown = units.filter((u) => !known.get(u));
  if (unknown.length) throw new Refusal(`单位不存在：${unknown.join(',')}`);
  const passOn = new Set(opts.passOn ?? []);
  const strays = [...passOn].filter((u) => !units.includes(u));
  if (strays.length) throw new Refusal(`可二次派发的单位必须是接收单位：${strays.join(',')}`);
  for (const id of opts.fileIds ?? []) {
    const f = getFile(db, id);
    if (!f || f.uploaderId !== opts.publisherId || f.ownerKind !== null) throw new Refusal(`附件不存在或不是发布人上传的：${id}`);
  }
  const taskId = Number(
    db
      .prepare('INSERT INTO dist_tasks (title, content, publisher_id, publisher_unit_id, valid_from, valid_to, released_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(opts.title, opts.content, opts.publisherId, publisherUnit, opts.validFrom, opts.validTo, opts.now).lastInsertRowid,
  );
  const insert = db.prepare('INSERT INTO dist_receptions (task_id, unit_id, may_pass_on, state, received_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)');
  for (const u of units) insert.run(taskId, u, passOn.has(u) ? 1 : 0, STATE.WAITING, opts.now, opts.now);
  if (opts.fileIds?.length) attachFiles(db, { ownerKind: TASK_FILES, ownerId: String(taskId), fileIds: opts.fileIds, uploaderId: opts.publisherId });
  const sender = unitName(db, publisherUnit);
  return { taskId, notices: units.map((unitId) => ({ unitId, sender, content: `新任务：${opts.title}`, taskId })) };
}

/** Every task with its receptions (the admin command's overview). */
export function overview(
  db: Database,
): { taskId: number; title: string; receptions: { unitId: string; unit: string; state: string; stateText: string; sign: string; from: string }[] }[] {
  const tasks = db.prepare('SELECT id, title FROM dist_tasks ORDER BY id').all() as { id: number; title: string }[];
  const recs = db.prepare(
    `SELECT r.unit_id, u.name, r.state, r.may_pass_on, pu.name AS from_unit FROM dist_receptions r JOIN units u ON u.id = r.unit_id
       LEFT JOIN dist_receptions p ON p.id = r.parent_id LEFT JOIN units pu ON pu.id = p.unit_id
      WHERE r.task_id = ? ORDER BY r.id`,
  );
  return tasks.map((t) => ({
    taskId: t.id,
    title: t.title,
    receptions: (recs.all(t.id) as { unit_id: string; name: string; state: string; may_pass_on: number; from_unit: string | null }[]).map((r) => ({
      unitId: r.unit_id,
      unit: r.name,
      state: r.state,
      stateText: STATE_TEXT[r.state] ?? r.state,
      sign: r.may_pass_on ? '0' : '1',
      from: r.from_unit ?? '',
    })),
  }));
}
