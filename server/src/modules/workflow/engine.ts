import type { Database } from 'better-sqlite3';
import type { ServerContext } from '../../module';
import { Refusal } from '../../http';
import { attachFiles, getFile } from '../files/store';
import { approvalPayload, type ApprovalRole } from '../push/payloads';
import type { FieldDef, FormDef, FormValues } from './forms';
import type { ProcessDef } from './catalogue';
import { DECISION_TEXT, PUSH_TITLE, displayTime } from './texts';

export { displayTime } from './texts';

/**
 * The workflow engine: launches travel along approver steps (`sp_order`); every approver of a
 * step has an audit record. Record states, as the client reads them:
 * 0 step still to come, 1 in review, 2 agreed, 3 transferred, 4 sent back, 5 comment, 9 refused.
 * WITHDRAWN marks the records a launch will never reach (it was refused or sent back before):
 * they are kept, but never listed.
 */
export const AUDIT = { TO_COME: 0, IN_REVIEW: 1, AGREED: 2, TRANSFERRED: 3, SENT_BACK: 4, COMMENT: 5, REFUSED: 9, WITHDRAWN: 8 } as const;

export type LaunchStatus = 'review' | 'approved' | 'refused' | 'returned';

/** Files linked to a launch as its attachments (the photos are linked by the upload itself, as "launch"). */
export const ATTACHMENT_OWNER = 'launch-attachment';
export const PHOTO_OWNER = 'launch';

// ---------------------------------------------------------------- definitions

interface ProcessRow {
  id: string;
  name: string;
  icon: string;
  form_id: string;
  cc_sign: string;
  approve_sign: string;
  fixed_steps: string;
  fixed_cc: string;
  listed: number;
}

export function saveForm(db: Database, form: FormDef): void {
  db.prepare('INSERT OR REPLACE INTO wf_forms (id, name, fields) VALUES (?, ?, ?)').run(form.id, form.name, JSON.stringify(form.fields));
}

