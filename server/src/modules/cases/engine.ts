import type { Database } from 'better-sqlite3';
import { Refusal } from '../../http';
import { CASE_UPLOAD, type CaseDetails, type CaseRecord, type CaseSummary } from '../../../../contract/cases';
import type { ServerContext, SessionUser } from '../../module';
import { attachFiles, getFile, listFiles, fileEntry } from '../files/store';
import { addMessage } from '../messages';
import { chinaTime } from '../../time';
import { casePayload } from '../push/payloads';

/**
 * The case engine. A case is registered at a unit (state 0), dispatched or reported to one staff
 * member who takes it (state 1), and closed with a result by its taker (state 2). Every step is a
 * record in `case_steps`; who may take which step follows from the case's state and the user's
 * part in it, and a step that is not allowed is refused before anything is written.
 */

/** Owner kind of the files linked to a case. */
export const CASE_OWNER = 'case';
/** The upload channel of the case screen and its file picker. */
export const CASE_CHANNEL = CASE_UPLOAD.channel;

export const STATE = { PENDING: 0, HANDLING: 1, CLOSED: 2 } as const;

/** The steps a user takes on a case (the registration is the seed's or the back office's). */
export type StepKind = '派单' | '上报' | '催办' | '办结' | '转交' | '协单';

/** The picker modes and the step each one leads to. */
export const MODES = { paidan: '派单', shangbao: '上报', zhuanjian: '转交', xiedan: '协单' } as const satisfies Record<string, StepKind>;
export type Mode = keyof typeof MODES;

export const NOT_FOUND = '案件不存在或您无权查看';

export interface CaseRow {
  id: number;
  danhao: string;
  unit_id: string;
  state: number;
  anjiantype: string;
  laiyuan: string;
  fanying_person: string;
  phone: string;
  miaoshu: string;
  handler_id: string | null;
  assistant_id: string | null;
  jieguo: string;
  created_at: number;
  updated_at: number;
}

interface StepRow {
  id: number;
  kind: string;
  actor: string | null;
  target: string | null;
  at: number;
}

/** "YYYY-MM-DD HH:mm:ss" in China time, as the back office prints case times. */
export function timeText(ms: number): string {
  return chinaTime(ms, { seconds: true });
}

/** The user is concerned with a case: staff of its unit, its taker or assistant, or named in one of its steps. */
const CONCERNED = `(c.unit_id = (SELECT unit_id FROM staff WHERE id = @user) OR c.handler_id = @user OR c.assistant_id = @user
  OR EXISTS (SELECT 1 FROM case_steps s WHERE s.case_id = c.id AND (s.actor_id = @user OR s.target_id = @user)))`;

export function concernedCase(db: Database, caseId: number, userId: string): CaseRow | null {
  const row = db.prepare(`SELECT c.* FROM cases c WHERE c.id = @id AND ${CONCERNED}`).get({ id: caseId, user: userId }) as CaseRow | undefined;
  return row ?? null;
}

/** Whether the user may see a case (and the files linked to it). */
export function mayView(db: Database, caseId: string, userId: string): boolean {
  return /^\d{1,12}$/.test(caseId) && concernedCase(db, Number(caseId), userId) !== null;
}

/** The summaries of the cases concerning the user: still to be closed (states 0 and 1), or closed. */
export function listCases(db: Database, userId: string, closed: boolean): CaseSummary[] {
  const rows = db
    .prepare(
      `SELECT c.id, c.state, c.anjiantype, c.created_at, c.danhao, c.laiyuan, c.fanying_person, c.jieguo, c.updated_at
         FROM cases c WHERE ${closed ? 'c.state = 2' : 'c.state IN (0, 1)'} AND ${CONCERNED}
        ORDER BY c.updated_at DESC, c.id DESC`,
    )
    .all({ user: userId }) as Pick<CaseRow, 'id' | 'state' | 'anjiantype' | 'created_at' | 'danhao' | 'laiyuan' | 'fanying_person' | 'jieguo' | 'updated_at'>[];
  return rows.map((r): CaseSummary => ({
    id: String(r.id),
    state: r.state,
    anjiantype: r.anjiantype,
    createTime: timeText(r.created_at),
    danhao: r.danhao,
    laiyuan: r.laiyuan,
    fanyingPerson: r.fanying_person,
    jieguo: r.jieguo,
    updateTime: timeText(r.updated_at),
  }));
}

