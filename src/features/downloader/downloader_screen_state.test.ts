/*
 * Checks the task-card helpers and the downloader's state object against fakes held in memory. The
 * helper tests are plain tables of input and expected output. The state tests build their object
 * through newState, which shares one set of named ports with the fake manager, so a status set on
 * the manager travels back to the state as a report. Other dependencies either answer from
 * variables a test may change or write what they were asked into arrays. A test sets its answers,
 * calls the state's methods and then compares those arrays and the state's fields.
 */
import { CatalogueFailure } from '../../core/services/catalogue_failure';
import { ExtractionUnavailableError } from '../../core/services/extractor_service';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { VideoMetadata } from '../../core/models/video_metadata';
import { setDebugLogSink } from '../../core/services/debug_log';
import { backgroundCallbackName } from '../../platform/downloads/background_callbacks';
import { taskStatus, type DownloadTask } from '../../platform/downloads/download_manager';
import { FakeDownloadManager } from '../../platform/downloads/fake_download_manager';
import { MemoryNamedPorts } from '../../platform/ports/memory_named_ports';
import type { MessageRequest } from '../../shared/messages/message_bar';
import {
  statusColour,
  statusIcon,
  statusLabel,
  taskStatusLabel,
  taskActions,
  taskDisplayName,
} from './download_task_view';
import { _DownloaderScreenState } from './downloader_screen_state';
import type { FormatPickerOptions } from './widgets/format_picker';
import type { DownloadRecord } from '../../core/models/download_record';
import type { VideoModel } from '../../core/models/video_model';

