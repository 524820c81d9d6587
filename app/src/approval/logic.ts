/**
 * The approval rules that do not need a screen: history order, the step in review, id lists,
 * badge texts, attachment entries and paths.
 */

/** One step of an approver, or one comment, as the history reply gives it. */
export interface AuditRecord {
  id: string;
  approvalId: string;
  realName: string;
  state: string | number;
  spOrder: string | number;
  updateTime?: string;
  createTime?: string;
  opinion?: string;
}

/** A step the decisions can name: id, state and approver of a non-comment record. */
export interface Step {
  id: string;
  state: string;
  approvalId: string;
}

export const STATE_COMMENT = '5';

const stateOf = (r: AuditRecord): string => String(r.state ?? '');
const orderOf = (r: AuditRecord): number => {
  const n = Number(r.spOrder);
  return Number.isFinite(n) ? n : 0;
};

/**
 * The display order of the audit records: by `spOrder` with the back office's exchange procedure
 * (not a stable sort — equal orders may change places through a third record), then decided
 * steps and comments, then steps in review, then steps still to come.
 */
export function orderHistory(records: readonly AuditRecord[]): AuditRecord[] {
  const a = [...records];
  for (let k = 0; k < a.length - 1; k++) {
    for (let j = k + 1; j < a.length; j++) {
      if (orderOf(a[k]) > orderOf(a[j])) [a[k], a[j]] = [a[j], a[k]];
    }
  }
  const decided = a.filter((r) => stateOf(r) !== '0' && stateOf(r) !== '1');
  return [...decided, ...a.filter((r) => stateOf(r) === '1'), ...a.filter((r) => stateOf(r) === '0')];
}

/** The steps of the displayed history (comments left out), in display order. */
export function stepsOf(displayed: readonly AuditRecord[]): Step[] {
  return displayed
    .filter((r) => stateOf(r) !== STATE_COMMENT)
    .map((r) => ({ id: String(r.id ?? ''), state: stateOf(r), approvalId: String(r.approvalId ?? '') }));
}

/** The step in review (the first in state 1) and the one right after it. */
export function currentAndFollowing(steps: readonly Step[]): { current: Step | undefined; following: Step | undefined } {
  const i = steps.findIndex((s) => s.state === '1');
  if (i < 0) return { current: undefined, following: undefined };
  return { current: steps[i], following: steps[i + 1] };
}

/** Fired at "我审批的" when a decision changed a launch it may list. */
export const LAUNCH_CHANGED = 'launchChanged';

/** How a record of a state is shown. */
export interface StateLook {
  mark: 'none' | 'clock' | 'check' | 'forward' | 'return' | 'comment' | 'cross';
  tone: 'none' | 'yellow' | 'green' | 'red' | 'blue';
  /** Text after "处理状态:"; empty for none. */
  status: string;
  time: 'none' | 'updateTime' | 'createTime';
  /** Whether the line "意见:" and the opinion is shown. */
  opinion: boolean;
}

const LOOKS: Record<string, StateLook> = {
  '1': { mark: 'clock', tone: 'yellow', status: '审核中', time: 'none', opinion: false },
  '2': { mark: 'check', tone: 'green', status: '通过', time: 'updateTime', opinion: true },
  '3': { mark: 'forward', tone: 'green', status: '已转交', time: 'updateTime', opinion: true },
  '4': { mark: 'return', tone: 'red', status: '驳回重新提交', time: 'updateTime', opinion: true },
  '5': { mark: 'comment', tone: 'blue', status: '', time: 'createTime', opinion: false },
  '9': { mark: 'cross', tone: 'red', status: '已拒绝', time: 'updateTime', opinion: true },
};
const PLAIN: StateLook = { mark: 'none', tone: 'none', status: '', time: 'none', opinion: false };

export function lookOf(state: string | number): StateLook {
  return LOOKS[String(state)] ?? PLAIN;
}

/** Characters of a text (a name may hold characters outside the basic plane). */
const chars = (s: string): string[] => Array.from(s ?? '');

/** What a round badge shows: the last two characters. */
export function badgeText(name: string): string {
  return chars(name).slice(-2).join('');
}

