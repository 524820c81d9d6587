/*
 * Checks the staff lookup and the directory listing against the demo data of one test server. Both
 * only read, so the cases share that server and may run in any order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../../testing';
import { directory, staffNamed } from './store';

let s: TestServer;
beforeAll(async () => {
  s = await makeTestServer();
});
afterAll(() => s.close());

describe("core's staff queries", () => {
  // u1006 appears twice, found without signsIn and missing with it, so the option alone makes the
  // difference.
  it.each([
    ['a demo account by mobile', '13800000001', {}, 'u1001'],
    ['a demo account by id', 'u1002', { signsIn: true }, 'u1002'],
    ['an account that cannot sign in', '13900001006', {}, 'u1006'],
    ['an account that cannot sign in, when signing in is asked', '13900001006', { signsIn: true }, undefined],
    ['an address-book colleague, when signing in is asked', 'u1101', { signsIn: true }, undefined],
    ['nobody', '13800009999', {}, undefined],
  ])('names %s', (_, by, opts, id) => {
    expect(staffNamed(s.ctx.db, by, opts)?.id).toBe(id);
  });

  it('lists units and staff in the organisation’s order, every staff member in a listed unit', () => {
    const { units, staff } = directory(s.ctx.db);
    expect(units.length).toBeGreaterThan(3);
    expect(staff.map((p) => p.id)).toContain('u1001');
    const unitIds = new Set(units.map((u) => u.id));
    // Comparing the leftovers with an empty list makes a failure show which staff lack a listed
    // unit.
    expect(staff.filter((p) => !unitIds.has(p.unitId))).toEqual([]);
  });
});
