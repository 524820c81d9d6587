import type { Pinyin, PinyinLoader } from '../pinyin';

/** A few characters of the demo names; enough for tests. Others are kept as they are. */
const TABLE: Record<string, string> = {
  张: 'zhang',
  伟: 'wei',
  王: 'wang',
  芳: 'fang',
  李: 'li',
  强: 'qiang',
  刘: 'liu',
  洋: 'yang',
  陈: 'chen',
  静: 'jing',
  杨: 'yang',
  磊: 'lei',
  欧: 'ou',
  阳: 'yang',
  秀: 'xiu',
  英: 'ying',
  丽: 'li',
  马: 'ma',
  赵: 'zhao',
  敏: 'min',
};

export interface FakePinyin extends PinyinLoader {
  /** How many times a screen asked for the converter. */
  loads(): number;
  /** The next load fails. */
  failNext(): void;
}

export function createFakePinyin(table: Record<string, string> = TABLE): FakePinyin {
  let loads = 0;
  let fail = false;
  const full = (text: string) => Array.from(text, (c) => table[c] ?? c.toLowerCase()).join('');
  const converter: Pinyin = {
    full,
    initial(text) {
      const first = full(text.trim()).charAt(0).toUpperCase();
      return /^[A-Z]$/.test(first) ? first : '#';
    },
  };
  return {
    loads: () => loads,
    failNext: () => void (fail = true),
    load() {
      loads++;
      if (fail) {
        fail = false;
        return Promise.reject(new Error('pinyin unavailable'));
      }
      return Promise.resolve(converter);
    },
  };
}