export function saveProcess(db: Database, p: ProcessDef, opts: { listed: boolean; sortOrder: number }): void {
  db.prepare(
    `INSERT OR REPLACE INTO wf_processes (id, name, icon, form_id, cc_sign, approve_sign, fixed_steps, fixed_cc, listed, sort_order)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(p.id, p.name, p.icon, p.formId, p.ccSign, p.approveSign, JSON.stringify(p.fixedSteps), JSON.stringify(p.fixedCc), opts.listed ? 1 : 0, opts.sortOrder);
}

function toProcess(r: ProcessRow): ProcessDef & { listed: boolean } {
  return {
    id: r.id,
    name: r.name,
    icon: r.icon,
    formId: r.form_id,
    ccSign: r.cc_sign,
    approveSign: r.approve_sign,
    fixedSteps: JSON.parse(r.fixed_steps) as string[][],
    fixedCc: JSON.parse(r.fixed_cc) as string[],
    listed: r.listed === 1,
  };
}

export function getProcess(db: Database, id: string): (ProcessDef & { listed: boolean }) | null {
  const row = db.prepare('SELECT * FROM wf_processes WHERE id = ?').get(id) as ProcessRow | undefined;
  return row ? toProcess(row) : null;
}

export function listedProcesses(db: Database): ProcessDef[] {
  const rows = db.prepare('SELECT * FROM wf_processes WHERE listed = 1 ORDER BY sort_order, id').all() as ProcessRow[];
  return rows.map(toProcess);
}

export function getForm(db: Database, id: string): FormDef | null {
  const row = db.prepare('SELECT id, name, fields FROM wf_forms WHERE id = ?').get(id) as { id: string; name: string; fields: string } | undefined;
  return row ? { id: row.id, name: row.name, fields: JSON.parse(row.fields) as FieldDef[] } : null;
}

export function staffNames(db: Database, ids: readonly string[]): Map<string, string> {
  const stmt = db.prepare('SELECT name FROM staff WHERE id = ?');
  const out = new Map<string, string>();
  for (const id of ids) {
    const r = stmt.get(id) as { name: string } | undefined;
    if (r) out.set(id, r.name);
  }
  return out;
}

// ---------------------------------------------------------------- errors

export function refusal(msg: string): never {
  throw new Refusal(msg);
}

// ---------------------------------------------------------------- pushes

/** A push to send once the change that caused it is committed. */
export interface PendingPush {
  userId: string;
  kind: ApprovalRole;
  title: string;
}

interface LaunchHead {
  id: number;
  process_id: string;
  form_id: string;
  starter_id: string;
  title: string;
  status: LaunchStatus;
  fj_file_ids: string;
  created_at: number;
  finished_at: number | null;
}

function launchHead(db: Database, launchId: number): LaunchHead | null {
  return (
    (db
      .prepare(
        `SELECT l.id, l.process_id, d.form_id, l.starter_id, l.title, l.status, l.fj_file_ids, l.created_at, l.finished_at
           FROM wf_launches l JOIN wf_form_data d ON d.id = l.form_data_id WHERE l.id = ?`,
      )
      .get(launchId) as LaunchHead | undefined) ?? null
  );
}

/** Sends the pushes of one change: the content is the payload itself (the plain push form). */
export function sendPushes(ctx: ServerContext, launchId: number, pushes: readonly PendingPush[]): void {
  const head = launchHead(ctx.db, launchId);
  if (!head) return;
  for (const p of pushes) {
    const payload = approvalPayload({ role: p.kind, time: displayTime(head.created_at), title: head.title, launchId: head.id, formId: head.form_id });
    ctx.push.sendToUser(p.userId, { title: p.title, content: payload, payload });
  }
}

// ---------------------------------------------------------------- starting

export interface StartLaunch {
  starterId: string;
  process: ProcessDef;
  dataFormId: number;
  title: string;
  /** Approver ids as the client listed them (fixed ones first); fixed approvers are enforced. */
  approverIds: readonly string[];
  ccIds: readonly string[];
  attachmentIds: readonly string[];
  now: number;
}

/** Builds the steps: the fixed ones first, then the chosen approvers not already in them. */
export function buildSteps(process: ProcessDef, chosen: readonly string[]): string[][] {
  const steps = process.fixedSteps.map((s) => [...s]);
  const fixed = new Set(steps.flat());
  const extra: string[] = [];
  for (const id of chosen) if (!fixed.has(id) && !extra.includes(id)) extra.push(id);
  if (extra.length > 0) {
    if (process.approveSign === '2') steps.push(extra);
    else for (const id of extra) steps.push([id]);
  }
  return steps;
}

/** The copy recipients: the fixed ones, then the chosen ones; nobody when the process copies nobody. */
export function buildCopies(process: ProcessDef, chosen: readonly string[]): string[] {
  if (process.ccSign === '0') return [];
  const out = [...process.fixedCc];
  for (const id of chosen) if (!out.includes(id)) out.push(id);
  return out;
}

/**
 * Starts a launch: one audit record per approver, the first step in review; the copies are
 * recorded and, with ccSign "2", sent at once. Returns the launch id and the pushes to send.
 */
export function startLaunch(db: Database, s: StartLaunch): { launchId: number; pushes: PendingPush[] } {
  // Nobody approves their own launch.
  if (s.approverIds.includes(s.starterId)) refusal('不能选择自己作为审批人，请重新选择');
  const steps = buildSteps(s.process, s.approverIds);
  if (steps.length === 0) refusal('请选择审批人');
  if (steps.some((step) => step.includes(s.starterId))) refusal('您是该流程的固定审批人，不能发起需要自己审批的申请');
  const copies = buildCopies(s.process, s.ccIds);
  const everyone = [...new Set([...steps.flat(), ...copies])];
  const known = staffNames(db, everyone);
  const unknown = everyone.find((id) => !known.has(id));
  if (unknown !== undefined) refusal('所选人员不存在，请重新选择');

  const data = db.prepare('SELECT form_id, created_by FROM wf_form_data WHERE id = ?').get(s.dataFormId) as { form_id: string; created_by: string } | undefined;
  if (!data || data.created_by !== s.starterId) refusal('表单数据不存在，请重新提交');
  if (data.form_id !== s.process.formId) refusal('表单与流程不匹配');
  if (db.prepare('SELECT 1 FROM wf_launches WHERE form_data_id = ?').get(s.dataFormId)) refusal('该表单已提交，请勿重复提交');

  const launchId = Number(
    db
      .prepare(`INSERT INTO wf_launches (process_id, form_data_id, starter_id, title, status, created_at) VALUES (?, ?, ?, ?, 'review', ?)`)
      .run(s.process.id, s.dataFormId, s.starterId, s.title, s.now).lastInsertRowid,
  );
  const audit = db.prepare('INSERT INTO wf_audits (launch_id, approver_id, state, sp_order, created_at) VALUES (?, ?, ?, ?, ?)');
  steps.forEach((step, i) => {
    for (const id of step) audit.run(launchId, id, i === 0 ? AUDIT.IN_REVIEW : AUDIT.TO_COME, i + 1, s.now);
  });
  const sendNow = s.process.ccSign === '2';
  const copy = db.prepare('INSERT INTO wf_copies (launch_id, person_id, sort_order, sent_at) VALUES (?, ?, ?, ?)');
  copies.forEach((id, i) => copy.run(launchId, id, i, sendNow ? s.now : null));

  // Only the starter's own, not yet linked uploads become attachments of the launch.
  if (s.attachmentIds.length > 0) {
    attachFiles(db, { ownerKind: ATTACHMENT_OWNER, ownerId: String(launchId), fileIds: s.attachmentIds, uploaderId: s.starterId });
  }
  const linked = [...new Set(s.attachmentIds)].filter((id) => {
    const f = getFile(db, id);
    return f !== null && f.ownerKind === ATTACHMENT_OWNER && f.ownerId === String(launchId);
  });
  db.prepare('UPDATE wf_launches SET fj_file_ids = ? WHERE id = ?').run(linked.map((id) => `${id},`).join(''), launchId);

  const starter = staffNames(db, [s.starterId]).get(s.starterId) ?? '';
  const pushes: PendingPush[] = steps[0].map((userId) => ({ userId, kind: '审批人', title: PUSH_TITLE.toApprover(starter, s.process.name) }));
  if (sendNow) for (const userId of copies) pushes.push({ userId, kind: '抄送人', title: PUSH_TITLE.copyAtStart(starter, s.process.name) });
  return { launchId, pushes };
}

// ---------------------------------------------------------------- deciding

export type Decision = 'agree' | 'refuse' | 'sendBack';

interface AuditRow {
  id: number;
  launch_id: number;
  approver_id: string;
  state: number;
  sp_order: number;
}

/** Whether `launchId` names a launch that `userId` started (its photos may be uploaded only by them). */
export function startedBy(db: Database, launchId: string, userId: string): boolean {
  if (!/^[1-9]\d{0,14}$/.test(launchId)) return false;
  const row = db.prepare('SELECT starter_id FROM wf_launches WHERE id = ?').get(Number(launchId)) as { starter_id: string } | undefined;
  return row?.starter_id === userId;
}

export function needLaunch(db: Database, launchId: number): LaunchHead {
  const head = launchHead(db, launchId);
  if (!head) return refusal('该审批不存在');
  return head;
}

/**
 * The user's record in review on the launch. The client names the record it takes for the
 * current step; in a parallel step that may be a step-mate's, so the decision always acts on the
 * user's own record in review (the named one when it is the user's).
 */
function ownRecordInReview(db: Database, head: LaunchHead, userId: string, namedId: number | null): AuditRow {
  if (head.status !== 'review') refusal('该审批已结束，无需再处理');
  const rows = db
    .prepare('SELECT id, launch_id, approver_id, state, sp_order FROM wf_audits WHERE launch_id = ? AND state = ? ORDER BY sp_order, id')
    .all(head.id, AUDIT.IN_REVIEW) as AuditRow[];
  const own = rows.filter((r) => r.approver_id === userId);
  if (own.length === 0) return refusal('您不是该审批当前步骤的审批人，无权处理');
  return own.find((r) => r.id === namedId) ?? own[0];
}

function withdrawPending(db: Database, launchId: number, now: number): void {
  db.prepare('UPDATE wf_audits SET state = ?, updated_at = ? WHERE launch_id = ? AND state IN (0, 1)').run(AUDIT.WITHDRAWN, now, launchId);
}

export function processName(db: Database, processId: string): string {
  return (db.prepare('SELECT name FROM wf_processes WHERE id = ?').get(processId) as { name: string } | undefined)?.name ?? '';
}

/**
 * Agree, refuse or send back the user's step. Agreeing closes the step when every approver of it
 * has agreed and puts the next step in review; after the last step the launch is approved and
 * the copies held back for that moment go out.
 */
export function decide(
  db: Database,
  d: { launchId: number; userId: string; namedRecordId: number | null; decision: Decision; opinion: string; now: number },
): { pushes: PendingPush[]; msg: string } {
  const head = needLaunch(db, d.launchId);
  const mine = ownRecordInReview(db, head, d.userId, d.namedRecordId);
  const names = staffNames(db, [d.userId]);
  const me = names.get(d.userId) ?? '';
  const pname = processName(db, head.process_id);
  const pushes: PendingPush[] = [];
  const setState = db.prepare('UPDATE wf_audits SET state = ?, opinion = ?, updated_at = ? WHERE id = ?');

  if (d.decision === 'refuse' || d.decision === 'sendBack') {
    setState.run(d.decision === 'refuse' ? AUDIT.REFUSED : AUDIT.SENT_BACK, d.opinion, d.now, mine.id);
    withdrawPending(db, head.id, d.now);
    const status: LaunchStatus = d.decision === 'refuse' ? 'refused' : 'returned';
    db.prepare('UPDATE wf_launches SET status = ?, finished_at = ? WHERE id = ?').run(status, d.now, head.id);
    pushes.push({ userId: head.starter_id, kind: '发起人', title: PUSH_TITLE.decidedAgainst(pname, me, d.decision === 'refuse') });
    return { pushes, msg: d.decision === 'refuse' ? DECISION_TEXT.refused : DECISION_TEXT.sentBack };
  }

  setState.run(AUDIT.AGREED, d.opinion, d.now, mine.id);
  const open = db
    .prepare('SELECT COUNT(*) AS n FROM wf_audits WHERE launch_id = ? AND sp_order = ? AND state = ?')
    .get(head.id, mine.sp_order, AUDIT.IN_REVIEW) as { n: number };
  if (open.n > 0) {
    pushes.push({ userId: head.starter_id, kind: '发起人', title: PUSH_TITLE.agreedOthersWaiting(me, pname) });
    return { pushes, msg: DECISION_TEXT.agreed };
  }
  const next = db.prepare('SELECT MIN(sp_order) AS o FROM wf_audits WHERE launch_id = ? AND state = ?').get(head.id, AUDIT.TO_COME) as { o: number | null };
  if (next.o !== null) {
    db.prepare('UPDATE wf_audits SET state = ? WHERE launch_id = ? AND state = ? AND sp_order = ?').run(AUDIT.IN_REVIEW, head.id, AUDIT.TO_COME, next.o);
    const nextIds = (
      db.prepare('SELECT approver_id FROM wf_audits WHERE launch_id = ? AND state = ? AND sp_order = ? ORDER BY id').all(head.id, AUDIT.IN_REVIEW, next.o) as {
        approver_id: string;
      }[]
    ).map((r) => r.approver_id);
    const starter = staffNames(db, [head.starter_id]).get(head.starter_id) ?? '';
    for (const userId of nextIds) pushes.push({ userId, kind: '审批人', title: PUSH_TITLE.toApprover(starter, pname) });
    pushes.push({ userId: head.starter_id, kind: '发起人', title: PUSH_TITLE.agreedNextStep(me, pname) });
    return { pushes, msg: DECISION_TEXT.agreed };
  }
  db.prepare(`UPDATE wf_launches SET status = 'approved', finished_at = ? WHERE id = ?`).run(d.now, head.id);
  pushes.push({ userId: head.starter_id, kind: '发起人', title: PUSH_TITLE.approved(pname) });
  const held = (
    db.prepare('SELECT person_id FROM wf_copies WHERE launch_id = ? AND sent_at IS NULL ORDER BY sort_order').all(head.id) as { person_id: string }[]
  ).map((r) => r.person_id);
  db.prepare('UPDATE wf_copies SET sent_at = ? WHERE launch_id = ? AND sent_at IS NULL').run(d.now, head.id);
  const starter = staffNames(db, [head.starter_id]).get(head.starter_id) ?? '';
  for (const userId of held) pushes.push({ userId, kind: '抄送人', title: PUSH_TITLE.copyOnApproval(starter, pname) });
  return { pushes, msg: DECISION_TEXT.completed };
}

/** Hands the user's step to another approver: the user's record is marked transferred, the new approver's put in review. */
export function transfer(
  db: Database,
  t: { launchId: number; userId: string; toId: string; opinion: string; now: number },
): { pushes: PendingPush[]; msg: string } {
  const head = needLaunch(db, t.launchId);
  const mine = ownRecordInReview(db, head, t.userId, null);
  if (t.toId === t.userId) refusal('不能转交给自己');
  if (t.toId === head.starter_id) refusal('不能转交给发起人：发起人不能审批自己发起的申请');
  const names = staffNames(db, [t.userId, t.toId, head.starter_id]);
  if (!names.has(t.toId)) refusal('转交人不存在，请重新选择');
  const already = db
    .prepare('SELECT 1 FROM wf_audits WHERE launch_id = ? AND sp_order = ? AND state = ? AND approver_id = ?')
    .get(head.id, mine.sp_order, AUDIT.IN_REVIEW, t.toId);
  if (already) refusal(`${names.get(t.toId)}已是当前步骤的审批人`);
  db.prepare('UPDATE wf_audits SET state = ?, opinion = ?, updated_at = ? WHERE id = ?').run(AUDIT.TRANSFERRED, t.opinion, t.now, mine.id);
  db.prepare('INSERT INTO wf_audits (launch_id, approver_id, state, sp_order, created_at) VALUES (?, ?, ?, ?, ?)').run(
    head.id,
    t.toId,
    AUDIT.IN_REVIEW,
    mine.sp_order,
    t.now,
  );
  const pname = processName(db, head.process_id);
  return {
    pushes: [
      { userId: t.toId, kind: '审批人', title: PUSH_TITLE.transferredToYou(names.get(t.userId) ?? '', names.get(head.starter_id) ?? '', pname) },
      { userId: head.starter_id, kind: '发起人', title: PUSH_TITLE.transferredToStarter(pname, names.get(t.userId) ?? '', names.get(t.toId) ?? '') },
    ],
    msg: DECISION_TEXT.transferred(names.get(t.toId) ?? ''),
  };
}

/** A comment on a launch, placed at the step in review (or the last step once the launch ended). */
export function comment(db: Database, c: { launchId: number; userId: string; opinion: string; now: number }): void {
  const head = needLaunch(db, c.launchId);
  const at = db
    .prepare(
      `SELECT COALESCE((SELECT MIN(sp_order) FROM wf_audits WHERE launch_id = ? AND state = 1),
                       (SELECT MAX(sp_order) FROM wf_audits WHERE launch_id = ? AND state <> 8), 0) AS o`,
    )
    .get(head.id, head.id) as { o: number };
  db.prepare('INSERT INTO wf_audits (launch_id, approver_id, state, sp_order, opinion, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    head.id,
    c.userId,
    AUDIT.COMMENT,
    at.o,
    c.opinion,
    c.now,
  );
}

/** Saves a form submission; returns the `dataFormId`. */
export function saveFormData(db: Database, f: { formId: string; userId: string; title: string; values: FormValues; now: number }): number {
  return Number(
    db
      .prepare('INSERT INTO wf_form_data (form_id, created_by, title, values_json, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(f.formId, f.userId, f.title, JSON.stringify(f.values), f.now).lastInsertRowid,
  );
}