function nameOf(db: Database, staffId: string | null): string {
  if (!staffId) return '';
  const r = db.prepare('SELECT name FROM staff WHERE id = ?').get(staffId) as { name: string } | undefined;
  return r?.name ?? '';
}

function stepText(s: StepRow): string {
  const t = timeText(s.at).slice(0, 16);
  const a = s.actor ?? '';
  const b = s.target ?? '';
  switch (s.kind) {
    case '登记':
      return `${t} 案件登记`;
    case '派单':
      return `${t} ${a}派单给${b}`;
    case '上报':
      return `${t} ${a}上报给${b}`;
    case '转交':
      return `${t} ${a}转交给${b}`;
    case '协单':
      return `${t} ${a}请求协助${b}`;
    default:
      return `${t} ${a}${s.kind}`;
  }
}

/** The step record of a case as one text, oldest step first. */
export function flowOrder(db: Database, caseId: number): string {
  const steps = db
    .prepare(
      `SELECT s.id, s.kind, a.name AS actor, t.name AS target, s.at FROM case_steps s
         LEFT JOIN staff a ON a.id = s.actor_id LEFT JOIN staff t ON t.id = s.target_id
        WHERE s.case_id = ? ORDER BY s.at, s.id`,
    )
    .all(caseId) as StepRow[];
  return steps.map(stepText).join('；');
}

/** The details reply: the case, its files as file entries, and the taker flag. */
export function caseDetails(db: Database, caseId: number, userId: string): CaseDetails | null {
  const c = concernedCase(db, caseId, userId);
  if (!c) return null;
  const record: CaseRecord = {
    id: String(c.id),
    createTime: timeText(c.created_at),
    danhao: c.danhao,
    fanyingPerson: c.fanying_person,
    phone: c.phone,
    laiyuan: c.laiyuan,
    anjiantype: c.anjiantype,
    miaoshu: c.miaoshu,
    state: c.state,
    // Shown after "接单人：" and "处理人："; the name is what the user reads.
    paidanpersonId: nameOf(db, c.handler_id),
    updateTime: timeText(c.updated_at),
    jieguo: c.jieguo,
    flowOrder: flowOrder(db, c.id),
    remark: nameOf(db, c.assistant_id),
  };
  const files = listFiles(db, CASE_OWNER, String(c.id)).map(fileEntry);
  const taker = c.state === STATE.HANDLING && c.handler_id === userId ? 'yes' : 'no';
  return [record, files, taker];
}

interface Person {
  id: string;
  name: string;
}

/**
 * The people a user may name in each mode: a dispatch goes to the staff of the user's own unit
 * and of the units directly under it, a report to the staff of the parent unit, a transfer and
 * an assistance request to colleagues of the user's unit. Never the user.
 */
export function candidates(db: Database, user: SessionUser, mode: Mode): Person[] {
  const order = 'ORDER BY u.sort_order, s.unit_id, s.sort_order, s.id';
  const from = 'FROM staff s JOIN units u ON u.id = s.unit_id';
  switch (mode) {
    case 'paidan':
      return db
        .prepare(`SELECT s.id, s.name ${from} WHERE (s.unit_id = @unit OR u.parent_id = @unit) AND s.id <> @user ${order}`)
        .all({ unit: user.unitId, user: user.userId }) as Person[];
    case 'shangbao':
      return db
        .prepare(`SELECT s.id, s.name ${from} WHERE s.unit_id = (SELECT parent_id FROM units WHERE id = @unit) AND s.id <> @user ${order}`)
        .all({ unit: user.unitId, user: user.userId }) as Person[];
    case 'zhuanjian':
    case 'xiedan':
      return db
        .prepare(`SELECT s.id, s.name ${from} WHERE s.unit_id = @unit AND s.id <> @user ${order}`)
        .all({ unit: user.unitId, user: user.userId }) as Person[];
  }
}

