/*
 * Pins how `textOf` turns reply values into text: scalars are written out, absent values, objects
 * and arrays become empty.
 */
import { describe, expect, it } from 'vitest';
import { textOf } from './values';

describe('a reply value as text', () => {
  it.each([
    ['张伟', '张伟'],
    ['', ''],
    [0, '0'],
    [12.5, '12.5'],
    [false, 'false'],
    [null, ''],
    [undefined, ''],
    [{ name: 'x' }, ''],
    [['a', 'b'], ''],
  ])('%j reads %j', (value, text) => {
    expect(textOf(value)).toBe(text);
  });
});
