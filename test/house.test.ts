import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fileImports, importCycles, sourceFiles } from './imports';
import { classesOf, hasPrefix, selectorsOf, strayRules } from './styles';

const ROOT = resolve(import.meta.dirname, '..');

/**
 * The style sheets with global class names. The app's kit and the runtime's chrome are shared by
 * every screen (null); every other one keeps to its own prefix. Any sheet not listed here must be
 * a CSS Module (`*.module.css`), whose class names are scoped by the build.
 */
const GLOBAL_SHEETS: Record<string, string | null> = {
  'app/src/frame/app.css': null,
  // The first screen's rules, inlined into the page by the build.
  'app/src/frame/firstScreen.css': null,
  'app/src/platform/web/runtime.css': null,
  'app/src/frame/work.css': 'zv-work',
  'app/src/components/PullList.css': 'zv-pull',
  'app/src/components/StaffPicker.css': 'zv-staff',
  'app/src/components/OfflineMark.css': 'zv-offline-mark',
  'app/src/components/bulletin/bulletin.css': 'zv-bulletin',
  'app/src/message/message.css': 'zv-msg',
  'app/src/components/attachments/attachments.css': 'zv-att',
  'app/src/approval/approval.css': 'zv-approval',
};

function cssFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    return statSync(p).isDirectory() ? cssFiles(p) : n.endsWith('.css') ? [relative(ROOT, p)] : [];
  });
}

describe('the shape of the code', () => {
  it('has no import cycles among our own files, type-only and lazy imports included', () => {
    const files = sourceFiles(ROOT, ['app/src', 'server/src', 'e2e', 'bench', 'scripts', 'test']);
    expect(importCycles(ROOT, files).map((c) => c.join(' -> '))).toEqual([]);
  });

  it("keeps each module's routes free of imports, so any module may open another's screens", () => {
    const routes = sourceFiles(ROOT, ['app/src']).filter((f) => f.endsWith('/routes.ts'));
    expect(routes.length).toBeGreaterThan(10);
    expect(routes.filter((f) => fileImports(f).length > 0 || /^\s*import\b/m.test(readFileSync(f, 'utf8'))).map((f) => relative(ROOT, f))).toEqual([]);
  });

  it("keeps every module's styles to its own classes", () => {
    const sheets = cssFiles(join(ROOT, 'app/src'));
    expect(sheets.filter((f) => !f.endsWith('.module.css') && !(f in GLOBAL_SHEETS))).toEqual([]);
    const prefixes = Object.values(GLOBAL_SHEETS).filter((p): p is string => p !== null);
    const stray = Object.entries(GLOBAL_SHEETS).flatMap(([file, prefix]) =>
      prefix
        ? strayRules(join(ROOT, file), prefix).map((s) => `${file}: ${s}`)
        : // The shared sheets name no module's classes.
          selectorsOf(readFileSync(join(ROOT, file), 'utf8'))
            .filter((s) => classesOf(s).some((c) => prefixes.some((p) => hasPrefix(c, p))))
            .map((s) => `${file}: ${s}`),
    );
    expect(stray).toEqual([]);
  });
});
