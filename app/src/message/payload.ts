import type { ScreenParams } from '../platform/windows';
import type { MessageCard as WireCard } from '../../../contract/messages';
import { DETAILS as NOTICE_DETAILS, NOTICE } from '../AnnouncementNotice/routes';
import { DETAILS as LEARNING_DETAILS, LIST as LEARNING_LIST } from '../LearningGarden/routes';
import { DETAILS as APPROVAL_DETAILS, DETAILS_LOOK, MY_APPAOVAL } from '../approval/routes';
import { CASEOFPEOPLE } from '../caseofpeople/routes';
import { LOOK_DIARY_DETAIL } from '../diary/routes';
import { MORE } from './routes';
import { LIST as NEWS_LIST } from '../new/routes';
import { COMMUNITY_SAFETY } from '../shequ/routes';
import { TASK_DISTRIBUTE } from '../task/routes';

/** A screen to open: id, path and open-time parameters (none when absent). */
export interface Route {
  id: string;
  path: string;
  params?: ScreenParams;
}

/** Title given to a message without one of its own (or titled with the app's name). */
export const DEFAULT_TITLE = '您有一条新的消息';
export const APP_NAME = 'Zodavaz';
/** The payload of a local notice: its tap routes the stored `mp`. */
export const LOCAL_PAYLOAD = 'LocalMSG';
/** A payload containing this text is the sign-out notice. */
export const SIGN_OUT_TEXT = '退出登录';

/** A payload as a text: the runtime may hand over an already parsed value. */
export function payloadText(payload: unknown): string {
  if (payload === undefined || payload === null) return '';
  return typeof payload === 'string' ? payload : JSON.stringify(payload);
}

/**
 * Title and payload of a received message. The wrapped form ("{title:"T";...payload:"P"}") is
 * cut at fixed offsets as the back office writes it; any other content is itself the payload.
 */
export function readContent(title: string | null | undefined, content: string | null | undefined): { title: string; payload: string } {
  const c = content ?? '';
  let t: string;
  let payload: string;
  if (c.includes('{title')) {
    t = c.substring(c.indexOf(':') + 2, c.indexOf(';', 8) - 1);
    payload = c.substring(c.indexOf('payload') + 9, c.length - 2);
  } else {
    t = title ?? '';
    payload = c;
  }
  if (t === '' || t === APP_NAME) t = DEFAULT_TITLE;
  return { title: t, payload };
}

const UNESCAPED = /[A-Za-z0-9@*_+\-./]/;

/** The classic escape(): "%XX" below 256, "%uXXXX" (UTF-16 code units) above, upper-case hex. */
export function escapeParam(s: string): string {
  let out = '';
  for (let i = 0; i < s.length; i++) {
    const ch = s[i];
    if (UNESCAPED.test(ch)) {
      out += ch;
      continue;
    }
    const code = s.charCodeAt(i);
    out += code < 256 ? '%' + code.toString(16).toUpperCase().padStart(2, '0') : '%u' + code.toString(16).toUpperCase().padStart(4, '0');
  }
  return out;
}

/** Named parameters from fields; a field beyond the end leaves its parameter out. */
function pick(fields: readonly string[], map: Record<string, number>, fixed: Record<string, string> = {}, escaped: readonly string[] = []): ScreenParams {
  const out: Record<string, string> = {};
  for (const [name, i] of Object.entries(map)) {
    const v = fields[i];
    if (v !== undefined) out[name] = escaped.includes(name) ? escapeParam(v) : v;
  }
  return { ...out, ...fixed };
}

const APPROVAL_FIELDS = { createTime: 1, launchId: 3, formId: 4 };

/** The screen a push payload names, or null. The three formats are tried in order. */
export function pushRoute(payload: string): Route | null {
  const bars = payload.split('||');
  switch (bars[0]) {
    case '审批人':
      return { ...APPROVAL_DETAILS, params: pick(bars, APPROVAL_FIELDS) };
    case '抄送人':
    case '发起人':
      return { ...DETAILS_LOOK, params: pick(bars, APPROVAL_FIELDS) };
    case '工作日志':
      return {
        ...LOOK_DIARY_DETAIL,
        params: pick(bars, { commitTime: 2, userName: 3, diaryId: 4, readDiary: 5, fmFormTitle: 6, remark: 7, mold: 8, dataJson: 9 }, { isGet: 'yes' }, [
          'mold',
          'dataJson',
        ]),
      };
  }
  const colons = payload.split(':');
  switch (colons[0]) {
    case '最新知识':
      return { ...LEARNING_DETAILS, params: pick(colons, { aid: 2 }, { sta: '0' }) };
    case '公告通知':
      return { ...NOTICE_DETAILS, params: pick(colons, { bid: 2, buid: 3, sat: 4 }) };
  }
  switch (bars[0]) {
    case '社区排查':
      return { ...COMMUNITY_SAFETY };
    case '民生案件':
      return { ...CASEOFPEOPLE };
    // A distributed task (new, passed on, or its reply reviewed) leads to the task list, as its message card does.
    case '任务派单':
      return { ...TASK_DISTRIBUTE };
  }
  return null;
}

/**
 * A card of the message list as the client reads it: the wire card (contract/messages.ts), each
 * member possibly missing, and `type` and `messageId` also as the other forms a back office sends.
 */
export type MessageCard = Partial<Omit<WireCard, 'state' | 'type' | 'messageId'>> & {
  state?: string;
  type?: number | string | null;
  messageId?: string | number;
};

const ROUTED_NAMES = new Set(['流程管理', '民情日志', '社区排查', '内部消息', '任务派单']);

/**
 * Whether a card's `type` counts as "a number or empty": numbers and numeric texts, the empty
 * text and null. A card without `type` at all is not routed by it (it opens `more`).
 */
export function typeIsNumberOrEmpty(type: MessageCard['type']): boolean {
  if (type === null || type === '') return true;
  if (typeof type === 'number') return Number.isFinite(type);
  return typeof type === 'string' && type.trim() !== '' && Number.isFinite(Number(type));
}

const TYPE_ROUTES: Record<number, Route> = {
  2: { ...NOTICE },
  3: { ...NEWS_LIST },
  4: { ...LEARNING_LIST },
};

/**
 * Where a tapped card leads: a routed category's screen (null when it matches no row), or
 * `more` with the message id.
 */
export function cardRoute(card: MessageCard): { kind: 'routed'; route: Route | null } | { kind: 'more'; route: Route } {
  const name = card.cardname ?? '';
  const id = card.messageId === undefined || card.messageId === null ? '' : String(card.messageId);
  if (!ROUTED_NAMES.has(name) && !typeIsNumberOrEmpty(card.type)) {
    return { kind: 'more', route: { ...MORE, params: { msgid: id } } };
  }
  const cardNo = card.cardNo ?? '';
  switch (name) {
    case '流程管理':
      return { kind: 'routed', route: { ...MY_APPAOVAL } };
    case '民情日志':
      return { kind: 'routed', route: { ...LOOK_DIARY_DETAIL, params: { diaryId: cardNo, messageId: id, isGet: 'yes' } } };
    case '社区排查':
      return { kind: 'routed', route: { ...COMMUNITY_SAFETY } };
    case '内部消息':
      return { kind: 'routed', route: { ...CASEOFPEOPLE, params: { anjian: cardNo } } };
    case '任务派单':
      return { kind: 'routed', route: { ...TASK_DISTRIBUTE } };
  }
  const t = card.type === null || card.type === '' || card.type === undefined ? NaN : Number(card.type);
  return { kind: 'routed', route: TYPE_ROUTES[t] ?? null };
}