/**
 * A zero timer fires after the promise callbacks already queued, which gives a reload set off by a
 * report time to finish. setStatus hands back nothing to await for that reload, so tests wait here
 * before reading the list.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('task cards', () => {
  // The last row, 42, is a code no status has: the label falls back through ?? and the colour,
  // icon and actions through their default branches. Removal is allowed in each row but the
  // running one, where only cancelling is.
  it.each([
    [
      taskStatus.undefined,
      'Unknown',
      'grey',
      'error-outline',
      { cancel: false, retry: false, remove: true },
    ],
    [
      taskStatus.enqueued,
      'Queued',
      'grey',
      'error-outline',
      { cancel: false, retry: false, remove: true },
    ],
    [
      taskStatus.running,
      'Downloading',
      'brand',
      'downloading',
      { cancel: true, retry: false, remove: false },
    ],
    [
      taskStatus.complete,
      'Done',
      'green',
      'check-circle',
      { cancel: false, retry: false, remove: true },
    ],
    [
      taskStatus.failed,
      'Failed',
      'red',
      'error-outline',
      { cancel: false, retry: true, remove: true },
    ],
    [
      taskStatus.canceled,
      'Cancelled',
      'orange',
      'error-outline',
      { cancel: false, retry: true, remove: true },
    ],
    [
      taskStatus.paused,
      'Paused',
      'grey',
      'error-outline',
      { cancel: false, retry: false, remove: true },
    ],
    [42, 'Unknown', 'grey', 'error-outline', { cancel: false, retry: false, remove: true }],
  ])('status %i: %s, %s, %s', (status, label, colour, icon, actions) => {
    expect([
      statusLabel(status),
      statusColour(status),
      statusIcon(status),
      taskActions(status),
    ]).toEqual([label, colour, icon, actions]);
  });

  // The last row holds the order of the checks: a task that failed while converting still carries
  // its stage, and must read "Failed" and not "Converting".
  it.each([
    [taskStatus.running, 'converting', 'Converting'],
    [taskStatus.running, undefined, 'Downloading'],
    [taskStatus.failed, 'converting', 'Failed'],
  ] as const)('a task %i at stage %s reads %s', (status, stage, label) => {
    // Without a stage the key is left out altogether, as on a task that never had one, instead of
    // being present with the value undefined.
    expect(taskStatusLabel({ status, ...(stage ? { stage } : {}) })).toBe(label);
  });

  it('names a task by its file, or by its address after the last "/"', () => {
    // The address is cut after its last slash and not parsed as a URL, so the query "?x=1" stays
    // part of the name.
    expect(taskDisplayName({ fileName: null, url: 'https://cdn.test/media/video.mp4?x=1' })).toBe(
      'video.mp4?x=1',
    );
    expect(taskDisplayName({ fileName: 'a_720p_1.mp4', url: 'https://cdn.test/x' })).toBe(
      'a_720p_1.mp4',
    );
  });
});

describe('_DownloaderScreenState', () => {
  let ports: MemoryNamedPorts;
  let manager: FakeDownloadManager;
  let messages: MessageRequest[];
  let pickers: FormatPickerOptions[];
  let dismissed: [string, number][];
  // Read at the moment of each extraction, so a test can replace it after the state has been
  // built.
  let extractResult: () => Promise<VideoMetadata | null>;
  let extracted: string[];
  // What the state finds for a path: one absent from this set counts as a file that is gone, and
  // one absent from the records map gets null, meaning no saved details.
  let present: Set<string>;
  let records: Map<string, DownloadRecord>;
  let pushed: [string, unknown][];

  // Everything is made anew for each test, so no message, port name or task carries over. newState
  // reads these variables and so must be called inside a test, after this has run.
  beforeEach(() => {
    present = new Set();
    records = new Map();
    pushed = [];
    // Keeps debug lines of the deliberate failures out of the test output; afterEach ends this
    // again.
    setDebugLogSink(() => {});
    ports = new MemoryNamedPorts();
    manager = new FakeDownloadManager(ports);
    messages = [];
    pickers = [];
    dismissed = [];
    extracted = [];
    extractResult = async () => null;
  });

  afterEach(() => {
    setDebugLogSink(undefined);
  });

  const newState = () =>
    new _DownloaderScreenState({
      manager,
      ports,
      // The address is noted before the answer is asked for, so an extraction that rejects is
      // still counted.
      extract: (address) => {
        extracted.push(address);
        return extractResult();
      },
      openFormatPicker: (options) => pickers.push(options),
      showMessage: (m) => messages.push(m),
      // With the number of pickers opened by then: the message must be gone before the sheet.
      dismissMessage: (flow) => dismissed.push([flow, pickers.length]),
      // A fixed clock lets the resolved video's publishedAt be compared exactly.
      now: () => new Date(1_700_000_000_000),
      fileExists: async (path) => present.has(path),
      findRecord: async (path) => records.get(path) ?? null,
      push: (name, argument) => pushed.push([name, argument]),
    });

  it('on open takes "downloader_ui_port" and the callback, and reloads on every report', async () => {
    const taskId = await manager.enqueue({
      url: 'https://cdn.test/a.mp4',
      savedDir: '/external',
      fileName: 'a.mp4',
    });
    // The task is queued before the state exists, so it can only appear in the list through the
    // load that open() does itself.
    const state = newState();
    await state.open();
    expect(ports.registeredNames).toEqual(['downloader_ui_port']);
    expect(manager.callback).toBe(_DownloaderScreenState.downloadCallback);
    // Pins the text name as well as the function: renaming the class or the method without keeping
    // this name fails here.
    expect(backgroundCallbackName(manager.callback!)).toBe(
      '_DownloaderScreenState.downloadCallback',
    );
    expect(state.tasks.map((t) => [t.taskId, t.status])).toEqual([[taskId, taskStatus.enqueued]]);

    // No reload is called by hand from here on, so the new status and the 40 can only arrive
    // through the manager's report.
    manager.setStatus(taskId!, taskStatus.running, 40);
    await settle();
    expect(state.tasks.map((t) => [t.status, t.progress])).toEqual([[taskStatus.running, 40]]);

    state.close();
    expect(ports.registeredNames).toEqual([]);
    // The manager now says complete, but the closed state must go on showing running: its port
    // name is given up and the report no longer reaches it.
    manager.setStatus(taskId!, taskStatus.complete, 100);
    await settle();
    expect(state.tasks[0].status).toBe(taskStatus.running);
  });

  it('takes over a port name left registered', async () => {
    // Stands for a screen that went away without closing. If open() registered only when the name
    // was free, the old port would keep it and the new screen would hear no reports.
    const stale = ports.createReceivePort();
    ports.registerPortWithName(stale.sendPort, 'downloader_ui_port');
    const state = newState();
    await state.open();
    expect(ports.lookupPortByName('downloader_ui_port')).not.toBe(stale.sendPort);
  });

  it('shows an empty list when the manager cannot list, saying why once', async () => {
    manager.elsewhere = true;
    const state = newState();
    await state.open();
    // open() has already failed to list once, so this is the second failure in a row, and still
    // one message is expected.
    await state._loadTasks();
    expect(state.tasks).toEqual([]);
    expect(messages).toEqual([
      {
        text: 'Downloads cannot be shown: Downloads are running in another tab',
        kind: 'error',
      },
    ]);
    // The same state recovers without being reopened: the next load fills the list and adds no
    // further message.
    manager.elsewhere = false;
    await manager.enqueue({ url: 'https://cdn.test/a.mp4', savedDir: '/external' });
    await state._loadTasks();
    expect(state.tasks).toHaveLength(1);
    expect(messages).toHaveLength(1);
  });

  it('an older reload finishing after a newer one does not overwrite it', async () => {
    const state = newState();
    await state.open();
    const answers: ((tasks: DownloadTask[]) => void)[] = [];
    // Replaced only after open(), so the opening load is not held up. Each call parks its
    // resolver, which puts the older reload at index 0 and the newer at index 1, to be answered in
    // either order.
    manager.loadTasks = () => new Promise((resolve) => answers.push(resolve));
    const first = state._loadTasks();
    const second = state._loadTasks();
    const task = (taskId: string) =>
      ({
        taskId,
        status: 3,
        progress: 100,
        url: 'u',
        fileName: null,
        savedDir: '/',
        timeCreated: 0,
      }) as DownloadTask;
    // The newer reload is answered first and the older one last. A state that simply stored
    // whatever arrived would end up showing "old".
    answers[1]([task('new')]);
    await second;
    answers[0]([task('old')]);
    await first;
    expect(state.tasks.map((t) => t.taskId)).toEqual(['new']);
  });

  it('an address of only spaces extracts nothing and says what is missing', async () => {
    const state = newState();
    await state.open();
    // Trimming leaves "", which ends the attempt before any extraction; the flag stays false, so
    // the button is not left disabled.
    state.setAddress('   ');
    await state._startDownload();
    expect([extracted, state.isExtracting]).toEqual([[], false]);
    expect(messages).toEqual([{ text: 'Paste a YouTube or video URL first.' }]);
  });

  it('a failed extraction shows the red message and keeps the address', async () => {
    const state = newState();
    await state.open();
    // The spaces show which value goes where: the extractor and the message flow get the trimmed
    // address, while the field keeps the text exactly as typed for correction. The extractor's
    // default answer of null is what makes this attempt fail.
    state.setAddress(' https://example.test/nothing ');
    await state._startDownload();
    expect(extracted).toEqual(['https://example.test/nothing']);
    const flow = 'extract:https://example.test/nothing';
    expect(messages).toEqual([
      { text: 'Extracting video info...', durationMs: 2000, flow },
      { text: 'Could not extract video. Check the URL.', kind: 'error', durationMs: 4000, flow },
    ]);
    expect([state.address, state.isExtracting, pickers]).toEqual([
      ' https://example.test/nothing ',
      false,
      [],
    ]);
  });

  // These are extractions that reject, unlike the null answer above, and only the null answer
  // tells the user to check the URL. An unplayable video passes its own reason into the text, and
  // a plain "failed" suggests trying later.
  it.each([
    [
      'the network failed',
      new CatalogueFailure('offline', 'x'),
      'Could not extract video: the network failed. Check your connection and try again.',
    ],
    [
      'the video is members-only',
      new CatalogueFailure('unplayable', 'x', { reason: 'Members only.' }),
      'This video is unavailable: Members only.',
    ],
    [
      'the answer was unusable',
      new CatalogueFailure('failed', 'x'),
      'Could not extract video. Try again later.',
    ],
    [
      'no extraction service is set up',
      new ExtractionUnavailableError('Instagram'),
      'Instagram videos cannot be saved: no media-extraction service is set up.',
    ],
  ])('says %s instead of blaming the address', async (_case, error, text) => {
    const state = newState();
    await state.open();
    // The rejected promise is made only when extraction is called, so it is awaited at once and
    // never counts as an unhandled rejection.
    extractResult = () => Promise.reject(error);
    state.setAddress('https://youtu.be/it3OtbTxQk0');
    await state._startDownload();
    // The last message is the one to look at, since the "Extracting" notice comes before it. Its
    // duration and flow are left out of the comparison.
    expect(messages.at(-1)).toMatchObject({ text, kind: 'error' });
    expect(state.address).toBe('https://youtu.be/it3OtbTxQk0');
  });

  it('a resolved page empties the field and opens the picker for it', async () => {
    const state = newState();
    await state.open();
    // isExtracting is false both before and after the call, so it has to be sampled from inside
    // the extraction to show that it was ever set.
    let flagWhileExtracting: boolean | null = null;
    extractResult = async () => {
      flagWhileExtracting = state.isExtracting;
      return new VideoMetadata({
        filename: 'Clip title',
        thumbnailUrl: 'https://img.test/t.jpg',
        url: 'https://cdn.test/v.mp4',
        platform: 'Facebook',
        duration: '2:05',
      });
    };
    state.setAddress('  https://www.facebook.com/watch?v=9  ');
    await state._startDownload();
    expect(flagWhileExtracting).toBe(true);
    expect([state.address, state.isExtracting]).toEqual(['', false]);
    expect(pickers).toHaveLength(1);
    expect(dismissed).toEqual([['extract:https://www.facebook.com/watch?v=9', 0]]);
    const { video, platform } = pickers[0];
    expect(platform).toBe('Facebook');
    // The video's id is the trimmed page address and not the media address in metadata.url. The
    // title comes from the filename, and the platform doubles as the channel title.
    expect(video.toJson()).toEqual({
      id: 'https://www.facebook.com/watch?v=9',
      title: 'Clip title',
      thumbnailUrl: 'https://img.test/t.jpg',
      channelTitle: 'Facebook',
      duration: '2:05',
      viewCount: '',
      likeCount: '',
      publishedAt: new Date(1_700_000_000_000).toISOString(),
    });
  });

  it("a new address takes the last one's failure away before its own sheet opens", async () => {
    const state = newState();
    await state.open();
    // With the extractor answering null, this leaves a failure message under the flow "extract:not
    // a url". The next address has a different flow, so dismissing only its own would leave this
    // one lying over the sheet.
    state.setAddress('not a url');
    await state._startDownload();
    extractResult = async () =>
      new VideoMetadata({ filename: 'x', thumbnailUrl: '', url: 'u', platform: 'YouTube' });
    state.setAddress('https://youtu.be/abc');
    await state._startDownload();
    expect(dismissed).toEqual([
      ['extract:not a url', 0],
      ['extract:https://youtu.be/abc', 0],
    ]);
    expect(pickers).toHaveLength(1);
  });

  it('a screen closed during extraction drops the result', async () => {
    const state = newState();
    await state.open();
    extractResult = async () => {
      // Closes the screen while its extraction is still pending, then lets the extraction succeed.
      // The result must lead to no picker and no second message.
      state.close();
      return new VideoMetadata({ filename: 'x', thumbnailUrl: '', url: 'u', platform: 'YouTube' });
    };
    state.setAddress('https://youtu.be/abc');
    await state._startDownload();
    expect(pickers).toEqual([]);
    expect(messages.map((m) => m.text)).toEqual(['Extracting video info...']);
  });

  it('cancel, retry and remove go to the manager and reload the list', async () => {
    const state = newState();
    await state.open();
    const id = (await manager.enqueue({ url: 'https://cdn.test/b.mp4', savedDir: '/external' }))!;
    manager.setStatus(id, taskStatus.running, 20);
    await state._cancelTask(id);
    expect(state.tasks.map((t) => t.status)).toEqual([taskStatus.canceled]);
    await state._retryTask(id);
    const retried = state.tasks[0];
    // Retrying puts a new task with a new id in the old one's place, so the removal below has to
    // use the id read from the list and not the first one.
    expect([retried.status, retried.taskId === id]).toEqual([taskStatus.enqueued, false]);
    await state._deleteTask(retried.taskId);
    expect(state.tasks).toEqual([]);
    // An id the manager does not know must be harmless: a rejection here would fail the test, and
    // the list stays as it was.
    await state._cancelTask('no-such-task');
    expect(state.tasks).toEqual([]);
  });

  it('a tap on a finished task opens its file; on any other, or a file gone, it does not', async () => {
    const state = newState();
    await state.open();
    // Takes a plain number and casts it, so that status and file name are all that differs between
    // the taps. The folder and the file name together give the path looked up, such as
    // "/external/Clip_360p_1.mp4".
    const task = (status: number, fileName: string | null): DownloadTask => ({
      taskId: 't',
      status: status as DownloadTask['status'],
      progress: 100,
      url: 'https://cdn.test/a',
      fileName,
      savedDir: '/external',
      timeCreated: 0,
    });
    // "Gone_360p_1.mp4" is left out on purpose, while the running task's file is present, so that
    // tap can only be refused because of its status.
    present = new Set(['/external/Song_MP3__Audio_128kbps_1.mp3', '/external/Clip_360p_1.mp4']);
    records.set('/external/Song_MP3__Audio_128kbps_1.mp3', {
      title: 'Song',
      thumbnailUrl: 'https://i.test/s.jpg',
      duration: '3:00',
    } as DownloadRecord);

    await state.openTask(task(taskStatus.complete, 'Clip_360p_1.mp4'));
    await state.openTask(task(taskStatus.complete, 'Song_MP3__Audio_128kbps_1.mp3'));
    await state.openTask(task(taskStatus.running, 'Clip_360p_1.mp4'));
    await state.openTask(task(taskStatus.complete, 'Gone_360p_1.mp4'));
    expect(pushed[0]).toEqual(['/player', '/external/Clip_360p_1.mp4']);
    // The video player is given the bare path, but the audio player gets a list of videos. The
    // entry's id is the path, and its title and picture come from the saved record.
    const [name, argument] = pushed[1] as [string, { videos: VideoModel[] }];
    expect([name, argument.videos.map((v) => [v.id, v.title, v.thumbnailUrl])]).toEqual([
      '/audio_player',
      [['/external/Song_MP3__Audio_128kbps_1.mp3', 'Song', 'https://i.test/s.jpg']],
    ]);
    // Four taps gave two pushes: the running task and the missing file opened nothing.
    expect(pushed).toHaveLength(2);
    expect(messages.at(-1)).toEqual({
      text: 'This file is no longer in the download folder.',
      kind: 'error',
    });
  });
});
