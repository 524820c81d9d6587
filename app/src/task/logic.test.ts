/*
 * Pins down the pure rules of the task screens and the chip text, with no runtime or screen
 * involved. The first group feeds state and sign values to the rules, including empty and
 * undefined ones; the second covers the unit picker's choice and the reading of its list.
 */
import { describe, expect, it } from 'vitest';
import { isReadOnly, mayPassOn, readUnits, standText, toggleChoice, type Unit } from './logic';
import { chipText } from '../components/ChipStrip';

describe('task rules', () => {
  it.each([
    ['0', true],
    ['1', true],
    ['2', false],
    ['3', false],
    ['', false],
    [undefined, false],
  ])('state %j opens read-only: %s', (state, readOnly) => {
    expect(isReadOnly(state)).toBe(readOnly);
  });

  it('offers the second distribution for sign "0" only', () => {
    expect([mayPassOn('0'), mayPassOn('1'), mayPassOn(''), mayPassOn(undefined)]).toEqual([true, false, false, false]);
  });

  // States "0" and "1" outrank the server's text, so "1" with "已驳回" still gives "已办结"; an unknown
  // "7" without text falls to the default.
  it.each([
    ['0', '', '审核中'],
    ['1', '已驳回', '已办结'],
    ['3', '已驳回', '已驳回'],
    ['2', '', '待办理'],
    ['7', undefined, '待办理'],
  ])('a row of state %j (server text %j) stands as %s', (state, server, text) => {
    expect(standText(state, server)).toBe(text);
  });
});

describe('unit choice', () => {
  const a: Unit = { id: 'a', text: '幸福里社区居民委员会' };
  const b: Unit = { id: 'b', text: '东湖' };
  const c: Unit = { id: 'c', text: '和平路社区' };

  // The third name uses characters of two UTF-16 units each, so cutting by string index would
  // split one; three whole characters must remain.
  it.each([
    ['幸福里社区居民委员会', '幸福里'],
    ['东湖', '东湖'],
    ['𠀋𠀌𠀍𠀎', '𠀋𠀌𠀍'],
    ['', ''],
  ])('chip of %s is %s', (name, chip) => {
    expect(chipText(name)).toBe(chip);
  });

  it('keeps the order of ticking; unticking takes a unit out, ticking again puts it last, once', () => {
    let choice: Unit[] = [];
    for (const u of [a, b, c]) choice = toggleChoice(choice, u);
    expect(choice.map((u) => u.id)).toEqual(['a', 'b', 'c']);
    choice = toggleChoice(choice, b);
    expect(choice.map((u) => u.id)).toEqual(['a', 'c']);
    choice = toggleChoice(toggleChoice(toggleChoice(choice, a), a), b);
    expect(choice.map((u) => u.id)).toEqual(['c', 'a', 'b']);
  });

  it('reads a unit list given as a list or as JSON text alike, and anything else as empty', () => {
    const list = [
      { id: 'g300', text: '幸福里社区居民委员会' },
      { id: 7, text: '东湖' },
    ];
    expect(readUnits(JSON.stringify(list))).toEqual(readUnits(list));
    expect(readUnits(list)).toEqual([
      { id: 'g300', text: '幸福里社区居民委员会' },
      { id: '7', text: '东湖' },
    ]);
    // The last list is a valid array whose entries all drop out: null and "x" are not objects, and
    // {} has no id.
    for (const bad of [null, '', '不是JSON', '{"id":1}', 42, [null, 'x', {}]]) expect(readUnits(bad)).toEqual([]);
  });
});
