/*
 * Checks the pure rules behind the case screens with tables of inputs and expected results:
 * waiting time texts, state texts, the layout per state and taker flag, and the staff picker's
 * chips and final choice. No screen is drawn and no platform is faked. `waitingTime` gets its
 * "now" as an argument, so the expected texts do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { choiceOf, layoutOf, showsAssistant, stateText, toggleChip, waitingTime } from './logic';
import { chipText } from '../components/ChipStrip';

/** A local time as the back office writes it. */
function local(ms: number): string {
  // Local parts, not UTC ones: `waitingTime` reads the text back with the local `Date`
  // constructor, so UTC here would shift the result by the zone offset.
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

describe('waiting time', () => {
  // Months count from 0, so this is noon on 1 December.
  const now = new Date(2026, 11, 1, 12, 0, 0).getTime();
  it.each([
    ['one day, hour, minute and second', 90061, '等待时长：1天1小时1分钟1秒'],
    ['59 seconds', 59, '等待时长：59秒'],
    ['exactly one hour', 3600, '等待时长：1小时0分钟0秒'],
    ['61 seconds', 61, '等待时长：1分钟1秒'],
    ['two whole days', 172800, '等待时长：2天0小时0分钟0秒'],
    ['no time at all', 0, '等待时长：0秒'],
    // A clock difference must not show a negative day count.
    ['ten seconds in the future', -10, '等待时长：0秒'],
    ['a week in the future', -604800, '等待时长：0秒'],
  ])('%s', (_label, secondsAgo, text) => {
    // 90061 is 86400 + 3600 + 60 + 1, one of each unit. Negative values put the update after
    // `now`, where the difference is clamped to 0.
    expect(waitingTime(local(now - secondsAgo * 1000), now)).toBe(text);
  });

  it('counts fractions of a second towards the next whole second only', () => {
    // 59.999 seconds have passed, and rounding down keeps 59.
    expect(waitingTime(local(now - 59_000), now + 999)).toBe('等待时长：59秒');
  });

  // Month 13 and hour 24 match the pattern and fail the range check after it; the other texts
  // already fail the pattern. Null and undefined are read as an empty text.
  it.each([['2026/12/01 10:00:00'], ['2026-12-01'], ['2026-13-01 10:00:00'], ['2026-12-01 24:00:00'], [''], [null], [undefined], ['2026-12-01 10:00:0x']])(
    'shows none for the unreadable %s',
    (text) => expect(waitingTime(text, now)).toBeNull(),
  );
});

describe('state texts', () => {
  it.each([
    [0, '待处理'],
    ['1', '处理中'],
    [2, '已办结'],
    [3, ''],
    [null, ''],
  ])('%s reads %s', (state, text) => expect(stateText(state)).toBe(text));
});

describe('layout by state and taker flag', () => {
  it.each([
    ['pending', 0, '', ['派单', '上报', '催办'], null, false, 'hidden', null],
    ['an unknown state', '7', 'yes', ['派单', '上报', '催办'], null, false, 'hidden', null],
    ['handled by the user', 1, 'yes', ['办结', '转交', '更多'], ['协单', '上报', '催办'], false, 'editable', 'taker'],
    ['handled by the user, state as text', '1', 'yes', ['办结', '转交', '更多'], ['协单', '上报', '催办'], false, 'editable', 'taker'],
    ['handled by someone else', 1, 'no', null, ['催办'], true, 'hidden', 'taker'],
    ['handled, flag "YES"', 1, 'YES', null, ['催办'], true, 'hidden', 'taker'],
    ['closed', 2, 'yes', null, null, false, 'readonly', 'handler'],
  ] as const)('%s', (_label, state, flag, first, second, secondShown, result, personLine) => {
    const l = layoutOf(state, flag);
    expect(l.firstRow).toEqual(first);
    // The closed row gives null here because its layout has an empty second row, which is not
    // compared.
    if (second) expect(l.secondRow).toEqual(second);
    expect(l.secondShown).toBe(secondShown);
    expect(l.noBar).toBe(state === 2);
    expect(l.result).toBe(result);
    expect(l.personLine).toBe(personLine);
  });

  it.each([
    ['2026-11-20 10:00 张伟请求协助朱志明', true],
    ['请求协助朱志明', false],
    ['', false],
    [undefined, false],
  ])('"协单人：" for the step record %s: %s', (flow, shown) => expect(showsAssistant(flow)).toBe(shown));
});

describe('chips of the staff picker', () => {
  // The first character of the last name takes two UTF-16 units, so cutting by string length would
  // keep one character too few.
  it.each([
    ['王芳', '王芳'],
    ['欧阳秀英', '欧阳秀'],
    ['李', '李'],
    ['𠮷野家人', '𠮷野家'],
  ])('%s shows %s', (name, chip) => expect(chipText(name)).toBe(chip));

  it('keeps one chip per person in the order ticked, and a chip tap or untick removes it', () => {
    let chips = toggleChip([], 'a', true);
    chips = toggleChip(chips, 'b', true);
    chips = toggleChip(chips, 'a', true);
    // The second tick of 'a' changes nothing, so it keeps its first place.
    expect(chips).toEqual(['a', 'b']);
    expect(toggleChip(chips, 'a', false)).toEqual(['b']);
  });

  it.each([
    [[], { alert: '请选择人员!' }],
    [['a', 'b'], { alert: '只能选择一位人员!' }],
    [['b'], { id: 'b' }],
  ])('choosing %j gives %j', (chips, choice) => expect(choiceOf(chips)).toEqual(choice));
});
