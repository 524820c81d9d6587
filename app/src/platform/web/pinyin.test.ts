/*
 * Runs the same cases through the web converter and the fake, then checks how the web one loads
 * its library, using an import function that can be made to fail.
 */
import { describe, expect, it } from 'vitest';
import type { PinyinLoader } from '../pinyin';
import { createFakePinyin } from '../fake/pinyin';
import { createWebPinyin } from './pinyin';

// One contract for the web converter and the fake one, so the fake cannot drift.
describe.each<[string, () => PinyinLoader]>([
  ['web', () => createWebPinyin()],
  ['fake', () => createFakePinyin()],
])('pinyin converter (%s)', (_name, make) => {
  // Latin letters pass through in lower case; text that is empty or starts with a digit gets the
  // initial `#`.
  it.each([
    ['张伟', 'zhangwei', 'Z'],
    ['欧阳秀英', 'ouyangxiuying', 'O'],
    ['LI丽', 'lili', 'L'],
    ['', '', '#'],
    ['123', '123', '#'],
  ])('%j is %j with initial %j', async (text, full, initial) => {
    const p = await make().load();
    expect(p.full(text)).toBe(full);
    expect(p.initial(text)).toBe(initial);
  });
});

describe('web pinyin converter', () => {
  it('loads its library once, and again after a failed load', async () => {
    let imports = 0;
    let fail = true;
    const loader = createWebPinyin(async () => {
      imports++;
      if (fail) throw new Error('offline');
      return import('pinyin-pro');
    });
    await expect(loader.load()).rejects.toThrow('offline');
    fail = false;
    // Two loads started together must share one import and one converter.
    const [a, b] = await Promise.all([loader.load(), loader.load()]);
    expect(a).toBe(b);
    // One failed import plus one shared by both later loads.
    expect(imports).toBe(2);
  });
});
