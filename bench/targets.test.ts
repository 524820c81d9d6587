/*
 * Checks the three answers of `targetMet`: true, false, and undefined when a row has no bound to
 * check.
 */
import { describe, expect, it } from 'vitest';
import { targetMet, type BenchRow } from './harness';

const row = (r: Partial<BenchRow>): BenchRow => ({ name: 'r', value: 10, unit: 'ms', ...r });

describe('benchmark targets', () => {
  // A limit applies to the ratio when there is one: the default value 10 would break max 3, yet
  // ratio 2.9 passes. `on: 'value'` overrides that, so 50 fails max 40 despite ratio 1. NaN counts
  // as missed, not as unchecked.
  it.each([
    ['a ratio under its limit', row({ ratio: 2.9, limit: { max: 3 } }), true],
    ['a ratio over its limit', row({ ratio: 3.1, limit: { max: 3 } }), false],
    ['a value over its limit, no baseline', row({ value: 2.5, unit: 'frames', limit: { max: 2 } }), false],
    ['a value checked though a ratio is there', row({ value: 50, ratio: 1, limit: { max: 40, on: 'value' } }), false],
    ['higher is better, under its floor', row({ ratio: 0.8, limit: { min: 1 } }), false],
    ['a row not measured', row({ value: NaN, ratio: NaN, limit: { max: 3 } }), false],
    ['a bound written as words on the ratio', row({ ratio: 1.4, target: '<= 1.5x' }), true],
    ['a bound written as words on the value', row({ value: 61, unit: 'KB', target: '< 60 KB' }), false],
    ['a target in words only', row({ ratio: 9, target: 'well under the file size' }), undefined],
    ['no target', row({ ratio: 9 }), undefined],
  ])('%s', (_, r, met) => {
    expect(targetMet(r)).toBe(met);
  });
});
