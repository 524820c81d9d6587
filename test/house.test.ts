import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { importCycles, sourceFiles } from './imports';

const ROOT = resolve(import.meta.dirname, '..');

describe('the shape of the code', () => {
  it('has no import cycles among our own files (type-only and lazy imports aside)', () => {
    const files = sourceFiles(ROOT, ['app/src', 'server/src', 'e2e', 'bench', 'scripts', 'test']);
    expect(importCycles(ROOT, files).map((c) => c.join(' -> '))).toEqual([]);
  });
});
