/*
 * Pins the eight-hour shift at the edges of a day. Date.UTC counts months from 0, so (2027, 1, 28,
 * 17, 30, 0) is 28 February, printed as 1 March 01:30.
 */
import { describe, expect, it } from 'vitest';
import { chinaDate, chinaTime } from './time';

describe('China time', () => {
  it.each([
    [Date.UTC(2026, 10, 30, 16, 0, 5), '2026-12-01 00:00', '2026-12-01 00:00:05', '2026-12-01'],
    [Date.UTC(2026, 11, 31, 15, 59, 59), '2026-12-31 23:59', '2026-12-31 23:59:59', '2026-12-31'],
    [Date.UTC(2027, 1, 28, 17, 30, 0), '2027-03-01 01:30', '2027-03-01 01:30:00', '2027-03-01'],
  ])('prints %i as %s', (ms, minutes, seconds, day) => {
    expect([chinaTime(ms), chinaTime(ms, { seconds: true }), chinaDate(ms)]).toEqual([minutes, seconds, day]);
  });
});
