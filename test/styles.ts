import { readFileSync } from 'node:fs';

/** The rule selectors of a style sheet (inside @media and @supports too; keyframes left out). */
export function selectorsOf(css: string): string[] {
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '');
  const out: string[] = [];
  const walk = (src: string) => {
    let i = 0;
    while (i < src.length) {
      const open = src.indexOf('{', i);
      if (open < 0) break;
      const head = src.slice(i, open).trim();
      let depth = 1;
      let j = open + 1;
      while (j < src.length && depth > 0) {
        if (src[j] === '{') depth++;
        else if (src[j] === '}') depth--;
        j++;
      }
      const body = src.slice(open + 1, j - 1);
      if (/^@(media|supports|layer)\b/.test(head)) walk(body);
      else if (!head.startsWith('@'))
        out.push(
          ...head
            .split(',')
            .map((s) => s.trim())
            .filter(Boolean),
        );
      i = j;
    }
  };
  walk(text);
  return out;
}

/** The class names a selector names. */
export function classesOf(selector: string): string[] {
  return [...selector.replace(/\[[^\]]*\]/g, '').matchAll(/\.(-?[_a-zA-Z][\w-]*)/g)].map((m) => m[1]);
}

/** Whether a class belongs to a prefix: the prefix itself, or the prefix followed by "-" or "_". */
export function hasPrefix(cls: string, prefix: string): boolean {
  return cls === prefix || cls.startsWith(`${prefix}-`) || cls.startsWith(`${prefix}_`);
}

/** Selectors of a sheet that are not anchored on a class of its prefix. */
export function strayRules(file: string, prefix: string): string[] {
  return selectorsOf(readFileSync(file, 'utf8')).filter((s) => !classesOf(s).some((c) => hasPrefix(c, prefix)));
}

/** The custom properties a sheet defines (`--name: …`), and those it reads through var() with no fallback. */
export function customProperties(css: string): { defined: string[]; needed: string[] } {
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '');
  const defined = [...text.matchAll(/(?:^|[{;\s])(--[\w-]+)\s*:/g)].map((m) => m[1]);
  const needed = [...text.matchAll(/var\(\s*(--[\w-]+)\s*(,)?/g)].filter((m) => !m[2]).map((m) => m[1]);
  return { defined, needed };
}
