/*
 * Checks which screen a message card leads to and which card types count as a number or empty.
 * Sample cards go through `cardRoute`, and the route's id and params are compared with the
 * expected ones; a card can also come back as routed with a null route.
 */
import { describe, expect, it } from 'vitest';
import { cardRoute, typeIsNumberOrEmpty } from './cards';

describe('message card routes', () => {
  // The card's fields reach the params under names that depend on the row: `cardNo` 'd1' arrives
  // as `diaryId`, 'c9' as `anjian`.
  it.each([
    [{ cardname: '流程管理', messageId: '1' }, 'myAppaoval', undefined],
    [{ cardname: '民情日志', cardNo: 'd1', messageId: '2', type: 4 }, 'lookDiaryDetail', { diaryId: 'd1', messageId: '2', isGet: 'yes' }],
    [{ cardname: '社区排查', messageId: '3' }, 'communitySafety', undefined],
    [{ cardname: '内部消息', cardNo: 'c9', messageId: '4' }, 'caseofpeople', { anjian: 'c9' }],
    [{ cardname: '任务派单', messageId: '5' }, 'taskDistribute', undefined],
    [{ cardname: '公告通知', type: 2, messageId: '6' }, 'notice', undefined],
    [{ cardname: '内部新闻', type: '3', messageId: '7' }, 'insideNews', undefined],
    [{ cardname: '学习园地', type: 4, messageId: '8' }, 'XXYDnotice', undefined],
    [{ cardname: '系统消息', messageId: '9' }, 'more', { msgid: '9' }],
    [{ cardname: '系统消息', type: 'notice', messageId: '10' }, 'more', { msgid: '10' }],
  ])('%o opens %s', (card, id, params) => {
    const r = cardRoute(card);
    expect(r.route?.id).toBe(id);
    expect(r.route?.params).toEqual(params);
  });

  it.each([[{ cardname: '其他', type: 7 }], [{ cardname: '其他', type: '' }], [{ cardname: '其他', type: null }]])(
    'a routed card matching no row opens nothing: %o',
    (card) => {
      expect(cardRoute(card)).toEqual({ kind: 'routed', route: null });
    },
  );

  it('counts numbers, numeric texts, the empty text and null as a number-or-empty type', () => {
    // The cast admits values outside the declared type. A single space gives false, although
    // `Number(' ')` is 0.
    expect([2, '4', '', null, undefined, 'x', ' '].map((t) => typeIsNumberOrEmpty(t as never))).toEqual([true, true, true, true, false, false, false]);
  });
});
