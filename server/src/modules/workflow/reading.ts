import type { Database } from 'better-sqlite3';
import type { ServerContext } from '../../module';
import { listFiles } from '../files/store';
import type { FormDef, FormValues } from './forms';
import type { AuditEntry, LaunchEntry, LaunchHistory, LaunchRow } from '../../../../contract/workflow';
import { AUDIT, PHOTO_OWNER, getForm, needLaunch, processName, refusal, staffNames, type LaunchStatus } from './engine';
import { ENDED_TEXT, displayTime, reviewText, myStepText } from './texts';

/*
 * Reading approvals: who may see a launch, its form and values, its history of steps, its status
 * text, and the lists of the four tabs.
 */

/** A launch's head row, as `needLaunch` reads it. */
type LaunchHead = ReturnType<typeof needLaunch>;

/** Who may see a launch: its starter, anyone who holds or held a step, and the copy recipients it has reached. */
export function canView(db: Database, launchId: number, userId: string): boolean {
  return (
    db
      .prepare(
        `SELECT 1 FROM wf_launches l WHERE l.id = ? AND (l.starter_id = ?
            OR EXISTS (SELECT 1 FROM wf_audits a WHERE a.launch_id = l.id AND a.approver_id = ?)
            OR EXISTS (SELECT 1 FROM wf_copies c WHERE c.launch_id = l.id AND c.person_id = ? AND c.sent_at IS NOT NULL))`,
      )
      .get(launchId, userId, userId, userId) !== undefined
  );
}

/** The files' ownership check of launches: `launchId` as the files module holds it (a text). */
export function canViewLaunch(ctx: ServerContext, launchId: string, userId: string): boolean {
  return /^[1-9]\d{0,14}$/.test(launchId) && canView(ctx.db, Number(launchId), userId);
}

export function requireView(db: Database, launchId: number, userId: string): LaunchHead {
  const head = needLaunch(db, launchId);
  if (!canView(db, launchId, userId)) refusal('您无权查看该审批');
  return head;
}

/** The form reply of a launch: its markup and its values as a JSON text. */
export function formContext(db: Database, launchId: number): { form: FormDef; values: FormValues } {
  const row = db.prepare('SELECT d.form_id, d.values_json FROM wf_launches l JOIN wf_form_data d ON d.id = l.form_data_id WHERE l.id = ?').get(launchId) as
    { form_id: string; values_json: string } | undefined;
  const form = row ? getForm(db, row.form_id) : null;
  if (!row || !form) return refusal('表单数据不存在');
  return { form, values: JSON.parse(row.values_json) as FormValues };
}

/** The history reply: the launch entry, then its records in step order (decided before waiting). */
export function history(db: Database, launchId: number): LaunchHistory {
  const head = needLaunch(db, launchId);
  const starter = staffNames(db, [head.starter_id]).get(head.starter_id) ?? '';
  // Photos come from the launch's own upload; only those its starter sent count.
  const photos = listFiles(db, PHOTO_OWNER, String(head.id)).filter((f) => f.uploaderId === head.starter_id);
  const entry: LaunchEntry = {
    realName: starter,
    lunchId: String(head.id),
    processId: head.process_id,
    processName: processName(db, head.process_id),
    title: head.title,
    createTime: displayTime(head.created_at),
    state: statusText(db, head),
    listImgs: photos.map((f) => ({ id: f.id, name: f.name, url: f.downloadPath })),
    fjFileId: head.fj_file_ids,
  };
  const rows = db
    .prepare(
      `SELECT a.id, a.approver_id, s.name, a.state, a.sp_order, a.opinion, a.created_at, a.updated_at
         FROM wf_audits a JOIN staff s ON s.id = a.approver_id
        WHERE a.launch_id = ? AND a.state <> 8
        ORDER BY a.sp_order, CASE WHEN a.state IN (0, 1) THEN 1 ELSE 0 END, COALESCE(a.updated_at, a.created_at), a.id`,
    )
    .all(head.id) as {
    id: number;
    approver_id: string;
    name: string;
    state: number;
    sp_order: number;
    opinion: string;
    created_at: number;
    updated_at: number | null;
  }[];
  const records: AuditEntry[] = rows.map((r) => ({
    id: String(r.id),
    approvalId: r.approver_id,
    realName: r.name,
    state: r.state,
    spOrder: r.sp_order,
    updateTime: r.state === AUDIT.COMMENT ? '' : displayTime(r.updated_at),
    createTime: displayTime(r.created_at),
    opinion: r.opinion,
  }));
  return [entry, ...records];
}

