/*
 * Checks the list-head reader by feeding it JSON bodies in parts. `feed` pushes each part into a
 * fresh reader and copies what it holds, so a test can compare the steps with the whole records.
 * The cases cover cuts at every position, envelopes that give no head, a record that does not
 * parse, and a list that ends before the body does.
 */
import { describe, expect, it } from 'vitest';
import { createListHead } from './listHead';

/** Feeds `body` in parts cut at `cuts`; what the head held after each part. */
function feed(body: string, cuts: number[]): (readonly unknown[] | null)[] {
  const head = createListHead();
  const seen: (readonly unknown[] | null)[] = [];
  let from = 0;
  for (const at of [...cuts, body.length]) {
    const got = head.push(body.slice(from, at));
    // Copied because `push` hands back the same growing array each time; without the copy an early
    // entry would later show every record.
    seen.push(got && [...got]);
    from = at;
  }
  return seen;
}

/**
 * Commas, brackets, quotes and a trailing backslash sit inside strings, where the scanner must not
 * take them for separators or depth.
 */
const records = [{ name: '张伟', note: 'a "quoted" }, ] {[ text\\' }, null, 7, 'x,y]', { list: [1, { deep: '}' }] }];
const body = JSON.stringify({ state: true, msg: 'ok', data: records });

describe('list head', () => {
  it('reads the records complete so far, wherever the parts are cut', () => {
    for (let cut = 1; cut < body.length; cut++) {
      const [first, last] = feed(body, [cut]);
      // What the first part held is a run of whole records from the start, and the end has them all.
      if (first) expect(records.slice(0, first.length)).toEqual(first);
      expect(last).toEqual(records);
    }
    // One character at a time.
    const each = feed(
      body,
      Array.from({ length: body.length - 1 }, (_, i) => i + 1),
    );
    expect(each.at(-1)).toEqual(records);
  });

  it.each([
    ['a refusal', JSON.stringify({ state: false, msg: '无权限', data: records })],
    ['a refusal as text', JSON.stringify({ state: 'false', msg: 'no', data: records })],
    ['another order', JSON.stringify({ data: records, state: true, msg: 'ok' })],
    ['no envelope', JSON.stringify(records)],
    ['an empty list', JSON.stringify({ state: true, msg: 'ok', data: [] })],
  ])('gives no head for %s', (_name, text) => {
    expect(feed(text, [Math.floor(text.length / 2)])).toEqual([null, null]);
  });

  it('gives up on a broken record instead of guessing', () => {
    const head = createListHead();
    // All the records come in one part and are parsed as one slice, so the broken second one also
    // discards the complete `{"a":1}`.
    expect(head.push('{"state":true,"msg":"ok","data":[{"a":1},{"b":}, {"c":3},')).toBeNull();
    expect(head.open).toBe(false);
  });

  it('is closed once the list has ended, spaces and a long message allowed', () => {
    const head = createListHead();
    // The list's `]` completes `{"b":2}` though no comma follows it, and scanning stops there,
    // before `parms`.
    expect(head.push(` { "state" : 1 , "msg" : "${'长'.repeat(500)}\\"" , "data" : [ {"a":1} , {"b":2} ] , "parms": {} }`)).toEqual([{ a: 1 }, { b: 2 }]);
    expect(head.open).toBe(false);
  });
});
