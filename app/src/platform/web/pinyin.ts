import type * as PinyinPro from 'pinyin-pro';
import type { Pinyin, PinyinLoader } from '../pinyin';

/** The web converter on pinyin-pro, fetched as its own chunk the first time a screen asks for it. */
export function createWebPinyin(importer: () => Promise<typeof PinyinPro> = () => import('pinyin-pro')): PinyinLoader {
  let loading: Promise<Pinyin> | undefined;
  return {
    load() {
      loading ??= importer().then(({ pinyin }) => {
        const full = (text: string) => pinyin(text, { toneType: 'none', type: 'array', nonZh: 'consecutive' }).join('').replace(/\s+/g, '').toLowerCase();
        return {
          full,
          initial(text: string) {
            const first = full(text.trim()).charAt(0).toUpperCase();
            return /^[A-Z]$/.test(first) ? first : '#';
          },
        };
      });
      // A failed load (offline, say) may be tried again by the next screen.
      loading.catch(() => (loading = undefined));
      return loading;
    },
  };
}
