/** Rules of the case screens that do not depend on the screen: texts, layouts, chips. */

/** The state text of the case list; any other value shows none. */
export function stateText(state: unknown): string {
  const s = String(state ?? '');
  return s === '0' ? '待处理' : s === '1' ? '处理中' : s === '2' ? '已办结' : '';
}

const UPDATE_TIME = /^(\d{1,4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2}):(\d{1,2})$/;

/**
 * The waiting time line of a case updated at `updateTime` ("YYYY-MM-DD HH:mm:ss", local time),
 * seen at `now` (ms): "等待时长：" and days, hours, minutes and seconds as far as they count. Null
 * when the time cannot be read. An update time in the future (a clock difference) waits "0秒".
 */
export function waitingTime(updateTime: unknown, now: number): string | null {
  const m = UPDATE_TIME.exec(String(updateTime ?? '').trim());
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null;
  const at = new Date(y, mo - 1, d, h, mi, s).getTime();
  const t = Math.max(0, (now - at) / 1000);
  const days = Math.floor(t / 86400);
  const hours = Math.floor((t - days * 86400) / 3600);
  const minutes = Math.floor((t - days * 86400 - hours * 3600) / 60);
  const seconds = Math.floor(t - days * 86400 - hours * 3600 - minutes * 60);
  let rest: string;
  if (days !== 0) rest = `${days}天${hours}小时${minutes}分钟${seconds}秒`;
  else if (hours === 0 && minutes === 0) rest = `${seconds}秒`;
  else if (hours === 0) rest = `${minutes}分钟${seconds}秒`;
  else rest = `${hours}小时${minutes}分钟${seconds}秒`;
  return `等待时长：${rest}`;
}

export type StepButton = '派单' | '上报' | '催办' | '办结' | '转交' | '更多' | '协单';

/** What the details screen shows for a case's state and the taker flag. */
export interface CaseLayout {
  /** "接单人：" (being handled) or "处理人：" with "办理时间：" (closed). */
  personLine: 'taker' | 'handler' | null;
  /** The first row of the bottom bar; null hides it. */
  firstRow: StepButton[] | null;
  /** The second row and whether it shows at first ("更多" toggles it). */
  secondRow: StepButton[];
  secondShown: boolean;
  /** The box "处理结果:". */
  result: 'hidden' | 'editable' | 'readonly';
  /** No bottom bar at all. */
  noBar: boolean;
}

const SECOND_ROW: StepButton[] = ['协单', '上报', '催办'];

export function layoutOf(state: unknown, takerFlag: unknown): CaseLayout {
  const s = String(state ?? '');
  if (s === '2') return { personLine: 'handler', firstRow: null, secondRow: [], secondShown: false, result: 'readonly', noBar: true };
  if (s === '1' && takerFlag === 'yes') {
    return { personLine: 'taker', firstRow: ['办结', '转交', '更多'], secondRow: SECOND_ROW, secondShown: false, result: 'editable', noBar: false };
  }
  if (s === '1') return { personLine: 'taker', firstRow: null, secondRow: ['催办'], secondShown: true, result: 'hidden', noBar: false };
  return { personLine: null, firstRow: ['派单', '上报', '催办'], secondRow: SECOND_ROW, secondShown: false, result: 'hidden', noBar: false };
}

/** The "协单人：" line shows when the step record mentions "请求协助" after its first character. */
export function showsAssistant(flowOrder: unknown): boolean {
  return typeof flowOrder === 'string' && flowOrder.indexOf('请求协助') > 0;
}

/** The picker modes, their steps and the requests of both sides. */
export const MODES = {
  paidan: { step: 'APPsavaPaidan.nq', candidates: 'querypersonByid.nq', ok: '派单成功!', failed: '派单失败!' },
  shangbao: { step: 'APPsaveshangbao.nq', candidates: 'querySBpersonByid.nq', ok: '上报成功!', failed: '上报失败!' },
  zhuanjian: { step: 'APPsavezhuanjiao.nq', candidates: 'APPzhuanJiao.nq', ok: '转交成功!', failed: '转交失败!' },
  xiedan: { step: 'APPsavexiezhu.nq', candidates: 'APPqingqiuXiezhu.nq', ok: '协单成功!', failed: '协单失败!' },
} as const;

export type Mode = keyof typeof MODES;

export function isMode(v: unknown): v is Mode {
  return typeof v === 'string' && Object.prototype.hasOwnProperty.call(MODES, v);
}

/** The mode each button stores under `tianjiaren` before it opens the picker. */
export const MODE_OF_BUTTON: Partial<Record<StepButton, Mode>> = { 派单: 'paidan', 上报: 'shangbao', 转交: 'zhuanjian', 协单: 'xiedan' };

/** Ticking adds a person's chip at the end (before "候选") unless it has one; unticking removes it. */
export function toggleChip(chips: readonly string[], id: string, ticked: boolean): string[] {
  if (ticked) return chips.includes(id) ? [...chips] : [...chips, id];
  return chips.filter((c) => c !== id);
}

/** "确定": the one chosen person, or the alert that refuses the choice. */
export function choiceOf(chips: readonly string[]): { id: string } | { alert: string } {
  if (chips.length > 1) return { alert: '只能选择一位人员!' };
  if (chips.length === 0) return { alert: '请选择人员!' };
  return { id: chips[0] };
}

/** The added-file ids as every step sends them: joined by "," in the order added. */
export function joinFileIds(ids: readonly string[]): string {
  return ids.join(',');
}
