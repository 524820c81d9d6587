// Lists the chunks a first start loads before any lazy import (the entry chunk and what it imports
// statically), each with its modules by size: `node scripts/chunks.mjs` (builds into a temporary folder).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';

const outDir = mkdtempSync(join(tmpdir(), 'zv-chunks-'));
try {
  const res = await build({ configFile: 'vite.config.ts', logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  const output = (Array.isArray(res) ? res[0] : res).output;
  const chunks = new Map(output.filter((o) => o.type === 'chunk').map((c) => [c.fileName, c]));
  const first = new Set();
  const walk = (name) => {
    if (first.has(name)) return;
    first.add(name);
    for (const i of chunks.get(name).imports) walk(i);
  };
  for (const c of chunks.values()) if (c.isEntry) walk(c.fileName);
  let total = 0;
  for (const name of first) {
    const c = chunks.get(name);
    total += c.code.length;
    console.log(`${name}  ${c.code.length} B`);
    const mods = Object.entries(c.modules).filter(([, m]) => m.renderedLength > 0);
    mods.sort((a, b) => b[1].renderedLength - a[1].renderedLength);
    for (const [id, m] of mods) console.log(`  ${String(m.renderedLength).padStart(7)}  ${id.replace(`${process.cwd()}/`, '')}`);
  }
  console.log(`first start: ${first.size} chunks, ${total} B raw`);
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
