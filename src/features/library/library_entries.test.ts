/*
 * Checks how files in the download folder are matched with their records and sorted, and what
 * happens to a record whose file is not listed. The sorting cases share one joined list, built so
 * that missing times, missing records and equal sizes occur in it. The record cases vary what the
 * file system and the download manager report about a single path.
 */
import { describe, expect, it } from 'vitest';
import type { DownloadRecord } from '../../core/models/download_record';
import { taskStatus, type DownloadTask } from '../../platform/downloads/download_manager';
import type { FileStat } from '../../platform/fs/file_system';
import { joinRecords, recordFate, sortEntries, type LibrarySort } from './library_entries';

/**
 * Uses the same `/external/` prefix as `record`, since the two are joined by exact path.
 */
const file = (name: string, size: number, modified: number): FileStat => ({
  path: `/external/${name}`,
  name,
  kind: 'file',
  size,
  modified,
});

const record = (name: string, title: string, queuedAt = 1): DownloadRecord => ({
  path: `/external/${name}`,
  videoId: 'v',
  platform: 'YouTube',
  format: '720p',
  isAudio: false,
  title,
  channelTitle: 'Channel',
  thumbnailUrl: '',
  duration: '1:00',
  sizeBytes: null,
  queuedAt,
});

describe('My Files order', () => {
  const files = [
    file('Zebra_720p_1.mp4', 300, 1000),
    file('copied by hand.mp3', 100, 3000),
    file('apple_360p_2.mp4', 200, 2000),
    file('Item_10.mp4', 50, 0), // the platform gave no time: its queue time counts
    file('item 9.mp4', 50, 0),
  ];
  // `Item_10.mp4` has no modified time, so its queue time 2500 places it between 3000 and 2000 by
  // date. `item 9.mp4` has neither time and counts as 0, which puts it last by date and behind
  // `Item 10` among the files of size 50.
  const entries = joinRecords(files, [
    record('Zebra_720p_1.mp4', 'Zebra crossing'),
    record('apple_360p_2.mp4', 'an Apple a day'),
    record('Item_10.mp4', 'Item 10', 2500),
    record('gone.mp4', 'Not in the folder'),
  ]);

  it.each<[LibrarySort, string[]]>([
    // Newest first; a file without a record shows by its name.
    ['date', ['copied by hand.mp3', 'Item 10', 'an Apple a day', 'Zebra crossing', 'item 9.mp4']],
    // By what the user sees, ignoring case, numbers as numbers.
    ['name', ['an Apple a day', 'copied by hand.mp3', 'item 9.mp4', 'Item 10', 'Zebra crossing']],
    // Largest first; equal sizes newest first.
    ['size', ['Zebra crossing', 'an Apple a day', 'copied by hand.mp3', 'Item 10', 'item 9.mp4']],
  ])('by %s', (sort, titles) => {
    const sorted = sortEntries(entries, sort);
    // Falls back to the raw file name, so a file without a record can be recognised in the
    // expected order.
    expect(sorted.map((e) => e.record?.title ?? e.file.name)).toEqual(titles);
  });

  it('joins records to files by path and leaves records without a file out', () => {
    // The result keeps the order of the files, not of the records, and `gone.mp4` adds no entry.
    expect(entries.map((e) => [e.file.name, e.record?.title ?? null])).toEqual([
      ['Zebra_720p_1.mp4', 'Zebra crossing'],
      ['copied by hand.mp3', null],
      ['apple_360p_2.mp4', 'an Apple a day'],
      ['Item_10.mp4', 'Item 10'],
      ['item 9.mp4', null],
    ]);
  });
});

describe('a record whose file is not in the folder', () => {
  // `targetName` and `savedDir` together give the path of record `a`, so each task made here
  // belongs to it. `fileName` is the name the download finished under and may differ.
  const task = (status: number, fileName: string | null = 'a.mp4'): DownloadTask => ({
    taskId: 't',
    status: status as DownloadTask['status'],
    progress: 0,
    url: 'https://m.example/a',
    fileName,
    savedDir: '/external',
    timeCreated: 1,
    targetName: 'a.mp4',
  });
  const a = record('a.mp4', 'A');

  // Tasks matter only when the file is known to be absent: true or null for existence keeps the
  // record at once. A complete task with the same name means the file was deleted later, while `a
  // (1).mp4` gives a different path for the record to follow.
  it.each<[string, boolean | null, DownloadTask[] | null, ReturnType<typeof recordFate>]>([
    ['its file is elsewhere (an earlier folder)', true, [], { kind: 'keep' }],
    ['the file system cannot tell', null, [], { kind: 'keep' }],
    ['the downloads cannot be listed', false, null, { kind: 'keep' }],
    ['its download is running', false, [task(taskStatus.running)], { kind: 'keep' }],
    ['its download failed and may be retried', false, [task(taskStatus.failed)], { kind: 'keep' }],
    ['its file was deleted, no download', false, [], { kind: 'remove' }],
    [
      'its file was deleted after finishing',
      false,
      [task(taskStatus.complete)],
      { kind: 'remove' },
    ],
    [
      'its file finished under another name',
      false,
      [task(taskStatus.complete, 'a (1).mp4')],
      { kind: 'move', to: '/external/a (1).mp4' },
    ],
  ])('%s', (_, exists, tasks, fate) => {
    expect(recordFate(a, exists, tasks)).toEqual(fate);
  });
});
