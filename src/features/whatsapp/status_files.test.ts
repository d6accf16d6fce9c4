/*
 * Tests which entries count as statuses, which of those are videos, their order and their size
 * labels, using made-up file entries with no file system behind them.
 */
import { describe, expect, it } from 'vitest';
import type { FileStat } from '../../platform/fs/file_system';
import { isStatusFile, isVideoStatus, newestFirst, statusSizeLabel } from './status_files';

const entry = (path: string, kind: FileStat['kind'] = 'file', modified = 0): FileStat => ({
  path,
  name: path.slice(path.lastIndexOf('/') + 1),
  kind,
  size: 0,
  modified,
});

describe('status files', () => {
  it.each([
    ['/s/1.jpg', true, false],
    ['/s/2.JPEG', true, false],
    ['/s/3.png', true, false],
    ['/s/4.mp4', true, true],
    ['/s/5.Mp4', true, true],
    ['/s/6.opus', false, false],
    ['/s/.nomedia', false, false],
    ['/s/jpg', false, false],
    ['/s/7.jpg.txt', false, false],
  ])('%s counts: %s, video: %s', (path, counts, video) => {
    expect(isStatusFile(entry(path))).toBe(counts);
    // isVideoStatus looks at the ending alone, so it is checked just for paths that count as
    // statuses.
    if (counts) expect(isVideoStatus(path)).toBe(video);
  });

  it('leaves out a folder named like a status', () => {
    expect(isStatusFile(entry('/s/album.mp4', 'directory'))).toBe(false);
  });

  it('sorts newest first across folders without touching the listing', () => {
    const listing = [
      entry('/a/x.jpg', 'file', 10),
      entry('/b/y.mp4', 'file', 30),
      entry('/a/z.png', 'file', 20),
    ];
    expect(newestFirst(listing).map((e) => e.path)).toEqual(['/b/y.mp4', '/a/z.png', '/a/x.jpg']);
    // An in-place sort would have moved "/b/y.mp4" to the front of the listing.
    expect(listing[0].path).toBe('/a/x.jpg');
  });

  // Sizes are divided by 1048576: 5,500,000 bytes is about 5.245, shown as 5.25, and one byte
  // short of a megabyte rounds up to 1.00.
  it.each([
    [0, '0.00 MB'],
    [1048576, '1.00 MB'],
    [5_500_000, '5.25 MB'],
    [1048575, '1.00 MB'],
    [null, 'Unknown'],
    [Number.NaN, 'Unknown'],
    [-1, 'Unknown'],
  ])('size %s reads %s', (bytes, label) => {
    expect(statusSizeLabel(bytes)).toBe(label);
  });
});
