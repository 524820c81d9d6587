/*
 * Runs each shared upload store case on a new memory store; reopening returns the same object,
 * which still holds its tasks.
 */
import { describe, it } from 'vitest';
import { UPLOAD_STORE_CONTRACT } from '../uploadStore.contract';
import { createMemoryUploadStore } from './uploader';

describe('upload task store contract: memory (the fake uploader keeps it across reloads)', () => {
  for (const c of UPLOAD_STORE_CONTRACT) {
    it(c.name, () => {
      const store = createMemoryUploadStore();
      return c.run({ store, reopen: () => store });
    });
  }
});
