/*
 * Checks the format picker's path from a list of stream options to a queued download. The plain
 * functions for file names, row order, size text and duplicates are called directly. The state
 * class runs against fake dependencies that log calls and messages into arrays, so a test can
 * check both what happened and in which order. The tests decide when the formats arrive and what
 * the look-up and the queue answer, which lets them close the sheet or tap again in between.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VideoModel } from '../../../core/models/video_model';
import { YoutubeStreamOption } from '../../../core/models/youtube_stream_option';
import { WifiOnlyRequiredException } from '../../../core/services/download_service';
import { CatalogueFailure, youtubeUnreachableText } from '../../../core/services/catalogue_failure';
import { setDebugLogSink } from '../../../core/services/debug_log';
import type { MessageRequest } from '../../../shared/messages/message_bar';
import { cleanFileNamePart, downloadFileName } from './download_file_name';
import { formatSubtitle, isDefaultRow, orderByDefaultQuality } from './format_options';
import { _FormatPickerBottomSheetState, type FormatPickerDeps } from './format_picker_state';
import { duplicateText, findDuplicate, type Duplicate } from './duplicate_download';
import type { DownloadRecord } from '../../../core/models/download_record';
import { taskStatus, type DownloadTask } from '../../../platform/downloads/download_manager';

/**
 * The address is built from the label, so a logged enqueue call shows which row was handed over. A
 * size left at 0 means the size is not known.
 */
const row = (label: string, isAudio = false, sizeMb = 0) =>
  new YoutubeStreamOption({ label, sizeMb, url: `https://media.test/${label}`, isAudio });

const video = (title: string, id = 'abc123def45') =>
  new VideoModel({
    id,
    title,
    thumbnailUrl: '',
    channelTitle: '',
    duration: '',
    viewCount: '',
    likeCount: '',
    publishedAt: new Date(0),
  });

describe('download file names', () => {
  // Punctuation and non-ASCII letters are dropped and spaces become underscores. Dropping the
  // slash in "MP3 / Audio" leaves two spaces, hence the double underscore. In "Café ünd 日本" the
  // space before the removed last word gives one underscore and the joint with the label gives
  // another. A tab is kept as it is.
  it.each([
    ['Hello, World! (Live)', '720p', false, 'Hello_World_Live_720p_1700000000000.mp4'],
    [
      'Hello, World! (Live)',
      'MP3 / Audio (128kbps)',
      true,
      'Hello_World_Live_MP3__Audio_128kbps_1700000000000.mp3',
    ],
    ['Café ünd 日本', 'Video (MP4)', false, 'Caf_nd__Video_MP4_1700000000000.mp4'],
    ['../../etc/passwd', '1080p', false, 'etcpasswd_1080p_1700000000000.mp4'],
    ['a\tb', '360p', false, 'a\tb_360p_1700000000000.mp4'],
  ])('%j with %j', (title, label, isAudio, expected) => {
    expect(downloadFileName(title, label, isAudio, 1_700_000_000_000)).toBe(expected);
  });

  it('cuts only a title too long for a file name, keeping label, time and extension', () => {
    // The title is 500 characters long. The ending "_720p_1700000000000.mp4" takes 23 bytes, so
    // 232 of the 255 are left for the title.
    const name = downloadFileName('word '.repeat(100), '720p', false, 1_700_000_000_000);
    // Counted in UTF-8 bytes, not characters, because common file systems limit a name to 255
    // bytes.
    expect(new TextEncoder().encode(name).length).toBe(255);
    expect(name.endsWith('_720p_1700000000000.mp4')).toBe(true);
    expect(name.startsWith('word_word_')).toBe(true);
    expect(cleanFileNamePart('a/b\\c:d*e?f"g<h>i|j')).toBe('abcdefghij');
  });
});

