/*
 * Checks both cleaner states without a screen, over an in-memory file system and small hand-made
 * download and image-cache objects. Where the steps between matter, a test starts the run without
 * awaiting it, lets it reach a held delay, looks at the state, then releases the delay and awaits
 * the run. Awaiting the run before its delays are released would hang the test.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../../platform/fs/memory_file_system';
import type { ImageCache, NetworkImageCache } from '../../platform/image_cache/image_cache';
import { _BoostDialogState, _JunkCleanDialogState, megabytes } from './cache_cleaners';

const MB = 1048576;

/** A delay the test ends by hand, so each step can be looked at. */
function heldDelays() {
  const waiting: { ms: number; go: () => void }[] = [];
  return {
    waiting,
    // The promise callback runs at once, so a wait is in the list as soon as the code under test
    // calls `delay`.
    delay: (ms: number) => new Promise<void>((go) => waiting.push({ ms, go })),
    // Settles first so that the code can reach its delay, ends the oldest wait, then settles again
    // so that the code gets to its next wait or its end. With nothing waiting it ends none.
    async release() {
      await settle();
      waiting.shift()?.go();
      await settle();
    },
  };
}

const settle = async () => {
  // Each turn lets queued promise callbacks run, with no real time passing. The count is a fixed
  // allowance: a longer chain of awaits in the cleaners may need more turns, and work that hangs
  // on a timer would not be finished by this.
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/** The download manager's side: `count` leftover parts of `bytes`, or a manager that fails. */
function leftovers(count = 0, bytes = 0, fails = false) {
  let left = { count, bytes };
  const answer = async () => {
    if (fails) throw new Error('Downloads are running in another tab');
    return { ...left };
  };
  return {
    findOrphanParts: answer,
    // The answer is taken before the count is zeroed, so the caller learns what was deleted and a
    // later find reports nothing. A failing manager throws first and keeps its parts.
    async deleteOrphanParts() {
      const deleted = await answer();
      left = { count: 0, bytes: 0 };
      return deleted;
    },
  };
}

async function fsWith(files: Record<string, number>): Promise<MemoryFileSystem> {
  const fs = new MemoryFileSystem();
  for (const [path, size] of Object.entries(files)) {
    // The folder is the path up to its last slash: "/tmp/share/b.mp4" gives "/tmp/share". A file
    // directly under the root gives an empty string, hence the fallback to "/".
    await fs.mkdir(path.slice(0, path.lastIndexOf('/')) || '/');
    await fs.writeFile(path, new Uint8Array(size));
  }
  return fs;
}

describe('megabytes', () => {
  // 1572864 is one and a half times 1048576. 104857 is just under a tenth of it and rounds up to
  // "0.1".
  it.each([
    [0, '0.0'],
    [3 * MB, '3.0'],
    [1572864, '1.5'],
    [104857, '0.1'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(megabytes(bytes)).toBe(text);
  });
});

describe('_JunkCleanDialogState', () => {
  it('finds and deletes the files of nested folders, keeps the folders and all outside', async () => {
    const fs = await fsWith({
      '/tmp/a.jpg': MB,
      '/tmp/share/b.mp4': MB,
      '/tmp/share/deep/c.bin': MB,
      '/external/keep.mp4': 5,
      '/documents/keep.txt': 5,
    });
    const delays = heldDelays();
    const state = new _JunkCleanDialogState({ fs, downloads: leftovers(), delay: delays.delay });
    const scan = state._startScan();
    await settle();
    // The run is now held in its 400 ms wait, after the scan and before any deletion, so these are
    // the figures of the scan: three files of one megabyte each.
    expect([state.progress, state.statusText]).toEqual([40, 'Found 3 files (3.0 MB)...']);
    expect(delays.waiting.map((w) => w.ms)).toEqual([400]);
    await delays.release();
    await scan;
    expect([state.progress, state.done, state.summary]).toEqual([
      100,
      true,
      'Cleared 3 files (3.0 MB) from app cache.',
    ]);
    // Both folders remain because the scan collects entries of kind "file" alone.
    expect((await fs.list('/tmp', { recursive: true })).map((e) => [e.path, e.kind])).toEqual([
      ['/tmp/share', 'directory'],
      ['/tmp/share/deep', 'directory'],
    ]);
    expect(await fs.exists('/external/keep.mp4')).toBe(true);
    expect(await fs.exists('/documents/keep.txt')).toBe(true);
  });

  it('an empty folder: "No cache files found...", then already clean', async () => {
    const delays = heldDelays();
    const state = new _JunkCleanDialogState({
      fs: new MemoryFileSystem(),
      downloads: leftovers(),
      delay: delays.delay,
    });
    const scan = state._startScan();
    await settle();
    expect([state.progress, state.statusText]).toEqual([40, 'No cache files found...']);
    await delays.release();
    await scan;
    expect(state.summary).toBe('App cache was already clean.');
  });

  it('a file that cannot be deleted (still being written) stays and is not counted', async () => {
    const fs = await fsWith({ '/tmp/busy.part': 2 * MB, '/tmp/old.jpg': MB });
    // Bound and kept before `delete` is replaced, so that the other paths are still really
    // deleted.
    const realDelete = fs.delete.bind(fs);
    fs.delete = async (path, options) => {
      // The cleaner catches this per file and goes on with the next, so the two megabytes of the
      // busy file stay out of the summary.
      if (path === '/tmp/busy.part') throw new Error('NoModificationAllowedError');
      return realDelete(path, options);
    };
    const state = new _JunkCleanDialogState({
      fs,
      downloads: leftovers(),
      delay: async () => undefined,
    });
    await state._startScan();
    expect(state.summary).toBe('Cleared 1 files (1.0 MB) from app cache.');
    expect(await fs.exists('/tmp/busy.part')).toBe(true);
  });

  it('closed during the wait, it deletes nothing', async () => {
    const fs = await fsWith({ '/tmp/a.jpg': MB });
    const delays = heldDelays();
    const state = new _JunkCleanDialogState({ fs, downloads: leftovers(), delay: delays.delay });
    const scan = state._startScan();
    await settle();
    // Disposed while the wait is pending. The wait still has to be released, or the scan would not
    // return; it then finds itself unmounted and leaves before the deletions.
    state.dispose();
    await delays.release();
    await scan;
    expect(await fs.exists('/tmp/a.jpg')).toBe(true);
  });

  // Columns: name, files in the temporary folder, leftover parts, whether the manager fails,
  // status after the scan, final summary. Every file and part counts one megabyte, so 2 files and
  // 3 parts read as 5 files and 5.0 MB. When the manager fails, its parts add nothing to the
  // totals and the summary gains a note.
  it.each([
    [
      'files and leftover parts add up',
      2,
      3,
      false,
      'Found 5 files (5.0 MB)...',
      'Cleared 5 files (5.0 MB) from app cache.',
    ],
    [
      'only leftover parts',
      0,
      1,
      false,
      'Found 1 files (1.0 MB)...',
      'Cleared 1 files (1.0 MB) from app cache.',
    ],
    [
      'parts not checked, files cleared',
      1,
      0,
      true,
      'Found 1 files (1.0 MB)...',
      'Cleared 1 files (1.0 MB) from app cache. Leftover download parts could not be checked.',
    ],
    [
      'parts not checked, nothing else',
      0,
      0,
      true,
      'No cache files found...',
      'App cache was already clean. Leftover download parts could not be checked.',
    ],
  ])('%s', async (_, tmpFiles, parts, fails, found, summary) => {
    const fs = await fsWith(
      Object.fromEntries(Array.from({ length: tmpFiles }, (_, i) => [`/tmp/f${i}.jpg`, MB])),
    );
    const downloads = leftovers(parts, parts * MB, fails);
    const delays = heldDelays();
    const state = new _JunkCleanDialogState({ fs, downloads, delay: delays.delay });
    const scan = state._startScan();
    await settle();
    expect(state.statusText).toBe(found);
    await delays.release();
    await scan;
    expect(state.summary).toBe(summary);
    // Asking again shows that the parts were deleted, not merely counted. A failing manager would
    // throw here, so those rows skip it.
    if (!fails) expect(await downloads.findOrphanParts()).toEqual({ count: 0, bytes: 0 });
  });

  it('a folder that cannot be read says so instead of "already clean"', async () => {
    const fs = new MemoryFileSystem();
    // The scan calls `list` only if the temporary folder exists, so this case relies on a new
    // MemoryFileSystem already having it.
    fs.list = async () => {
      throw new Error('broken');
    };
    const state = new _JunkCleanDialogState({
      fs,
      downloads: leftovers(),
      delay: async () => undefined,
    });
    await state._startScan();
    expect([state.done, state.summary]).toEqual([
      true,
      'Could not read the app cache folder; nothing was deleted.',
    ]);
  });
});

/**
 * `calls` records the order in which the caches are emptied. The network entry is logged before
 * the given function runs, so a rejected attempt shows up too.
 */
function caches(images: number, bytes: number, emptyCache: () => Promise<void>) {
  const calls: string[] = [];
  const memory: ImageCache = {
    currentSize: images,
    currentSizeBytes: bytes,
    clear: () => calls.push('clear'),
    clearLiveImages: () => calls.push('clearLive'),
  };
  const network: NetworkImageCache = {
    stats: async () => ({ images: 0, bytes: 0 }),
    emptyCache: async () => {
      calls.push('empty');
      await emptyCache();
    },
  };
  return { calls, memory, network };
}

describe('_BoostDialogState', () => {
  it.each([
    [3, 2 * MB, async () => {}, 'Cleared 3 cached images (2.0 MB) and network image cache.'],
    [0, 0, async () => {}, 'Image cache was already clean.'],
    [
      2,
      MB,
      async () => Promise.reject(new Error('quota')),
      'Cleared 2 cached images (1.0 MB), but the network image cache could not be emptied.',
    ],
    [
      0,
      0,
      async () => Promise.reject(new Error('quota')),
      'Image cache was already clean, but the network image cache could not be emptied.',
    ],
  ])('%d images of %d bytes → the summary says so', async (images, bytes, empty, summary) => {
    const c = caches(images, bytes, empty);
    const delays = heldDelays();
    const state = new _BoostDialogState({ ...c, delay: delays.delay });
    const run = state._runCleanup();
    // Checked with no await in between: both memory caches are cleared before the run reaches its
    // first delay.
    expect(c.calls).toEqual(['clear', 'clearLive']);
    await delays.release();
    expect(state.statusText).toBe('Clearing network image cache...');
    // The first release let the network cache be emptied, or fail, and brought the run to its
    // second wait; this one lets it finish.
    await delays.release();
    await run;
    expect([state.done, state.summary, c.calls]).toEqual([
      true,
      summary,
      ['clear', 'clearLive', 'empty'],
    ]);
  });

  it('closed during its first wait, it leaves the network cache alone', async () => {
    const c = caches(1, 1, async () => {});
    const delays = heldDelays();
    const state = new _BoostDialogState({ ...c, delay: delays.delay });
    const run = state._runCleanup();
    // No settling is needed first, since the run has already reached its first wait. The memory
    // caches are cleared by then, so "empty" is the one call missing.
    state.dispose();
    await delays.release();
    await run;
    expect(c.calls).toEqual(['clear', 'clearLive']);
  });
});
