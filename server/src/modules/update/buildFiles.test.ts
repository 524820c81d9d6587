/*
 * Fills a temporary folder like a built client and checks which files packageFiles returns, in
 * what order and with what bytes.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { packageFiles } from './buildFiles';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the files a release packs', () => {
  it('are the built client, page first, without the service worker or the compressed copies beside text files', () => {
    dir = mkdtempSync(join(tmpdir(), 'zv-build-'));
    mkdirSync(join(dir, 'assets'));
    mkdirSync(join(dir, 'images'));
    for (const name of [
      'index.html',
      'index.html.br',
      'index.html.gz',
      'sw.js',
      'boot-shell.js',
      'boot-shell.js.br',
      'assets/index-Cfk7kpHG.js',
      'assets/index-Cfk7kpHG.js.br',
      'assets/index-Cfk7kpHG.js.gz',
      'assets/index-B1.css',
      'images/logo.svg',
      'images/logo.svg.gz',
      'images/photo.png',
    ]) {
      // Each file holds its own name, so the bytes returned for a path show which file was read.
      writeFileSync(join(dir, name), name);
    }
    const files = packageFiles(dir);
    // By path alone index.html would come last, after images/photo.png, so this list also pins the
    // page-first rule; the other paths stay in sorted order, with boot-shell.js between the two
    // folders.
    expect(files.map((f) => f.path)).toEqual([
      'index.html',
      'assets/index-B1.css',
      'assets/index-Cfk7kpHG.js',
      'boot-shell.js',
      'images/logo.svg',
      'images/photo.png',
    ]);
    expect(files.filter((f) => /\.(br|gz)$/.test(f.path))).toEqual([]);
    expect(new TextDecoder().decode(files[0].bytes)).toBe('index.html');
  });
});