describe('format rows', () => {
  it('puts the default quality first, keeping the service order in each group', () => {
    const rows = [
      row('360p'),
      row('720p'),
      row('MP3 / Audio (128kbps)', true),
      row('MP3 / Audio (48kbps)', true),
    ];
    // Only the matching row moves. The rest keep the order in which the service gave them, so 360p
    // still comes before the audio rows.
    expect(orderByDefaultQuality(rows, '720p').map((r) => r.label)).toEqual([
      '720p',
      '360p',
      'MP3 / Audio (128kbps)',
      'MP3 / Audio (48kbps)',
    ]);
    expect(rows.filter((r) => isDefaultRow(r, '720p')).map((r) => r.label)).toEqual(['720p']);
    // A default that the video does not offer leaves the order untouched and badges nothing, so no
    // other quality is presented as the user's choice.
    expect(orderByDefaultQuality(rows, '1080p')).toEqual(rows);
    expect(rows.some((r) => isDefaultRow(r, '1080p'))).toBe(false);
  });

  // Ordering and badging follow different rules: a matching audio row does move to the top, but
  // isDefaultRow still refuses it.
  it('never badges an audio row, even when its label is the default', () => {
    const audio = row('Audio (MP3)', true);
    expect(orderByDefaultQuality([row('Video (MP4)'), audio], 'Audio (MP3)')[0]).toBe(audio);
    expect(isDefaultRow(audio, 'Audio (MP3)')).toBe(false);
  });

  // Zero and NaN both count as unknown. 0.04 would round to "0.0 MB", so it gets its own wording,
  // while 0.05 is the smallest size here that reads as 0.1.
  it.each([
    [0, 'Size unknown'],
    [Number.NaN, 'Size unknown'],
    [12.34, '12.3 MB'],
    [0.04, 'Under 0.1 MB'],
    [0.05, '0.1 MB'],
    [7, '7.0 MB'],
  ])('size %d reads %j', (sizeMb, text) => {
    expect(formatSubtitle(row('720p', false, sizeMb))).toBe(text);
  });
});

/**
 * A promise that the test settles by hand, so it can look at the state while a fetch is still
 * pending or close the sheet before the answer.
 */
class Deferred<T> {
  /**
   * Keep resolve and reject declared above promise. Fields are set up in order, and with standard
   * class-field semantics a later declaration would reset them to undefined after the executor had
   * filled them.
   */
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;
  /**
   * The executor runs at once, during construction, so both functions are ready as soon as the
   * object exists.
   */
  readonly promise = new Promise<T>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });
}

/**
 * One shared object, because toEqual compares functions by identity: a fresh action with its own
 * run would not match the expected message.
 */
const viewDownloads = { label: 'View', run: () => undefined };

/**
 * Builds a picker state on fake dependencies and returns it with its logs. Each call gets fresh
 * arrays, counters and promises, so nothing leaks between tests.
 */
function harness(
  options: { platform?: string; defaultQuality?: string; downloadsOnTop?: boolean } = {},
) {
  // Both fetchers return this one promise. Which service was asked is therefore visible only in
  // calls.
  const streams = new Deferred<YoutubeStreamOption[]>();
  const messages: MessageRequest[] = [];
  const calls: string[] = [];
  // The fakes read this variable and the next one when they are called, so a test can swap the
  // answer after the state has been built, or between two taps.
  let enqueueResult: () => Promise<string | null> = async () => 'task-1';
  let duplicate: () => Promise<Duplicate | null> = async () => null;
  const deps: FormatPickerDeps = {
    getYoutubeStreams: (input) => {
      calls.push(`youtube ${input}`);
      return streams.promise;
    },
    getCobaltFormats: (address, label) => {
      calls.push(`cobalt ${address} ${label}`);
      return streams.promise;
    },
    enqueueDownload: (fileName, url, _item, extras) => {
      calls.push(`enqueue ${fileName} ${url}`);
      // Logged as a separate entry, and only when a conversion is requested, so a plain video
      // download adds just its enqueue line.
      if (extras?.convert) calls.push(`convert ${JSON.stringify(extras)}`);
      return enqueueResult();
    },
    defaultQuality: () => options.defaultQuality ?? '1080p',
    showMessage: (m) => messages.push(m),
    // A fixed clock makes the file names, and the message flows built from them, predictable.
    now: () => 1_700_000_000_000,
    viewDownloads: () => (options.downloadsOnTop ? null : viewDownloads),
    findDuplicate: (item) => {
      calls.push(`duplicate? ${item.video.id} ${item.option.label}`);
      return duplicate();
    },
    openFile: (record) => calls.push(`open ${record.path}`),
  };
  let closes = 0;
  // The video's id is a page address here. The state passes the id on unchanged to either service,
  // so the same harness suits both platforms.
  const state = new _FormatPickerBottomSheetState(
    video('Hello, World! (Live)', 'https://www.facebook.com/watch?v=1'),
    options.platform ?? 'YouTube',
    () => closes++,
    deps,
  );
  return {
    state,
    streams,
    messages,
    calls,
    // A function, since a plain number would be copied while still 0.
    closes: () => closes,
    setEnqueue: (f: () => Promise<string | null>) => (enqueueResult = f),
    setDuplicate: (f: () => Promise<Duplicate | null>) => (duplicate = f),
  };
}

