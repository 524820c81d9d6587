/*
 * Runs the task commands printed in the README against a live server and compares their output
 * with fixed sentences. The commands are read out of the README, so an edit there changes what
 * runs here. Each one runs as its own process and finds the server through its environment. They
 * share one database and run in order, because the later ones act on the task the first creates.
 */
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../testing';

const ROOT = resolve(import.meta.dirname, '../../..');
const run = promisify(execFile);

/** The commands of the README's task walkthrough, split into arguments as a shell would. */
function walkthrough(): string[][] {
  const readme = readFileSync(join(ROOT, 'README.md'), 'utf8');
  // Only the first sh block after this heading is read; without one the list is empty and the
  // check of the command names fails.
  const section = readme.slice(readme.indexOf('## Walking through a distributed task'));
  const block = /```sh\n([\s\S]*?)```/.exec(section)?.[1] ?? '';
  return block
    .split('\n')
    .map((l) => l.replace(/\s+#.*$/, '').trim())
    .filter((l) => l.startsWith('npm run task -- '))
    .map((l) => [...l.slice('npm run task -- '.length).matchAll(/"([^"]*)"|(\S+)/g)].map((m) => m[1] ?? m[2]));
}

let s: TestServer;
let port = 0;
beforeAll(async () => {
  s = await makeTestServer();
  // The commands are separate processes, so they need a real socket; port 0 lets the system choose
  // a free one.
  await s.app.listen({ host: '127.0.0.1', port: 0 });
  const address = s.app.server.address();
  port = typeof address === 'object' && address ? address.port : 0;
});
afterAll(() => s?.close());

describe('the README task walkthrough', () => {
  it('runs through as written on fresh demo data: publish, list, reply, review', async () => {
    const steps = walkthrough();
    expect(steps.map((a) => a[0])).toEqual(['publish', 'list', 'reply', 'review']);
    const outputs: string[] = [];
    for (const args of steps) {
      // A command that exits with a non-zero code rejects here, which ends the test at that step.
      const { stdout } = await run(process.execPath, ['--import', 'tsx', 'server/src/cli/task.ts', ...args], {
        cwd: ROOT,
        env: { ...process.env, DATA_DIR: s.dataDir, PORT: String(port), HOST: '127.0.0.1' },
      });
      outputs.push(stdout.trim());
    }
    // The task number the README names is the one publish prints.
    const task = steps[2][steps[2].indexOf('--task') + 1];
    expect(outputs[0]).toBe(`published task ${task} to g200`);
    expect(outputs[2]).toMatch(new RegExp(`^sent the reply of 13800000001 to task ${task}`));
    expect(outputs[3]).toBe(`rejected the reply of g200 to task ${task}`);
  }, 60000);
});
