/*
 * Checks the text formats that carry photos and files between a photo field, its store, the
 * uploader and the picker, together with the pure helpers of the file browser. The record cases
 * write through `appendGroup` into a fresh fake store, then compare both the raw text and what the
 * readers make of it, so writer and reader cannot drift apart unnoticed. The picker cases feed the
 * output of `pickerUpload` straight into `pairPickerResult`, because the two must agree on order
 * and on the closing comma.
 */
import { describe, expect, it } from 'vitest';
import { createFakeStore } from '../../platform/fake/storage';
import { appendGroup, formatGroup, groupName, isPicture, pairPickerResult, readRecord, recordKey, recordParts, removeGroup } from './photoRecord';
import { pickerUpload, toggleTick, upTarget, sortEntries, dirInfo } from '../../attachments/browse';
import type { FileEntry } from '../../platform/files';

const g = (n: number) => ({ name: `p${n}`, devicePath: `_doc/upload/safe_F_CKJLB-p${n}.jpg`, address: `_doc/upload/safe_F_CKJLB-p${n}.jpg` });

describe('pending photo record', () => {
  it('appends groups in the order taken and reads them back as parts imgUrl1..n with their device paths', () => {
    const store = createFakeStore();
    for (const n of [1, 2, 3]) appendGroup(store, 'safe_F_CKJLB', g(n));
    // The key is spelled out instead of built with `recordKey`, so a change of the key format
    // fails here.
    const value = store.getItem('429img-safe_F_CKJLB');
    expect(value).toBe('{p1,_doc/upload/safe_F_CKJLB-p1.jpg,_doc/upload/safe_F_CKJLB-p1.jpg}' + formatGroup(g(2)) + formatGroup(g(3)));
    expect(recordParts(value)).toEqual([1, 2, 3].map((n) => ({ name: `imgUrl${n}`, path: g(n).devicePath })));
  });

  it('keeps every "{" as "\'" in the diary variant and turns it back when reading', () => {
    const store = createFakeStore();
    // The same `diary` option must go to writing and reading: without it the reader finds no "{"
    // to split at and returns no groups.
    appendGroup(store, 'diary_F_CKJLB', g(1), { diary: true });
    appendGroup(store, 'diary_F_CKJLB', g(2), { diary: true });
    const value = store.getItem(recordKey('diary_F_CKJLB')) ?? '';
    expect(value).not.toContain('{');
    expect(value.startsWith("'p1,")).toBe(true);
    expect(readRecord(value, { diary: true })).toEqual([g(1), g(2)]);
  });

  it('follows the read algorithm: text before the first "{" is skipped, the path lies between the first and last ","', () => {
    // Splitting at "{" gives "junk", which is dropped, then "a,x/b,c.jpg,local}" and ",p2,l2}".
    // Cutting at the outer commas keeps the inner one in "x/b,c.jpg", and an empty name does no
    // harm to "p2".
    expect(recordParts('junk{a,x/b,c.jpg,local}{,p2,l2}')).toEqual([
      { name: 'imgUrl1', path: 'x/b,c.jpg' },
      { name: 'imgUrl2', path: 'p2' },
    ]);
    expect(recordParts(null)).toEqual([]);
  });

  it('gives an empty group name for a file name without "."', () => {
    expect(groupName('IMG0001')).toBe('');
    expect(groupName('a.b.jpg')).toBe('a');
  });

  it('removes one pending photo, and the record once it is empty', () => {
    const store = createFakeStore();
    appendGroup(store, 'f', g(1));
    appendGroup(store, 'f', g(2));
    removeGroup(store, 'f', g(1).devicePath);
    expect(readRecord(store.getItem('429img-f'))).toEqual([g(2)]);
    removeGroup(store, 'f', g(2).devicePath);
    // Null, not an empty string: `removeGroup` deletes the key when no group is left.
    expect(store.getItem('429img-f')).toBeNull();
  });
});