export interface StepRequest {
  kind: StepKind;
  caseId: number;
  /** The chosen person (派单, 上报, 转交, 协单). */
  peopleId?: string;
  /** The handling result as typed (办结). */
  result?: string;
  /** Ids of files added on the case screen since it opened. */
  fileIds: readonly string[];
}

const VERB: Record<StepKind, string> = { 派单: '派单', 上报: '上报', 催办: '催办', 办结: '办结', 转交: '转交', 协单: '请求协助' };

/** Throws the refusal of a step the user may not take on this case now. */
function checkAllowed(c: CaseRow, user: SessionUser, kind: StepKind): void {
  const verb = VERB[kind];
  if (c.state === STATE.CLOSED) throw new Refusal(`案件已办结，不能${verb}`);
  if (kind === '派单') {
    if (c.state !== STATE.PENDING) throw new Refusal('只有待处理的案件可以派单');
    return;
  }
  if (kind === '催办') return;
  // A pending case may be reported up by anyone concerned; once taken, only its taker moves it on.
  if (kind === '上报' && c.state === STATE.PENDING) return;
  if (c.state === STATE.PENDING) throw new Refusal(`案件尚未派单，不能${verb}`);
  if (c.handler_id !== user.userId) throw new Refusal(`只有接单人可以${verb}`);
}

const MODE_OF: Partial<Record<StepKind, Mode>> = { 派单: 'paidan', 上报: 'shangbao', 转交: 'zhuanjian', 协单: 'xiedan' };

interface Notice {
  userId: string;
  content: string;
}

/** How long one user waits before urging the same case again. */
export const URGE_INTERVAL_MS = 5 * 60_000;

/**
 * Takes one step on a case for the user: checks that it is allowed, writes the case, its step
 * record and the links of the added files in one transaction, then tells the people the step
 * concerns (a message-centre entry and a push each). Throws Refusal, writing nothing, when
 * the step is not allowed.
 */