/** The launch's status text, as the lists show it. */
export function statusText(db: Database, head: Pick<LaunchHead, 'id' | 'status'>): string {
  switch (head.status) {
    case 'approved':
    case 'refused':
    case 'returned':
      return ENDED_TEXT[head.status];
    case 'review': {
      const names = (
        db
          .prepare(
            `SELECT s.name FROM wf_audits a JOIN staff s ON s.id = a.approver_id
            WHERE a.launch_id = ? AND a.state = 1 ORDER BY a.id`,
          )
          .all(head.id) as { name: string }[]
      ).map((r) => r.name);
      return reviewText(names);
    }
  }
}

/** One row of the approval lists. */
/** A row of the lists. */
export type ListRow = LaunchRow;

export type ListKind = 'waiting' | 'decided' | 'started' | 'copied';

/**
 * The launches of one list. "waiting" and "decided" come oldest first (the client shows them
 * the other way round, newest on top); "started" and "copied" newest first, as shown.
 */
export function listLaunches(db: Database, kind: ListKind, userId: string, opts: { text: string; processId?: string }): ListRow[] {
  const where: Record<ListKind, string> = {
    waiting: `l.status = 'review' AND EXISTS (SELECT 1 FROM wf_audits a WHERE a.launch_id = l.id AND a.approver_id = @u AND a.state = 1)`,
    decided: `EXISTS (SELECT 1 FROM wf_audits a WHERE a.launch_id = l.id AND a.approver_id = @u AND a.state IN (2, 3, 4, 9))`,
    started: `l.starter_id = @u`,
    copied: `EXISTS (SELECT 1 FROM wf_copies c WHERE c.launch_id = l.id AND c.person_id = @u AND c.sent_at IS NOT NULL)`,
  };
  const orderKey: Record<ListKind, string> = {
    waiting: `l.created_at ASC, l.id ASC`,
    decided: `(SELECT MAX(a.updated_at) FROM wf_audits a WHERE a.launch_id = l.id AND a.approver_id = @u AND a.state IN (2, 3, 4, 9)) ASC, l.id ASC`,
    started: `l.created_at DESC, l.id DESC`,
    copied: `(SELECT c.sent_at FROM wf_copies c WHERE c.launch_id = l.id AND c.person_id = @u) DESC, l.id DESC`,
  };
  // "%" (the client's "everything") and "" match every title; any other text matches as a LIKE pattern.
  const text = opts.text === '' ? '%' : opts.text;
  const rows = db
    .prepare(
      `SELECT l.id, l.process_id, d.form_id, l.title, l.status, l.created_at, s.avatar
         FROM wf_launches l JOIN wf_form_data d ON d.id = l.form_data_id JOIN staff s ON s.id = l.starter_id
        WHERE ${where[kind]} AND l.title LIKE '%' || @text || '%'
          AND (@p = '' OR l.process_id = @p)
        ORDER BY ${orderKey[kind]}`,
    )
    .all({ u: userId, text, p: opts.processId ?? '' }) as {
    id: number;
    process_id: string;
    form_id: string;
    title: string;
    status: LaunchStatus;
    created_at: number;
    avatar: string;
  }[];
  const waitingText = db.prepare(
    `SELECT (SELECT MIN(sp_order) FROM wf_audits WHERE launch_id = @l AND approver_id = @u AND state = 1) AS mine,
            (SELECT MAX(sp_order) FROM wf_audits WHERE launch_id = @l AND state <> 5 AND state <> 8) AS steps`,
  );
  return rows.map((r) => {
    const state = statusText(db, { id: r.id, status: r.status });
    let approveState = state;
    if (kind === 'waiting') {
      const w = waitingText.get({ l: r.id, u: userId }) as { mine: number | null; steps: number | null };
      approveState = myStepText(w.mine ?? 1, w.steps ?? 1);
    }
    return {
      launchId: String(r.id),
      formId: r.form_id,
      processId: r.process_id,
      createTime: displayTime(r.created_at),
      title: r.title,
      headImgId: r.avatar,
      approveState,
      state,
    };
  });
}
