import { describe, expect, it } from 'vitest';
import { Refusal, list, text, type TextOptions } from './http';

const read = (value: string, opts: TextOptions = {}) => {
  try {
    return text({ f: value }, 'f', opts);
  } catch (err) {
    if (err instanceof Refusal) return { refused: err.message };
    throw err;
  }
};

describe('reading a typed text', () => {
  const BAD = '含有无法显示的字符，请删除后再试';
  it.each([
    // one line: blanks of any script go at the ends, line breaks and hidden characters are refused
    ['\u200b 朝阳路\u3000', { label: '地址' }, '朝阳路'],
    ['朝阳路\n3幢', { label: '地址' }, { refused: '地址不能换行，请写在一行内' }],
    ['朝阳路\u2028', { label: '地址' }, { refused: '地址不能换行，请写在一行内' }],
    ['a\tb', { label: '地址' }, { refused: '地址不能换行，请写在一行内' }],
    ['朝阳\u0085路', { label: '地址' }, { refused: `地址${BAD}` }],
    ['朝阳\u001b[2J', { label: '地址' }, { refused: `地址${BAD}` }],
    ['\u2067朝阳\u2069', { label: '地址' }, { refused: `地址${BAD}` }],
    ['u1\u0000', {}, { refused: `参数 f ${BAD}` }],
    // several lines: kept as typed, hidden characters still refused
    [' 第一行\r\n\t第二行 ', { label: '说明', multiline: true }, ' 第一行\r\n\t第二行 '],
    ['第一行\u202e', { label: '说明', multiline: true }, { refused: `说明${BAD}` }],
    // length in characters as the user counts them
    ['😀'.repeat(3), { label: '姓名', max: 3 }, '😀😀😀'],
    ['😀'.repeat(4), { label: '姓名', max: 3 }, { refused: '姓名不能超过3个字' }],
    ['abcd', { max: 3 }, { refused: '参数 f 过长' }],
    // blank in any script is blank
    ['\u200b\u3000\ufeff', { required: '请填写' }, { refused: '请填写' }],
    // a password is whatever its owner chose
    [' \u202e x\n', { raw: true }, ' \u202e x\n'],
  ] as const)('%j with %j reads as %j', (value, opts, want) => {
    expect(read(value, opts)).toEqual(want);
  });

  it('checks the items of a list as one-line texts', () => {
    expect(list({ 'id[]': ['u1', 'u2'] }, 'id')).toEqual(['u1', 'u2']);
    expect(() => list({ 'id[]': ['u1', 'u2\n'] }, 'id')).toThrow('参数 id 不能换行，请写在一行内');
  });
});
