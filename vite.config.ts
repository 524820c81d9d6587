import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { build as esbuild, transform as esbuildTransform } from 'esbuild';
import { defineConfig, type Plugin } from 'vite';
import { buildPublicKey, signingKeyDir } from './server/src/modules/update/signingKey.js';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

/**
 * The version the client reports, and the key its installer checks update packages with.
 * VITE_APP_VERSION overrides the version (the release command builds a higher one). The key is
 * the public half of the release signing key in UPDATE_KEY_DIR (or DATA_DIR); a build that finds
 * none creates the pair there, because a client built without a key could never take an update.
 */
function appIdentity(): Plugin {
  const version = process.env.VITE_APP_VERSION || pkg.version;
  return {
    name: 'zodavaz-app-identity',
    config: () => ({
      define: {
        'import.meta.env.VITE_APP_VERSION': JSON.stringify(version),
        'import.meta.env.VITE_UPDATE_PUBLIC_KEY': JSON.stringify(buildPublicKey(signingKeyDir())),
      },
    }),
    // The service worker reads it to tell whether the deployed page or the installed package is newer.
    transformIndexHtml: (html) => html.replace('<meta charset="utf-8" />', `<meta charset="utf-8" />\n    <meta name="zv-version" content="${version}" />`),
  };
}

/** The service worker, bundled on its own to "sw.js" at the root (its scope is the app's folder). */
function shellWorker(): Plugin {
  return {
    name: 'zodavaz-shell-worker',
    apply: 'build',
    generateBundle: {
      // Last, so that every other file of the build is in the bundle by then.
      order: 'post',
      async handler(_options, bundle) {
        const publicDir = new URL('./app/public/', import.meta.url).pathname;
        const walk = (dir: string, rel = ''): string[] =>
          readdirSync(dir).flatMap((n) => (statSync(join(dir, n)).isDirectory() ? walk(join(dir, n), `${rel}${n}/`) : [`${rel}${n}`]));
        // Every file the app may load, the page aside (the worker keeps that as the network serves it).
        const files = [...new Set([...Object.keys(bundle), ...walk(publicDir)])].filter((f) => f !== 'sw.js' && !f.endsWith('.html')).sort();
        const out = await esbuild({
          entryPoints: [new URL('./app/src/platform/web/sw.ts', import.meta.url).pathname],
          bundle: true,
          write: false,
          format: 'iife',
          target: 'es2022',
          minify: true,
          legalComments: 'none',
          define: { __ZV_PRECACHE__: JSON.stringify(files) },
        });
        this.emitFile({ type: 'asset', fileName: 'sw.js', source: out.outputFiles[0].text });
      },
    },
  };
}

/**
 * Draws the first screen with the page itself. The sheet of the static login screen
 * (app/src/frame/firstScreen.css) and its script (app/src/frame/bootScript.js) go inline into the
 * head, so that nothing but the page is fetched before its first paint; the stand-in's policy
 * allows the inline script by its hash (contract/pageScripts.ts). The app's bundled sheet is
 * loaded without holding back the first paint: it is linked for print until it has arrived (asked
 * for at once all the same, not put off as a print sheet would be: the app's first screen waits for
 * it), and the app switches it on before it shows anything of its own (stylesReady in frame/bootShell.ts).
 * The link stays in the head, so the sheets that screens load later still come after it.
 */
function firstScreen(): Plugin {
  const sheet = new URL('./app/src/frame/firstScreen.css', import.meta.url).pathname;
  const script = new URL('./app/src/frame/bootScript.js', import.meta.url).pathname;
  return {
    name: 'zv-first-screen',
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        const css = (await esbuildTransform(readFileSync(sheet, 'utf8'), { loader: 'css', minify: true, target: 'chrome100' })).code.trim();
        const js = (await esbuildTransform(readFileSync(script, 'utf8'), { loader: 'js', minify: true, target: 'es2017', legalComments: 'none' })).code.trim();
        const entrySheet = /<link rel="stylesheet"([^>]*?) href="(\.\/assets\/index-[^"]+\.css)">/;
        const anchor = /<script data-zv-boot><\/script>/;
        if (!anchor.test(html) || (ctx.bundle && !entrySheet.test(html))) throw new Error('index.html: the boot script or the bundled sheet not found');
        // The inline rules come before the bundled sheet, as they stood when they were one sheet.
        return html
          .replace(entrySheet, '<link rel="stylesheet"$1 href="$2" media="print" fetchpriority="high" data-zv-styles>')
          .replace(anchor, () => `<style>${css}</style>\n    <script data-zv-boot>${js}</script>`);
      },
    },
  };
}

/**
 * Asks the browser to compile the entry chunk whole while it streams in, on a background thread:
 * every function of it runs on the way to the first screen, and compiled on first call each one
 * would cost the main thread its compile at that moment. The hint must be the file's first line.
 */
function eagerEntry(): Plugin {
  return {
    name: 'zv-eager-entry',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && chunk.isEntry) chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
        }
      },
    },
  };
}

/** Writes brotli and gzip copies beside every built text file, for the server to send as they are. */
function precompress(): Plugin {
  let outDir = '';
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((n) => {
      const p = join(dir, n);
      return statSync(p).isDirectory() ? walk(p) : [p];
    });
  return {
    name: 'zv-precompress',
    apply: 'build',
    configResolved(c) {
      outDir = resolve(c.root, c.build.outDir);
    },
    closeBundle() {
      for (const file of walk(outDir)) {
        if (!/\.(html|js|css|svg|json)$/.test(file)) continue;
        const data = readFileSync(file);
        if (data.length < 1024) continue;
        writeFileSync(
          `${file}.br`,
          brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } }),
        );
        writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }));
      }
    },
  };
}

// The client is one page; every screen is a lazily loaded chunk (see app/src/screens.ts).
export default defineConfig({
  root: 'app',
  base: './',
  publicDir: 'public',
  plugins: [appIdentity(), firstScreen(), eagerEntry(), shellWorker(), precompress()],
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