export function takeStep(ctx: ServerContext, user: SessionUser, req: StepRequest): void {
  const { db } = ctx;
  const notices: Notice[] = [];
  let stepId = 0;
  let caseId = 0;
  db.transaction(() => {
    const c = concernedCase(db, req.caseId, user.userId);
    if (!c) throw new Refusal(NOT_FOUND);
    caseId = c.id;
    checkAllowed(c, user, req.kind);
    const mode = MODE_OF[req.kind];
    let target: Person | undefined;
    if (mode) {
      const id = (req.peopleId ?? '').trim();
      if (id === '') throw new Refusal('请选择人员');
      target = candidates(db, user, mode).find((p) => p.id === id);
      if (!target) throw new Refusal('所选人员不在可选范围内');
    }
    const result = req.result ?? '';
    if (req.kind === '办结' && result === '') throw new Refusal('请填写处理结果');

    const now = ctx.now();
    const about = `${c.anjiantype}（${c.danhao}）`;
    const me = user.userName;
    const unitOf = (id: string) => (db.prepare('SELECT unit_id FROM staff WHERE id = ?').get(id) as { unit_id: string }).unit_id;
    const update = (sets: string, params: Record<string, unknown>) =>
      db.prepare(`UPDATE cases SET ${sets}, updated_at = @now WHERE id = @id`).run({ ...params, now, id: c.id });

    switch (req.kind) {
      case '派单':
      case '上报':
        // The case moves to the unit of the person who takes it.
        update('state = 1, handler_id = @handler, unit_id = @unit', { handler: target!.id, unit: unitOf(target!.id) });
        notices.push({
          userId: target!.id,
          content: req.kind === '派单' ? `${me}向您派发了居民案件：${about}，请及时处理` : `${me}向您上报了居民案件：${about}，请及时处理`,
        });
        break;
      case '转交':
        update('handler_id = @handler, unit_id = @unit', { handler: target!.id, unit: unitOf(target!.id) });
        notices.push({ userId: target!.id, content: `${me}将居民案件转交给您：${about}，请及时处理` });
        break;
      case '协单':
        update('assistant_id = @assistant', { assistant: target!.id });
        notices.push({ userId: target!.id, content: `${me}请求您协助办理居民案件：${about}` });
        break;
      case '办结':
        update('state = 2, jieguo = @result', { result });
        for (const id of participants(db, c)) if (id !== user.userId) notices.push({ userId: id, content: `${me}已办结居民案件：${about}，请查看处理结果` });
        break;
      case '催办': {
        // One urge per case and user in URGE_INTERVAL_MS: more would only file the same message and push again.
        const last = db.prepare("SELECT MAX(at) AS at FROM case_steps WHERE case_id = ? AND kind = '催办' AND actor_id = ?").get(c.id, user.userId) as {
          at: number | null;
        };
        if (last.at !== null && now - last.at < URGE_INTERVAL_MS) {
          const minutes = Math.max(1, Math.ceil((URGE_INTERVAL_MS - (now - last.at)) / 60_000));
          throw new Refusal(`您已催办过该案件，同一案件${URGE_INTERVAL_MS / 60_000}分钟内只能催办一次，请${minutes}分钟后再试`);
        }
        // Urging asks others to hurry; the waiting time keeps counting from the last change.
        const urged =
          c.state === STATE.PENDING
            ? (db.prepare('SELECT id FROM staff WHERE unit_id = ? ORDER BY sort_order, id').all(c.unit_id) as { id: string }[]).map((r) => r.id)
            : [c.handler_id, c.assistant_id].filter((id): id is string => !!id);
        for (const id of new Set(urged)) if (id !== user.userId) notices.push({ userId: id, content: `${me}催办居民案件：${about}，请尽快处理` });
        break;
      }
    }
    stepId = Number(
      db
        .prepare('INSERT INTO case_steps (case_id, kind, actor_id, target_id, at) VALUES (?, ?, ?, ?, ?)')
        .run(c.id, req.kind, user.userId, target?.id ?? null, now).lastInsertRowid,
    );
    linkFiles(db, c.id, user.userId, req.fileIds);
  })();
  for (const n of notices) {
    addMessage(
      ctx,
      { userId: n.userId, cardname: '内部消息', sender: user.userName, content: n.content, cardNo: String(caseId) },
      { title: n.content, payload: casePayload(caseId, stepId) },
    );
  }
}

/** Everyone who took part in a case: named in a step, its taker and its assistant. */
function participants(db: Database, c: CaseRow): string[] {
  const rows = db
    .prepare(
      `SELECT actor_id AS id FROM case_steps WHERE case_id = @id AND actor_id IS NOT NULL
       UNION SELECT target_id FROM case_steps WHERE case_id = @id AND target_id IS NOT NULL`,
    )
    .all({ id: c.id }) as { id: string }[];
  const ids = new Set(rows.map((r) => r.id));
  if (c.handler_id) ids.add(c.handler_id);
  if (c.assistant_id) ids.add(c.assistant_id);
  return [...ids];
}

/**
 * Links the files a step sends to its case: only the user's own uploads of the case screen that
 * are neither deleted nor linked elsewhere; other ids are ignored.
 */
function linkFiles(db: Database, caseId: number, userId: string, fileIds: readonly string[]): void {
  const own = fileIds.filter((id) => getFile(db, id)?.channel === CASE_CHANNEL);
  if (own.length > 0) attachFiles(db, { ownerKind: CASE_OWNER, ownerId: String(caseId), fileIds: own, uploaderId: userId });
}

/**
 * Whether the user may delete a case file: their own upload of the case screen, or a file of a
 * case the user has taken.
 */
export function mayDeleteFile(db: Database, fileId: string, userId: string): boolean {
  const f = getFile(db, fileId);
  if (!f || f.channel !== CASE_CHANNEL) return false;
  if (f.uploaderId === userId) return true;
  if (f.ownerKind !== CASE_OWNER || !f.ownerId) return false;
  const c = concernedCase(db, Number(f.ownerId), userId);
  return c !== null && c.handler_id === userId;
}
