/*
 * Finds var() reads in the app's sheets that nothing defines, which a browser would pass over
 * without an error, and tests the parser this search relies on. Definitions from all sheets and
 * scripts go into one set before any read is compared with it, so a property may be defined in a
 * different file from the one that reads it.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { customProperties } from './styles';

const ROOT = resolve(import.meta.dirname, '..');

function filesUnder(dir: string, ends: string[]): string[] {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    if (statSync(p).isDirectory()) return n === 'node_modules' ? [] : filesUnder(p, ends);
    return ends.some((e) => n.endsWith(e)) ? [p] : [];
  });
}

describe('custom properties', () => {
  it('reads none that no sheet (or inline style of a screen) defines, unless it gives a fallback', () => {
    const sheets = filesUnder(join(ROOT, 'app'), ['.css']);
    expect(sheets.length).toBeGreaterThan(10);
    const defined = new Set(sheets.flatMap((f) => customProperties(readFileSync(f, 'utf8')).defined));
    // A screen may set one on an element's style: { '--name': value }.
    for (const f of filesUnder(join(ROOT, 'app/src'), ['.tsx', '.ts']))
      for (const m of readFileSync(f, 'utf8').matchAll(/['"](--[\w-]+)['"]\s*:/g)) defined.add(m[1]);
    const missing = sheets.flatMap((f) =>
      customProperties(readFileSync(f, 'utf8'))
        .needed.filter((name) => !defined.has(name))
        .map((name) => `${relative(ROOT, f)}: ${name}`),
    );
    // A property read several times in one sheet is reported once.
    expect([...new Set(missing)]).toEqual([]);
  });

  // In the second row --b has a fallback and is left out, while --c, the fallback itself, has none
  // and is needed.
  it.each([
    [':root { --a: red; } .x { color: var(--a); }', { defined: ['--a'], needed: ['--a'] }],
    ['.x { color: var(--b, var(--c)); background: var( --d ); }', { defined: [], needed: ['--c', '--d'] }],
    ['/* var(--e) */ .x{--f:1px;margin:var(--f)}', { defined: ['--f'], needed: ['--f'] }],
  ])('finds in %j what is defined and what is needed', (css, found) => expect(customProperties(css)).toEqual(found));
});
