import type { MessageCard as WireCard } from '../../../contract/messages';
import type { Destination } from '../lib/pushPayload';
import { NOTICE } from '../AnnouncementNotice/routes';
import { LIST as LEARNING_LIST } from '../LearningGarden/routes';
import { MY_APPAOVAL } from '../approval/routes';
import { CASEOFPEOPLE } from '../caseofpeople/routes';
import { LOOK_DIARY_DETAIL } from '../diary/routes';
import { MORE } from './routes';
import { LIST as NEWS_LIST } from '../new/routes';
import { COMMUNITY_SAFETY } from '../shequ/routes';
import { TASK_DISTRIBUTE } from '../task/routes';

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

const TYPE_ROUTES: Record<number, Destination> = {
  2: { ...NOTICE },
  3: { ...NEWS_LIST },
  4: { ...LEARNING_LIST },
};

/**
 * Where a tapped card leads: a routed category's screen (null when it matches no row), or
 * `more` with the message id.
 */
export function cardRoute(card: MessageCard): { kind: 'routed'; route: Destination | null } | { kind: 'more'; route: Destination } {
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
