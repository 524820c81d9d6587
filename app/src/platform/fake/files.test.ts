/*
 * Runs each shared file-system contract case on a new, empty file system, so cases share no state.
 */
import { describe, it } from 'vitest';
import { FILE_SYSTEM_CONTRACT } from '../files.contract';
import { createFakeClock } from './clock';
import { createFakeFileSystem } from './files';

describe('file-system contract: fake', () => {
  for (const c of FILE_SYSTEM_CONTRACT) it(c.name, () => c.run(createFakeFileSystem(createFakeClock())));
});
