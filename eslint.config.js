// Lint rules of the repository: the TypeScript rules, the platform boundary of the client, and
// the boundaries between the client's modules.
import { readdirSync } from 'node:fs';
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/** What screens and modules must reach through their window context or the runtime layer instead. */
const BROWSER_GLOBALS = [
  ['window', 'use the window context (ctx) or ctx.platform'],
  ['document', 'render through Preact, or reach the page through ctx.platform'],
  ['localStorage', 'use settingsOf(ctx) or ctx.platform.stores'],
  ['sessionStorage', 'use ctx.platform.stores'],
  ['indexedDB', 'use ctx.platform.stores or ctx.platform.files'],
  ['fetch', 'use post() from lib/request or ctx.platform.http'],
  ['XMLHttpRequest', 'use post() from lib/request or ctx.platform.http'],
  ['location', 'deep links come from ctx.platform.app.onDeepLink'],
  ['history', 'open and close windows through lib/nav and ctx.platform.windows'],
  ['navigator', 'use ctx.platform.device'],
  ['setTimeout', 'use ctx.after(ms, fn): it dies with the window'],
  ['setInterval', 'use ctx.after(ms, fn) again from its callback'],
  ['requestAnimationFrame', 'use ctx.after(ms, fn)'],
  ['alert', 'use ctx.platform.dialogs'],
  ['confirm', 'use ctx.platform.dialogs'],
].map(([name, hint]) => ({ name, message: `Screens and modules do not touch the browser: ${hint}.` }));

/** The client's shared folders: any module may import them. Everything else under app/src is a module. */
const SHARED = ['lib', 'components', 'platform', 'contract'];
const MODULES = readdirSync(new URL('./app/src/', import.meta.url), { withFileTypes: true })
  .filter((e) => e.isDirectory() && !SHARED.includes(e.name))
  .map((e) => e.name);

/**
 * A module imports the shared folders, its own folder and other modules' `routes.ts` (to open
 * their screens), never another module's internals nor the app's screen table.
 */
const moduleBoundaries = MODULES.map((name) => ({
  files: [`app/src/${name}/**/*.{ts,tsx}`],
  ignores: ['app/src/**/*.test.{ts,tsx}'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            regex: `^\\.\\./(?!\\.\\./)(?!(?:${[...SHARED, name].join('|')})/)[^/]+/(?!routes$)`,
            message: `A module imports lib/, components/, platform/, contract/, its own folder and other modules' routes.ts only: move what it needs into a shared folder.`,
          },
          // The frame, the app's shell, still reads the screen table (deep links, first-load code).
          {
            regex: name === 'frame' ? '^\\.\\./main$' : '^\\.\\./(?:screens|main)$',
            message: 'A module does not import the screen table or the boot code: open screens through their routes.',
          },
        ],
      },
    ],
  },
}));

/** The shared folders depend on no module: they reach modules' screens through their routes only. */
const sharedBoundaries = [1, 2, 3].map((depth) => {
  const up = '\\.\\./'.repeat(depth);
  return {
    files: SHARED.map((name) => `app/src/${name}/${'*/'.repeat(depth - 1)}*.{ts,tsx}`),
    ignores: ['app/src/**/*.test.{ts,tsx}', 'app/src/**/*.contract.ts', 'app/src/lib/testing.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `^${up}(?!\\.\\./)(?!(?:${SHARED.join('|')})/)[^/.][^/]*/(?!routes$)`,
              message: "The shared folders import each other and modules' routes.ts only, never a module's internals.",
            },
            { regex: `^${up}(?:screens|main)$`, message: 'The shared folders do not import the screen table or the boot code.' },
          ],
        },
      ],
    },
  };
});

export default tseslint.config(
  { ignores: ['dist/**', 'data/**', 'node_modules/**', 'test/corpora/**', 'app/public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      // `let platform!: Platform` is read by closures before its one assignment.
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
    },
  },
  {
    // Module folders: every screen and service of the client outside the runtime layer.
    files: ['app/src/**/*.{ts,tsx}'],
    // The runtime layer and the boot code are the browser's side; the sanitizers need a window for
    // DOMPurify (the page's by default, a test's when given); tests drive the fakes.
    ignores: [
      'app/src/platform/**',
      'app/src/main.ts',
      'app/src/lib/sanitize.ts',
      'app/src/lib/sanitizeForm.ts',
      'app/src/**/*.test.{ts,tsx}',
      'app/src/lib/testing.ts',
    ],
    rules: { 'no-restricted-globals': ['error', ...BROWSER_GLOBALS] },
  },
  {
    // What the client and the stand-in share compiles on both sides: no browser, no Node, neither side's code.
    files: ['contract/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['node:*', '../app/*', '../server/*', '../../*'], message: 'contract/ imports only contract/: both sides compile it.' }] },
      ],
      'no-restricted-globals': ['error', ...BROWSER_GLOBALS, { name: 'process', message: 'contract/ runs on both sides: no Node.' }],
    },
  },
  {
    // The server and the tools run on Node: no browser there.
    files: ['server/src/**/*.ts', 'scripts/**', 'bench/run.ts', 'e2e/server.ts'],
    languageOptions: { globals: { ...globals.node } },
  },
  ...moduleBoundaries,
  ...sharedBoundaries,
);
