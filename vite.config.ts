import { defineConfig } from 'vite';

// The client is one page; every screen is a lazily loaded chunk (see app/src/screens.ts).
export default defineConfig({
  root: 'app',
  base: './',
  publicDir: 'public',
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
    target: 'es2022',
    modulePreload: { polyfill: false },
    sourcemap: false,
    rollupOptions: {
      onwarn(warning, warn) {
        // The frame and login screen are imported by main.ts on purpose, to stay in the entry chunk.
        if (warning.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && /app\/src\/frame\//.test(warning.message)) return;
        warn(warning);
      },
    },
  },
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  server: { port: 5173 },
});