describe('_FormatPickerBottomSheetState', () => {
  // The failure tests go through debugLog, so its output is swallowed here. The sink is set
  // outside the state, hence the clean-up after the last test.
  beforeAll(() => setDebugLogSink(() => {}));
  afterAll(() => setDebugLogSink(undefined));

  // The promises are left pending on purpose: each request is made before the first await, so the
  // log is complete as soon as the calls return. The second YouTube call stops at the loadStarted
  // flag.
  it('asks YouTube or the extraction service by platform, once', async () => {
    const yt = harness();
    const fb = harness({ platform: 'Facebook' });
    void yt.state._loadStreams();
    void yt.state._loadStreams();
    void fb.state._loadStreams();
    expect(yt.calls).toEqual(['youtube https://www.facebook.com/watch?v=1']);
    expect(fb.calls).toEqual(['cobalt https://www.facebook.com/watch?v=1 Facebook']);
  });

  it('shows the rows ordered by the default quality once they arrive', async () => {
    const h = harness({ defaultQuality: '720p' });
    let notified = 0;
    h.state.addListener(() => notified++);
    const load = h.state._loadStreams();
    expect(h.state.isLoading).toBe(true);
    h.streams.resolve([row('360p'), row('720p'), row('MP3 / Audio (128kbps)', true)]);
    await load;
    expect(h.state.isLoading).toBe(false);
    expect(h.state.options.map((o) => o.label)).toEqual(['720p', '360p', 'MP3 / Audio (128kbps)']);
    expect(h.state.options.map((o) => h.state.isDefault(o))).toEqual([true, false, false]);
    // Rows and loading flag change in one setState, so listeners never see loading finished with
    // the list still empty.
    expect(notified).toBe(1);
  });

  // The same offline failure names a different service for each platform. An unplayable video adds
  // the reason when there is one, and an error that is not a CatalogueFailure falls back to the
  // general "no formats" text.
  it.each([
    ['YouTube', new CatalogueFailure('offline', 'x'), youtubeUnreachableText],
    [
      'Facebook',
      new CatalogueFailure('offline', 'x'),
      'Could not reach the media-extraction service. Check your connection and try again.',
    ],
    [
      'YouTube',
      new CatalogueFailure('unplayable', 'x', { reason: 'Join this channel to watch.' }),
      'This video is unavailable: Join this channel to watch.',
    ],
    ['YouTube', new CatalogueFailure('not-found', 'x'), 'This video is unavailable.'],
    ['YouTube', new Error('cut short'), 'No downloadable formats found.'],
  ])('a failed %s fetch ends loading with no rows and says why', async (platform, error, text) => {
    const h = harness({ platform });
    const load = h.state._loadStreams();
    h.streams.reject(error);
    await load;
    expect([h.state.isLoading, h.state.options, h.state.failure]).toEqual([false, [], text]);
  });

  // A late result must change nothing, so isLoading stays true. The success path checks mounted
  // itself, but the error path goes straight to setState, so the reject case holds only if
  // setState does nothing after closing.
  it('a sheet closed before the formats arrive drops them', async () => {
    for (const outcome of ['resolve', 'reject'] as const) {
      const h = harness();
      let notified = 0;
      h.state.addListener(() => notified++);
      const load = h.state._loadStreams();
      h.state.sheetClosed();
      if (outcome === 'resolve') h.streams.resolve([row('720p')]);
      else h.streams.reject(new Error('late'));
      await load;
      expect([h.state.isLoading, h.state.options, notified]).toEqual([true, [], 0]);
    }
  });

  // The duplicate look-up has to come before the enqueue, and the sheet has to be closed by the
  // time the messages appear, as they belong to the screen underneath.
  it('a tap closes the sheet, names the file and queues it, with messages in order', async () => {
    const h = harness();
    await h.state._startDownload(row('MP3 / Audio (128kbps)', true));
    expect(h.closes()).toBe(1);
    expect(h.state.mounted).toBe(false);
    expect(h.calls).toEqual([
      'duplicate? https://www.facebook.com/watch?v=1 MP3 / Audio (128kbps)',
      'enqueue Hello_World_Live_MP3__Audio_128kbps_1700000000000.mp3 https://media.test/MP3 / Audio (128kbps)',
      'convert {"convert":{"kind":"mp3","bitrateKbps":null,"title":"Hello, World! (Live)"}}',
    ]);
    // One flow, so that the outcome replaces "Starting download" at once.
    const flow = 'download:Hello_World_Live_MP3__Audio_128kbps_1700000000000.mp3';
    expect(h.messages).toEqual([
      { text: 'Starting download: Hello, World! (Live)...', flow },
      {
        text: 'Download queued: Hello, World! (Live)',
        kind: 'success',
        flow,
        action: viewDownloads,
      },
    ]);
    // After the first tap the state is unmounted and downloadStarted is set, so this tap returns
    // before the look-up and the log stays at three entries.
    await h.state._startDownload(row('720p'));
    expect(h.calls).toHaveLength(3);
  });

  // When viewDownloads gives null, the action is left out of the message instead of being passed
  // on as null.
  it('"Download queued" offers no way to the downloads when they are on top already', async () => {
    const h = harness({ downloadsOnTop: true });
    await h.state._startDownload(row('720p'));
    expect(h.messages.at(-1)).toEqual({
      text: 'Download queued: Hello, World! (Live)',
      kind: 'success',
      flow: 'download:Hello_World_Live_720p_1700000000000.mp4',
    });
  });

  // The results are functions so that a rejected promise comes into being only when the download
  // is queued. Created in the table, it would be rejected with nobody handling it yet. A null task
  // id and a thrown error end in the same text; only the Wi-Fi rule has its own.
  it.each([
    [
      'the Wi-Fi rule',
      () => Promise.reject(new WifiOnlyRequiredException()),
      {
        text: 'Connect to Wi-Fi to start this download, or turn off "Download over Wi-Fi only" in Settings.',
        kind: 'warning',
      },
    ],
    [
      'a refused task',
      () => Promise.resolve(null),
      { text: 'Could not start download: Hello, World! (Live)', kind: 'error' },
    ],
    [
      'another failure',
      () => Promise.reject(new Error('quota')),
      { text: 'Could not start download: Hello, World! (Live)', kind: 'error' },
    ],
  ])('%s ends in its message after "Starting download"', async (_name, result, message) => {
    const h = harness();
    h.setEnqueue(result as () => Promise<string | null>);
    await h.state._startDownload(row('720p'));
    const flow = 'download:Hello_World_Live_720p_1700000000000.mp4';
    expect(h.messages).toEqual([
      { text: 'Starting download: Hello, World! (Live)...', flow },
      { ...message, flow },
    ]);
  });

  describe('the same video in the same format again', () => {
    // Holds just the fields these tests use, which is why it is cast to DownloadRecord below.
    const record = { path: '/external/Hello_720p_1.mp4', title: 'Hello', format: '720p' };
    const found = (kind: Duplicate['kind']) => async () =>
      ({ kind, record: record as DownloadRecord }) as Duplicate;

    // Columns: the kind found, the answer, the calls that follow and how often the sheet closes.
    // "view" logs nothing because the fake action does nothing, and "cancel" leaves the sheet
    // open.
    it.each<[Duplicate['kind'], 'open' | 'view' | 'again' | 'cancel', string[], number]>([
      ['inLibrary', 'open', ['open /external/Hello_720p_1.mp4'], 1],
      ['downloading', 'view', [], 1],
      ['inLibrary', 'again', ['enqueue Hello_World_Live_720p_1700000000000.mp4'], 1],
      ['inLibrary', 'cancel', [], 0],
    ])('%s, answered %s', async (kind, answer, after, closes) => {
      const h = harness();
      h.setDuplicate(found(kind));
      await h.state._startDownload(row('720p'));
      // Asked first, with the sheet still open and nothing queued.
      expect([h.closes(), h.state.duplicate?.found.kind]).toEqual([0, kind]);
      expect(h.calls.filter((c) => !c.startsWith('duplicate?'))).toEqual([]);
      await h.state.answerDuplicate(answer);
      expect(h.state.duplicate).toBeNull();
      // Look-ups are filtered out and the address is cut off at " http", leaving the action and
      // the file name to compare.
      expect(
        h.calls.filter((c) => !c.startsWith('duplicate?')).map((c) => c.split(' http')[0]),
      ).toEqual(after);
      expect(h.closes()).toBe(closes);
      // Cancelling clears downloadStarted. Without that, the guard at the top of _startDownload
      // would swallow the next tap.
      if (answer === 'cancel') {
        // Another row can still be chosen.
        h.setDuplicate(async () => null);
        await h.state._startDownload(row('360p'));
        expect(h.calls.at(-1)).toMatch(/^enqueue Hello_World_Live_360p_/);
      }
    });

    // The look-up error is caught and treated as "nothing found", so a busy database costs the
    // user the question but not the file.
    it('a failed look-up does not stop the download', async () => {
      const h = harness();
      h.setDuplicate(() => Promise.reject(new Error('database busy')));
      await h.state._startDownload(row('720p'));
      expect(h.calls.at(-1)).toMatch(/^enqueue Hello_World_Live_720p_/);
    });

    it('says which file, and decides by the folder and the downloads', () => {
      const a = { ...record, path: '/external/a.mp4' } as DownloadRecord;
      const b = { ...record, path: '/external/b.mp4' } as DownloadRecord;
      // Folder and file name together give b's path, so this task can stand for b but not for a.
      const task = (status: number): DownloadTask => ({
        taskId: 't',
        status: status as DownloadTask['status'],
        progress: 0,
        url: 'u',
        fileName: 'b.mp4',
        savedDir: '/external',
        timeCreated: 0,
        targetName: 'b.mp4',
      });
      // The map holds true, false or null for each path, null meaning that the check itself
      // failed.
      const exists = (x: boolean | null, y: boolean | null) =>
        new Map([
          [a.path, x],
          [b.path, y],
        ]);
      // The first record's file is gone, so the answer has to be the later one that still exists.
      expect(findDuplicate([a, b], exists(false, true), [])).toEqual({
        kind: 'inLibrary',
        record: b,
      });
      // With neither file in the folder, a running task for b still counts as a duplicate, but of
      // the other kind.
      expect(findDuplicate([a, b], exists(false, false), [task(taskStatus.running)])).toEqual({
        kind: 'downloading',
        record: b,
      });
      // Gone from the folder, or not to be told, and nothing on its way: a new download.
      expect(findDuplicate([a, b], exists(null, false), [task(taskStatus.failed)])).toBeNull();
      // Null in place of a list means the tasks could not be loaded, which counts as nothing on
      // its way.
      expect(findDuplicate([a, b], exists(false, false), null)).toBeNull();
      expect(duplicateText({ kind: 'inLibrary', record: a })).toBe(
        '"Hello" (720p) is already in My Files.',
      );
    });
  });
});
