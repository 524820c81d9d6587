/*
 * Runs the shared downloader contract against the fake, giving each case its own file system and
 * downloader so no stored files or scripted answers carry over.
 */
import { describe, it } from 'vitest';
import { DOWNLOADER_CONTRACT } from '../downloader.contract';
import { createFakeClock } from './clock';
import { createFakeDownloader } from './downloader';
import { createFakeFileSystem } from './files';

describe('downloader contract: fake', () => {
  for (const c of DOWNLOADER_CONTRACT) {
    it(c.name, () => {
      const files = createFakeFileSystem(createFakeClock());
      const downloader = createFakeDownloader({ files });
      const url = 'http://backoffice.test/files/notes.txt';
      // Only this address gets an answer, so `missingUrl` falls to the fake's 404.
      downloader.serve(url, 200, '会议纪要 v2');
      return c.run({ downloader, files, url, name: 'notes.txt', content: '会议纪要 v2', missingUrl: 'http://backoffice.test/files/none.txt' });
    });
  }
});
