/*
 * Tables of inputs and expected texts for the two pure functions behind the safety screens, with
 * the numeric, text, empty and unknown values they must accept.
 */
import { describe, expect, it } from 'vitest';
import { splitRecorded, statusText } from './logic';

describe('status texts', () => {
  it.each([
    ['pending', 0, '未排查'],
    ['pending', '', '未排查'],
    ['pending', '1', '正常'],
    ['pending', 2, '问题整改'],
    ['pending', '3', '整改完成'],
    ['pending', 5, ''],
    ['pending', 'x', ''],
    ['closed', 2, '过期关闭'],
    ['closed', '3', '完成关闭'],
    ['closed', 1, ''],
    ['closed', undefined, ''],
  ] as const)('%s list, value %j: %j', (list, value, text) => {
    // 'x' becomes NaN and 5 has no entry, so both end as "".
    expect(statusText(list, value)).toBe(text);
  });
});

// In the first row the comma stands at index 4: characters 0 to 3 are the result, and everything
// from 5 on, second comma included, the explanation.
describe('recorded result', () => {
  it.each([
    ['整改完成,已更换线路,清理杂物', '整改完成', '已更换线路,清理杂物'],
    ['正常,', '正常', ''],
    ['正常', '正常', ''],
    [',只有说明', '', '只有说明'],
    ['', '', ''],
    [null, '', ''],
    [42, '', ''],
  ])('%j splits into %j and %j', (msg, result, explain) => {
    expect(splitRecorded(msg)).toEqual({ result, explain });
  });
});