describe('photo test', () => {
  // The extension must occur after position 0, but need not end the name: ".png" fails with index
  // 0, while "x.png.doc" passes with index 1.
  it.each<[string, boolean, boolean]>([
    // name, three lower-case extensions, six extensions
    ['现场.jpg', true, true],
    ['a.jpeg', true, true],
    ['a.png', true, true],
    ['A.JPG', false, true],
    ['A.PNG', false, true],
    ['.png', false, false],
    ['.pngx.doc', false, false],
    ['x.png.doc', true, true],
    ['报告.pdf', false, false],
  ])('%s', (name, lower, anyCase) => {
    expect(isPicture(name)).toBe(lower);
    expect(isPicture(name, 'anyCase')).toBe(anyCase);
  });
});

const file = (name: string, dir = false): FileEntry => ({ path: `/sdcard/${name}`, name, isDirectory: dir, size: 1, modified: 0 });

describe('picker', () => {
  it('names parts by row position and ends files with ","', () => {
    // Rows 1 and 3 are ticked, and the parts keep those numbers instead of being counted 1 and 2.
    const rows = ['a.txt', 'b.pdf', 'c.doc', 'd.jpg'].map((n, i) => ({ entry: file(n), ticked: i === 1 || i === 3 }));
    const up = pickerUpload(rows);
    expect(up.parts).toEqual([
      { name: 'processFile1', path: '/sdcard/b.pdf' },
      { name: 'processFile3', path: '/sdcard/d.jpg' },
    ]);
    expect(up.files).toBe('/sdcard/b.pdf,/sdcard/d.jpg,');
    // The closing comma yields a third, empty address. Pairing walks the two list entries, so that
    // extra address is not read.
    expect(up.files.split(',')).toEqual(['/sdcard/b.pdf', '/sdcard/d.jpg', '']);
    expect(up.names).toBe('b.pdf//d.jpg//');
    expect(pairPickerResult(['f1,b.pdf,upload/fj/1.pdf', 'f2,d.jpg,upload/fj/2.jpg'], up.files).map((p) => [p.id, p.local])).toEqual([
      ['f1', '/sdcard/b.pdf'],
      ['f2', '/sdcard/d.jpg'],
    ]);
  });

  it('refuses a tenth tick and allows another after an untick', () => {
    // Indexes 0 to 8 are ticked, nine in all. Index 10 is refused; unticking index 0 leaves eight,
    // so index 10 then brings the count back to nine.
    let ticks = Array.from({ length: 12 }, (_, i) => i < 9);
    const tenth = toggleTick(ticks, 10);
    expect(tenth.refused).toBe(true);
    expect(tenth.ticks[10]).toBe(false);
    ticks = toggleTick(ticks, 0).ticks;
    const again = toggleTick(ticks, 10);
    expect(again.refused).toBe(false);
    expect(again.ticks.filter(Boolean)).toHaveLength(9);
  });

  // A null parent leads to the root whatever the path; otherwise the target is the parent with "/"
  // added.
  it.each<[string, string | null, ReturnType<typeof upTarget>]>([
    ['/sdcard/', null, { toRoot: true }],
    ['_doc/', null, { toRoot: true }],
    ['/sdcard/Download/', '/sdcard', { toRoot: false, path: '/sdcard/' }],
    ['_downloads/a/b/', '_downloads/a', { toRoot: false, path: '_downloads/a/' }],
    ['/sdcard/Download/', null, { toRoot: true }],
  ])('going up from %s (parent %s)', (path, parent, want) => {
    expect(upTarget(path, parent)).toEqual(want);
  });

  it("sorts directories first, each kind by name, and counts a directory's content", () => {
    const list = [file('b.txt'), file('Zeta', true), file('a.txt'), file('Alpha', true)];
    expect(sortEntries(list).map((e) => e.name)).toEqual(['Alpha', 'Zeta', 'a.txt', 'b.txt']);
    expect(dirInfo(list)).toBe('文件夹:2项，文件:2项');
  });
});
