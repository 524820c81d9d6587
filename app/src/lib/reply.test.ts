/*
 * Puts each reply through both refusal rules side by side. They part only where no `state` is
 * given: a missing one, or a reply that is no object, is refused by the strict rule alone.
 */
import { describe, expect, it } from 'vitest';
import { isExplicitRefusal, isRefusal } from './reply';

describe('the two refusal rules', () => {
  it.each([
    // reply, strict (isRefusal), lenient (isExplicitRefusal)
    [{ state: false }, true, true],
    [{ state: 'false' }, true, true],
    [{ state: true }, false, false],
    [{ state: 'true' }, false, false],
    [{ data: [] }, true, false],
    [{}, true, false],
    [null, true, false],
    [undefined, true, false],
    ['false', true, false],
  ])('%j: strict %s, lenient %s', (reply, strict, lenient) => {
    expect([isRefusal(reply), isExplicitRefusal(reply)]).toEqual([strict, lenient]);
  });
});