/** An id list as the back office reads it: every id followed by a comma. */
export function idList(ids: readonly string[]): string {
  return ids.map((id) => `${id},`).join('');
}

/** A person in a row: id and the name (or stored short name) to show. */
export interface RowPerson {
  id: string;
  name: string;
  fixed: boolean;
}

/** Splits a fixed-people pair of texts ("a,b" and "甲,乙") into people, in order. */
export function fixedPeople(ids: string, names: string): RowPerson[] {
  const idParts = String(ids ?? '').split(',');
  const nameParts = String(names ?? '').split(',');
  const out: RowPerson[] = [];
  idParts.forEach((id, i) => {
    if (id === '') return;
    out.push({ id, name: nameParts[i] ?? '', fixed: true });
  });
  return out;
}

/** The settings keys of the chosen sets, built from the user id and `shenpiId` without separators. */
export const chosenKeys = (userId: string, shenpiId: string) => ({
  approvers: `${userId}${shenpiId}allPeople`,
  copies: `${userId}${shenpiId}chaosong allPeople`,
  fixed: `${userId}${shenpiId}allPeople_fixed`,
});

/** True when a name is shown as a picture: ".jpg", ".jpeg" or ".png" (lower case) after its first character. */
export function isPictureName(name: string): boolean {
  const n = String(name ?? '');
  return ['.jpg', '.jpeg', '.png'].some((ext) => n.indexOf(ext, 1) !== -1);
}

/** An attachment that the picker uploaded for a launch being started. */
export interface AttachmentEntry {
  fileId: string;
  name: string;
  /** Download path under the base address. */
  path: string;
  /** The file's address on the device ("" when unknown). */
  local: string;
}

/** Pairs the picker's upload records ("id,name,path") with its local addresses ("a,b,"). */
export function attachmentEntries(list: unknown, files: unknown): AttachmentEntry[] {
  const records = Array.isArray(list) ? list : [];
  const locals = String(files ?? '').split(',');
  const out: AttachmentEntry[] = [];
  records.forEach((rec, i) => {
    const parts = String(rec ?? '').split(',');
    if (parts.length < 3) return;
    // A name may itself hold commas: the id is first and the path last.
    out.push({ fileId: parts[0], name: parts.slice(1, -1).join(','), path: parts[parts.length - 1], local: locals[i] ?? '' });
  });
  return out;
}

/** The address of a launch attachment under the base address: "\" becomes "/", and Android drops a leading "/". */
export function attachmentAddress(url: string, osName: string): string {
  const p = String(url ?? '').replace(/\\/g, '/');
  return osName === 'Android' && p.startsWith('/') ? p.slice(1) : p;
}

/**
 * Parses a launch's values text. Line breaks inside values are written as "\r" escapes first,
 * so a value with a line break survives (as a carriage return). A text that is not a JSON
 * object gives no values rather than breaking the screen.
 */
export function parseValues(text: unknown): Record<string, unknown> {
  if (typeof text !== 'string') return typeof text === 'object' && text !== null && !Array.isArray(text) ? (text as Record<string, unknown>) : {};
  try {
    const v: unknown = JSON.parse(text.replace(/\r|\n/g, '\\r'));
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * A stored chosen set in its order: person id and badge text. Sets are stored as a list of pairs,
 * since an object would put numeric ids first in ascending order; sets stored as an object by
 * earlier versions still read back.
 */
export function chosenList(set: unknown): { id: string; text: string }[] {
  if (!set || typeof set !== 'object') return [];
  if (Array.isArray(set)) {
    return set
      .filter((p): p is [unknown, unknown] => Array.isArray(p) && p.length >= 1 && (typeof p[0] === 'string' || typeof p[0] === 'number'))
      .map(([id, text]) => ({ id: String(id), text: typeof text === 'string' ? text : String(text ?? '') }));
  }
  return Object.entries(set as Record<string, unknown>).map(([id, text]) => ({ id, text: String(text ?? '') }));
}

/** The stored form of a chosen set: id and badge text pairs, in the order given. */
export function chosenSet(list: readonly { id: string; text: string }[]): [string, string][] {
  return list.map((c) => [c.id, c.text]);
}
