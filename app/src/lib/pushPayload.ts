// What a push message carries and where it leads: its title and payload, and the screen a payload names.
import type { ScreenParams } from '../platform/windows';
import type { Route } from './nav';
import { DETAILS as NOTICE_DETAILS } from '../AnnouncementNotice/routes';
import { DETAILS as LEARNING_DETAILS } from '../LearningGarden/routes';
import { DETAILS as APPROVAL_DETAILS, DETAILS_LOOK } from '../approval/routes';
import { CASEOFPEOPLE } from '../caseofpeople/routes';
import { LOOK_DIARY_DETAIL } from '../diary/routes';
import { COMMUNITY_SAFETY } from '../shequ/routes';
import { TASK_DISTRIBUTE } from '../task/routes';

/** A screen to open: its route and open-time parameters (none when absent). */
export interface Destination extends Route {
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
export function pushRoute(payload: string): Destination | null {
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
