import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');
const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { scripts: Record<string, string> };

describe('npm scripts', () => {
  it.each(Object.entries(pkg.scripts))('"%s" runs files that exist', (_name, command) => {
    // Every script file a command names (node scripts/x.mjs, tsx server/src/x.ts, bench/run.ts…).
    const files = command.split(/\s+/).filter((w) => /^[\w./-]+\.(mjs|cjs|js|ts)$/.test(w));
    for (const f of files) expect(existsSync(join(ROOT, f)), f).toBe(true);
  });
});
