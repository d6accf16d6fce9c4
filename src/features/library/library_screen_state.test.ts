/*
 * Checks `_LibraryScreenState` and the media file helpers without rendering any component. The
 * state receives its file system, share service, clock and callbacks through its constructor, so
 * the tests steer it through in-memory fakes and read the results from its fields and from arrays
 * that collect messages and pushed routes. The first state suite runs without download records and
 * covers listing, opening, selecting, deleting, sharing and overlapping reloads. The second adds a
 * record repository on a SQL database and covers titles, tidying and the stored sort order.
 * Creating a state loads nothing, so each test first triggers a load and waits for it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { VideoModel } from '../../core/models/video_model';
import { setDebugLogSink } from '../../core/services/debug_log';
import { MemoryFileSystem } from '../../platform/fs/memory_file_system';
import { taskStatus } from '../../platform/downloads/download_manager';
import { FakeDownloadManager } from '../../platform/downloads/fake_download_manager';
import { MemoryNamedPorts } from '../../platform/ports/memory_named_ports';
import { FakeShareService, ShareError } from '../../platform/share/share_service';
import type { MessageRequest } from '../../shared/messages/message_bar';
import { _LibraryScreenState } from './library_screen_state';
import type { LibrarySort } from './library_entries';
import { DatabaseHelper } from '../../core/database/database_helper';
import { downloadRecord } from '../../core/models/download_record';
import { YoutubeStreamOption } from '../../core/models/youtube_stream_option';
import { DownloadRecordsRepositoryImpl } from '../../core/repositories/download_records_repository';
import { FailingSqlDatabaseFactory } from '../../platform/sqlite/failing_sql_database_factory';
import { NodeSqlDatabaseFactory } from '../../platform/sqlite/node_sql_database_factory';
import { installFakePlatform } from '../../../test/support/fake_platform';
import { testVideo } from '../../../test/support/test_video';
import { displayName, isAudioFile, isMediaFile, mediaKind, sizeLabel } from './media_files';

describe('media files', () => {
  // The upper-case extensions must match like lower-case ones. The last row has no dot: a file
  // merely called "mp4" has no extension and doesn't count as media.
  it.each([
    ['/external/clip.MP4', true, false],
    ['/external/song.mp3', true, true],
    ['/external/track.M4A', true, true],
    ['/external/voice.aac', true, true],
    ['/external/film.mkv', true, false],
    ['/external/talk.webm', true, false],
    ['/external/notes.txt', false, false],
    ['/external/mp4', false, false],
  ])('%s: media %s, audio %s', (path, media, audio) => {
    // isAudioFile is asked only about media files, so for the two non-media rows the second value
    // is false by short circuit and says nothing about isAudioFile itself.
    expect([isMediaFile(path), isMediaFile(path) && isAudioFile(path)]).toEqual([media, audio]);
  });

  it('labels sizes with two decimals and names by the last path part', () => {
    // A megabyte here is 1,048,576 bytes: 5,500,000 / 1,048,576 is about 5.245, shown as 5.25.
    // Dividing by a million would give 5.50.
    expect([sizeLabel(1048576), sizeLabel(0), sizeLabel(5_500_000)]).toEqual([
      '1.00 MB',
      '0.00 MB',
      '5.25 MB',
    ]);
    expect(displayName('/external/a b.mp4')).toBe('a b.mp4');
  });
});

describe('_LibraryScreenState', () => {
  // All of these are set afresh before each test, so a test may delete files or replace a method
  // of `fs` without affecting the next.
  let fs: MemoryFileSystem;
  let share: FakeShareService;
  let messages: MessageRequest[];
  let pushed: [string, unknown][];
  let dir: string;

  beforeEach(async () => {
    // Swallows the debug output, such as the line a failed load writes.
    setDebugLogSink(() => {});
    fs = new MemoryFileSystem();
    share = new FakeShareService();
    messages = [];
    pushed = [];
    dir = '/external';
    for (const name of ['clip.MP4', 'song.mp3', 'track.M4A', 'notes.txt', 'talk.webm']) {
      await fs.writeFile(`/external/${name}`, new Uint8Array(name.length));
    }
    // A folder whose name looks like a video. The name test alone would let it through; the
    // state's check for kind 'file' has to keep it out.
    await fs.mkdir('/external/sub.mp4');
  });
  afterEach(() => setDebugLogSink(undefined));

  // Awaits the load directly, because attach starts one without handing back its promise. These
  // states therefore have no download subscription either.
  const newState = async () => {
    const state = new _LibraryScreenState({
      fs,
      share,
      // Reads `dir` at the time of the call, so a test can point to another folder before it
      // creates the state.
      resolveSavedDir: async () => dir,
      push: (name, argument) => pushed.push([name, argument]),
      showMessage: (m) => messages.push(m),
      // A fixed clock lets the pushed video's publishedAt be compared exactly.
      now: () => new Date(1_700_000_000_000),
    });
    await state._loadDownloadedFiles();
    return state;
  };
  const names = (state: _LibraryScreenState) => state.files.map((f) => displayName(f.path));

  it('lists the media files of the folder, ignoring case, leaving out the rest', async () => {
    const state = await newState();
    expect(state.isLoading).toBe(false);
    // Sorted because the test is about which files are listed, not about their order.
    expect(names(state).sort()).toEqual(['clip.MP4', 'song.mp3', 'talk.webm', 'track.M4A']);
  });

  it('a missing folder ends loading with no files and no error', async () => {
    // Nothing was created there, so the load stops at the exists check and clears only
    // `isLoading`; the entries keep their initial empty list.
    dir = '/external/none';
    const state = await newState();
    expect([state.isLoading, state.files]).toEqual([false, []]);
  });

  it('opens audio in the audio player and video in the player', async () => {
    const state = await newState();
    await state.tap('/external/song.mp3');
    await state.tap('/external/clip.MP4');
    expect(pushed[1]).toEqual(['/player', '/external/clip.MP4']);
    const [name, argument] = pushed[0] as [string, { videos: VideoModel[]; initialIndex: number }];
    expect(name).toBe('/audio_player');
    expect(argument.initialIndex).toBe(0);
    // With no records to draw on, the title falls back to the file name and the path serves as id.
    expect(argument.videos.map((v) => v.toJson())).toEqual([
      {
        id: '/external/song.mp3',
        title: 'song.mp3',
        channelTitle: 'Local Audio',
        thumbnailUrl: '',
        duration: '',
        viewCount: '',
        likeCount: '',
        publishedAt: new Date(1_700_000_000_000).toISOString(),
      },
    ]);
  });

  it('lists saved pictures, shows one over the list, and lets it go once the file is gone', async () => {
    // The gif is written but missing from the expected names: it isn't among the picture types the
    // list accepts.
    for (const name of ['status.jpg', 'photo.JPEG', 'shot.png', 'icon.gif']) {
      await fs.writeFile(`/external/${name}`, new Uint8Array(3));
    }
    const state = await newState();
    expect(names(state).sort()).toEqual([
      'clip.MP4',
      'photo.JPEG',
      'shot.png',
      'song.mp3',
      'status.jpg',
      'talk.webm',
      'track.M4A',
    ]);
    expect(mediaKind('/external/photo.JPEG')).toBe('image');
    await state.tap('/external/status.jpg');
    // Pictures open on this screen, so no route may be pushed.
    expect(pushed).toEqual([]);
    expect(state.viewedImage).toBe('/external/status.jpg');
    expect((await state.readImage('/external/status.jpg')).size).toBe(3);
    state.closeImage();
    expect(state.viewedImage).toBeNull();

    await state.tap('/external/shot.png');
    // The viewer is still open on this picture. The reload finds its path no longer listed and has
    // to clear viewedImage itself.
    await fs.delete('/external/shot.png');
    await state.refresh();
    expect(state.viewedImage).toBeNull();
  });

  it('a file that vanished is not opened: a message, and the list reloads', async () => {
    const state = await newState();
    // The state still lists the file, as it hasn't reloaded; only the exists check in openFile can
    // notice. That method awaits the reload after its message, so the list is already current when
    // tap returns.
    await fs.delete('/external/clip.MP4');
    await state.tap('/external/clip.MP4');
    expect(pushed).toEqual([]);
    expect(messages).toEqual([
      { text: 'This file is no longer in the download folder.', kind: 'error' },
    ]);
    expect(names(state)).not.toContain('clip.MP4');
    expect(await state.readSize('/external/clip.MP4')).toBeNull();
  });

  it('keeps the selection invariants through toggles, select all and close', async () => {
    const state = await newState();
    state.longPress('/external/song.mp3');
    expect([state.selectionMode, state.title]).toEqual([true, '1 Selected']);
    // In selection mode a tap adds to the selection instead of opening, which the empty `pushed`
    // confirms.
    await state.tap('/external/clip.MP4');
    expect([...state.selectedPaths]).toEqual(['/external/song.mp3', '/external/clip.MP4']);
    expect(pushed).toEqual([]);
    // Removing the last path ends selection mode without a call to closeSelection.
    state._toggleSelection('/external/song.mp3');
    state._toggleSelection('/external/clip.MP4');
    expect([state.selectionMode, state.title]).toEqual([false, 'My Library']);

    state.longPress('/external/talk.webm');
    // The first call selects all four files. The second finds 4 selected of 4 listed and so clears
    // the selection and leaves the mode.
    state.selectAll();
    expect([state.selectedPaths.size, state.title]).toEqual([4, '4 Selected']);
    state.selectAll();
    expect([state.selectionMode, state.selectedPaths.size]).toEqual([false, 0]);

    state.longPress('/external/talk.webm');
    state.closeSelection();
    expect([state.selectionMode, state.selectedPaths.size]).toEqual([false, 0]);
  });

  it('a reload drops selected paths whose files are gone, ending selection when none is left', async () => {
    const state = await newState();
    state.longPress('/external/song.mp3');
    state.longPress('/external/talk.webm');
    await fs.delete('/external/song.mp3');
    await state.refresh();
    // One selected file is still there, so the mode holds; it ends only when the second reload
    // empties the set.
    expect([state.selectionMode, [...state.selectedPaths]]).toEqual([
      true,
      ['/external/talk.webm'],
    ]);
    await fs.delete('/external/talk.webm');
    await state.refresh();
    expect([state.selectionMode, state.selectedPaths.size]).toEqual([false, 0]);
  });

  it('deletes one file after confirmation, and nothing is said for a file already gone', async () => {
    const state = await newState();
    state._showDeleteDialog({ singleFilePath: '/external/song.mp3' });
    expect(state.deleteDialog?.text).toBe('Are you sure you want to delete this video?');
    // The dialog is closed before the delete begins, and the reload is awaited, so dialog, file
    // and list can all be checked right after.
    await state.confirmDelete();
    expect(state.deleteDialog).toBeNull();
    expect(await fs.exists('/external/song.mp3')).toBe(false);
    expect(names(state)).not.toContain('song.mp3');
    expect(messages).toEqual([{ text: 'File deleted successfully.', kind: 'success' }]);

    // The file is gone, so _deleteFile returns at its exists check, before any message; the count
    // stays at the one from the first delete.
    await state._deleteFile('/external/song.mp3');
    expect(messages).toHaveLength(1);
  });

  it('counts skipped files in the selection delete message', async () => {
    const state = await newState();
    for (const p of ['/external/song.mp3', '/external/clip.MP4', '/external/talk.webm']) {
      state.longPress(p);
    }
    // Removed behind the state's back and without a reload, so the path stays selected. The dialog
    // counts 3, and so does the final message, which uses the number of selected paths although
    // only two files were left to delete.
    await fs.delete('/external/clip.MP4');
    state._showDeleteDialog();
    expect(state.deleteDialog?.text).toBe('Are you sure you want to delete 3 selected videos?');
    await state.confirmDelete();
    expect(messages).toEqual([{ text: '3 files deleted.', kind: 'success' }]);
    expect([state.selectionMode, state.selectedPaths.size]).toEqual([false, 0]);
    // Of the four media files, three were selected; the remaining one also shows that the list was
    // reloaded.
    expect(names(state)).toEqual(['track.M4A']);
  });

  it('stops at the first failure, keeping the selection and what was deleted before', async () => {
    const state = await newState();
    state.longPress('/external/song.mp3');
    state.longPress('/external/clip.MP4');
    state.longPress('/external/talk.webm');
    // Bound first, because the replacement calls it as a plain function. Deletion follows
    // selection order: the song goes, the clip throws, and the loop never reaches the talk.
    const realDelete = fs.delete.bind(fs);
    fs.delete = async (path, options) => {
      if (path === '/external/clip.MP4') throw new Error('disk busy');
      return realDelete(path, options);
    };
    await state._deleteSelectedFiles();
    expect(messages).toEqual([{ text: 'Error deleting files: Error: disk busy', kind: 'error' }]);
    expect(await fs.exists('/external/song.mp3')).toBe(false);
    expect(await fs.exists('/external/talk.webm')).toBe(true);
    // The failure path returns before the selection is cleared and without a reload, so even the
    // path of the deleted song is still selected.
    expect([state.selectionMode, state.selectedPaths.size]).toEqual([true, 3]);
  });

  it('shares one file or the selection with their texts, and says when it cannot', async () => {
    const state = await newState();
    // Nothing is selected yet, so this call must share nothing; the expected list starts with the
    // single file below.
    await state._shareSelectedFiles();
    await state._shareFile('/external/song.mp3');
    // Selected in this order to show that paths are shared in the order they were picked, not in
    // list order.
    state.longPress('/external/talk.webm');
    state.longPress('/external/song.mp3');
    await state._shareSelectedFiles();
    expect(share.shared).toEqual([
      { paths: ['/external/song.mp3'], text: 'Check out this video I downloaded!' },
      {
        paths: ['/external/talk.webm', '/external/song.mp3'],
        text: 'Check out these videos I downloaded!',
      },
    ]);
    // The text of a ShareError is shown as it is, with no "Could not share" in front.
    share.error = new ShareError('unavailable', 'This browser cannot share files.');
    await state._shareFile('/external/song.mp3');
    expect(messages).toEqual([{ text: 'This browser cannot share files.', kind: 'error' }]);
  });

  it('drops a load and messages that come after the screen has closed', async () => {
    const state = await newState();
    await fs.writeFile('/external/new.mp4', 'x');
    // The load pauses at its first await, so dispose runs while it is under way. It then finds the
    // state unmounted and leaves the list alone. The later delete still reaches the file system,
    // but its message is dropped.
    const load = state._loadDownloadedFiles();
    state.dispose();
    await load;
    expect(names(state)).not.toContain('new.mp4');
    await state._deleteFile('/external/new.mp4');
    expect(messages).toEqual([]);
  });

  it('of overlapping reloads the newest wins: a slower, older listing does not bring a file back', async () => {
    const state = await newState();
    // Each list call parks its resolver here, which lets the test choose the order in which the
    // loads finish.
    const gates: (() => void)[] = [];
    // Inherits everything from `fs` and replaces only list, so `fs` itself and the state made
    // above stay ungated.
    const gatedFs: typeof fs = Object.create(fs) as typeof fs;
    gatedFs.list = async (path, options) => {
      // The listing is taken before the wait, so the older load keeps a snapshot that still
      // contains the song.
      const listing = await fs.list(path, options);
      await new Promise<void>((r) => gates.push(r));
      return listing;
    };
    const gated = new _LibraryScreenState({
      fs: gatedFs,
      share,
      resolveSavedDir: async () => dir,
      push: () => undefined,
      showMessage: () => undefined,
      now: () => new Date(),
    });
    const older = gated._loadDownloadedFiles();
    // Without this wait the file could be deleted before the older load has listed it, and both
    // snapshots would be the same.
    await until(() => gates.length === 1);
    await fs.delete('/external/song.mp3');
    const newer = gated._loadDownloadedFiles();
    await until(() => gates.length === 2);
    // The second load is let through first and records its number, 2, as the newest applied. When
    // load 1 follows, 1 < 2 makes it give up its outdated listing.
    gates[1]();
    await newer;
    gates[0]();
    await older;
    expect(names(gated)).not.toContain('song.mp3');
    expect(names(gated)).toHaveLength(3);
    expect(names(state)).toContain('song.mp3');
  });

  it('reloads when a download completes, until it is detached', async () => {
    const downloads = new FakeDownloadManager(new MemoryNamedPorts());
    const state = new _LibraryScreenState({
      fs,
      share,
      resolveSavedDir: async () => dir,
      push: (name, argument) => pushed.push([name, argument]),
      showMessage: () => undefined,
      now: () => new Date(),
      onDownloadChange: (listener) => downloads.onTaskChange(listener),
    });
    // attach returns nothing to await, so the end of the first load is seen by polling
    // `isLoading`.
    state.attach();
    await until(() => !state.isLoading);
    const id = (await downloads.enqueue({ url: 'https://m.example/a', savedDir: dir })) as string;
    await fs.writeFile('/external/new.mp4', 'x');
    // A progress update must not reload. The new file is already on disk, so a reload would show
    // it; the zero timeout gives one time to run.
    downloads.setStatus(id, taskStatus.running, 50);
    await new Promise((r) => setTimeout(r, 0));
    expect(names(state)).not.toContain('new.mp4');
    downloads.setStatus(id, taskStatus.complete, 100);
    await until(() => names(state).includes('new.mp4'));

    state.openDownloads();
    expect(pushed).toEqual([['/downloader', undefined]]);
    // After this the same status that caused a reload before must have no effect.
    state.detach();
    await fs.writeFile('/external/later.mp4', 'x');
    downloads.setStatus(id, taskStatus.complete, 100);
    await new Promise((r) => setTimeout(r, 0));
    expect(names(state)).not.toContain('later.mp4');
  });
});

describe('_LibraryScreenState with download records', () => {
  let fs: MemoryFileSystem;
  let repo: DownloadRecordsRepositoryImpl;
  let downloads: FakeDownloadManager;
  let stored: LibrarySort;
  // The records' ages are measured against this clock, which newState also gives to the state.
  const now = 1_700_000_000_000;

  beforeEach(async () => {
    setDebugLogSink(() => {});
    installFakePlatform({ sql: new NodeSqlDatabaseFactory() });
    repo = new DownloadRecordsRepositoryImpl(DatabaseHelper.instance);
    downloads = new FakeDownloadManager(new MemoryNamedPorts());
    fs = new MemoryFileSystem();
    stored = 'date';
    // The sizes differ, 4 and 9 bytes, so that sorting by size has a definite order.
    await fs.writeFile('/external/Song_MP3__Audio_128kbps_1.mp3', new Uint8Array(4));
    await fs.writeFile('/external/my own.mp4', new Uint8Array(9));
    const item = (title: string, label: string, isAudio: boolean) => ({
      video: testVideo(title, { title, thumbnailUrl: `https://i.example/${title}.jpg` }),
      platform: 'YouTube',
      option: new YoutubeStreamOption({ label, sizeMb: 0, url: 'u', isAudio }),
    });
    // The last argument is the queue time in milliseconds. With 1 the record is far older than the
    // grace period of 60,000 ms, yet it stays, because its file is in the folder.
    await repo.addRecord(
      downloadRecord(
        '/external/Song_MP3__Audio_128kbps_1.mp3',
        item('Song', 'MP3 / Audio (128kbps)', true),
        1,
      ),
    );
    // Deleted outside the app, long ago, with no download on its way.
    await repo.addRecord(
      downloadRecord('/external/Gone_720p_2.mp4', item('Gone', '720p', false), 2),
    );
    // Queued a moment ago: its task may not be listed yet.
    await repo.addRecord(
      downloadRecord('/external/New_720p_3.mp4', item('New', '720p', false), now - 10),
    );
  });
  afterEach(() => setDebugLogSink(undefined));

  // Not emptied between the tests of this suite, hence the use of the last entry rather than a
  // fixed index.
  const pushed: [string, unknown][] = [];
  const newState = async () => {
    const state = new _LibraryScreenState({
      fs,
      share: new FakeShareService(),
      resolveSavedDir: async () => '/external',
      push: (name, argument) => pushed.push([name, argument]),
      showMessage: () => undefined,
      now: () => new Date(now),
      records: repo,
      // The fake manager has been given no downloads, so no task speaks for a record whose file is
      // absent.
      loadTasks: () => downloads.loadTasks(),
      sortPreference: { get: () => stored, set: (s) => (stored = s) },
    });
    await state._loadDownloadedFiles();
    return state;
  };
  // Asks the repository again each time, so it shows what is stored rather than what the state
  // holds.
  const recordPaths = async () => {
    const all = await repo.getRecords();
    return all.isSuccess ? all.data?.map((r) => r.path) : [];
  };

  it('shows what each download is, a copied file by name; cleans records of deleted files', async () => {
    const state = await newState();
    // sort() compares the pairs as text, where upper-case letters come before lower-case ones;
    // "Song" thus precedes "my own".
    expect(state.entries.map((e) => [e.file.name, e.record?.title ?? null]).sort()).toEqual([
      ['Song_MP3__Audio_128kbps_1.mp3', 'Song'],
      ['my own.mp4', null],
    ]);
    // Tidying starts after the list is set and isn't awaited by the load. Its result is that
    // "Gone" disappears, while "New", only 10 ms old, is within the grace period and is left
    // alone.
    await state.tidied;
    expect(await recordPaths()).toEqual([
      '/external/New_720p_3.mp4',
      '/external/Song_MP3__Audio_128kbps_1.mp3',
    ]);

    // A downloaded song plays under its title and picture.
    await state.tap('/external/Song_MP3__Audio_128kbps_1.mp3');
    const [, argument] = pushed.at(-1) as [string, { videos: VideoModel[] }];
    expect(argument.videos.map((v) => [v.title, v.thumbnailUrl, v.channelTitle])).toEqual([
      ['Song', 'https://i.example/Song.jpg', 'Local Audio'],
    ]);

    // Deleting the file takes its record with it.
    await state._deleteFile('/external/Song_MP3__Audio_128kbps_1.mp3');
    expect(await recordPaths()).toEqual(['/external/New_720p_3.mp4']);
  });

  it('the sort choice reorders at once and is kept for the next visit', async () => {
    const state = await newState();
    const titles = () => state.entries.map((e) => e.record?.title ?? e.file.name);
    state.setSort('size');
    // Largest first: 9 bytes before 4.
    expect(titles()).toEqual(['my own.mp4', 'Song']);
    state.setSort('name');
    // "my own" before "Song" means case is ignored; a plain comparison of character codes would
    // put the capital S first.
    expect(titles()).toEqual(['my own.mp4', 'Song']);
    expect(stored).toBe('name');
    // A new state reads the preference in its constructor, so the choice has to come from
    // `stored`, not from the earlier object.
    expect((await newState()).sort).toBe('name');
  });

  it('without a database every file still shows, by its name', async () => {
    // The repository is created again after the failing database is installed, and newState picks
    // up the replacement because it reads `repo` when called. A failed read counts as having no
    // records, so there is nothing to tidy and each file is joined with null.
    installFakePlatform({ sql: new FailingSqlDatabaseFactory(true) });
    repo = new DownloadRecordsRepositoryImpl(DatabaseHelper.instance);
    const state = await newState();
    await state.tidied;
    expect(state.entries.map((e) => [e.file.name, e.record]).sort()).toEqual([
      ['Song_MP3__Audio_128kbps_1.mp3', null],
      ['my own.mp4', null],
    ]);
  });
});

/**
 * Polls up to 200 times with a pause of at least 1 ms between checks, for work whose promise the
 * test can't reach. The closing expect checks once more, so running out of tries fails the test
 * there instead of letting it go on.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 1));
  expect(check()).toBe(true);
}
