/*
 * Holds the web gallery and the fake one to the same naming of picked files, each over a fake file
 * system. Three picks of one picture must give three paths, and removing the first must leave the
 * other two readable.
 */
import { describe, expect, it } from 'vitest';
import type { Gallery } from './camera';
import { createFakeClock } from './fake/clock';
import { createFakeGallery } from './fake/camera';
import { createFakeFileSystem } from './fake/files';
import type { FileSystem } from './files';
import { createWebGallery } from './web/camera';

// The web gallery runs here over the fake file system, with the file chooser answered by the test.
const galleries: [string, (files: FileSystem, picture: File) => Gallery][] = [
  ['web', (files, picture) => createWebGallery({ files, choose: async () => picture })],
  [
    'fake',
    (files, picture) => {
      const g = createFakeGallery(files);
      // The fake answers a pick with a cancel unless a shot is queued, so the picture is queued
      // before each pick.
      return { pickImage: (o) => (g.next({ name: picture.name, content: picture }), g.pickImage(o)) };
    },
  ],
];

describe.each(galleries)('%s gallery', (_name, make) => {
  it('makes every pick a file of its own, the same picture picked again included', async () => {
    const files = createFakeFileSystem(createFakeClock());
    const gallery = make(files, new File(['pixels'], 'IMG_1.jpg', { type: 'image/jpeg' }));
    const paths = [];
    for (let i = 0; i < 3; i++) paths.push(await gallery.pickImage({ folder: '_doc/camera/' }));
    expect(paths).toEqual(['_doc/camera/IMG_1.jpg', '_doc/camera/IMG_1(2).jpg', '_doc/camera/IMG_1(3).jpg']);
    await files.remove(paths[0]!);
    // 'pixels' is 6 bytes long; the removed path reads as nothing and becomes null.
    expect(await Promise.all(paths.map(async (p) => (await files.read(p!))?.size ?? null))).toEqual([null, 6, 6]);
  });
});
