/*
 * Runs YoutubeiClient against recorded YouTube answers served by a fake HTTP client, and checks
 * both the plain records it returns and the requests it sends. Most tests build a client through
 * `clientWith`, and replace single answers through the `extra` route or by editing a recorded JSON
 * body. The failure groups then check that damaged, refused or stalled answers reject with a
 * YoutubeError of the right code. The debug sink and the decipher evaluator are set outside the
 * client, so hooks around the tests renew or clear them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeHttpClient, type FakeRoute } from '../http/fake_http_client';
import { YoutubeiClient, type YoutubeHosts } from './youtubei_client';
import { YoutubeError } from './youtube_error';
import { setDecipherEvaluator, setYoutubeDebugSink } from './youtubei_loader';
import {
  fixture,
  recorded,
  recordedYoutube,
  type RecordedYoutubeOptions,
} from '../../../test/fixtures/youtube/recorded_youtube';
import { syntheticPlayer } from '../../../test/fixtures/youtube/synthetic_player';
import { VmEvaluator } from '../../../test/fixtures/youtube/vm_evaluator';

const youtubeHosts: YoutubeHosts = {
  web: 'https://www.youtube.com',
  image: 'https://i.ytimg.com',
  suggestions: 'https://suggestqueries-clients6.youtube.com',
};

/**
 * Shared by the tests and replaced before each one. The sink reads the variable at call time, so
 * it pushes into the current array and not into one left from an earlier test.
 */
let debugLines: string[];

beforeEach(() => {
  debugLines = [];
  setYoutubeDebugSink((line) => debugLines.push(line));
});

// The evaluator is set through a module function and not on a client, so without this reset a
// sandbox installed by one test would still be there in the next, and the "no sandbox" case would
// depend on test order.
afterEach(() => setDecipherEvaluator(undefined));

/**
 * Returns the fake along with the client, so that a test can inspect `http.requests` afterwards.
 * The hosts are handed over as a function, which is the form the client's constructor takes.
 */
function clientWith(options: RecordedYoutubeOptions = {}, hosts = youtubeHosts) {
  const http = new FakeHttpClient(recordedYoutube(options));
  return { http, yt: new YoutubeiClient({ http, hosts: () => hosts }) };
}

/** The recorded answer with `edit` applied to its decoded JSON. */
function edited(name: string, edit: (data: Record<string, unknown>) => void): string {
  // Parsing afresh on each call gives `edit` its own object to change in place, so an edit made
  // for one test cannot show up in another.
  const data = JSON.parse(fixture(name)) as Record<string, unknown>;
  edit(data);
  return JSON.stringify(data);
}

type JsonObject = Record<string, unknown>;

/** The item list of the recorded video search. */
function searchItems(data: JsonObject): JsonObject[] {
  // Walks down the nested layout of a search answer, where the step 0 is an array index and the
  // others are property names. A missing step leaves undefined, and the step after it then throws,
  // so a changed fixture fails loudly.
  let value: unknown = data;
  for (const step of [
    'contents',
    'twoColumnSearchResultsRenderer',
    'primaryContents',
    'sectionListRenderer',
    'contents',
    0,
    'itemSectionRenderer',
    'contents',
  ]) {
    value = (value as Record<string | number, unknown>)[step];
  }
  // This is the array inside `data` itself and not a copy, which is what lets callers splice or
  // alter items and have `edited` serialize the change.
  return value as JsonObject[];
}

/**
 * Drains an async iterable into an array, or stops once `limit` items are held. The check follows
 * the push, so the loop ends before the next item is requested; with a limit of 20, the 21st is
 * not asked for.
 */
async function collect<T>(items: AsyncIterable<T>, limit = Infinity): Promise<T[]> {
  const out: T[] = [];
  for await (const item of items) {
    out.push(item);
    if (out.length >= limit) break;
  }
  return out;
}

describe('YoutubeiClient on recorded answers', () => {
  it('makes no request until it is first used', async () => {
    const { http, yt } = clientWith();
    // Constructing the client must not touch the network; the first request appears with the first
    // search.
    expect(http.requests).toHaveLength(0);
    await yt.search('test');
    expect(http.requests.map((r) => r.url.pathname)).toEqual(['/youtubei/v1/search']);
  });

  it('maps a video search, shelves included, in YouTube order', async () => {
    const { yt } = clientWith();
    const videos = await yt.search('test');
    expect(videos).toHaveLength(28);
    expect(videos[0]).toMatchObject({
      id: '4FEzLc7iBY0',
      title: '5.1 Surround Sound Test PCM | Dolby Digital 5.1 Test | 4K',
      author: '5.1 Test & Clips',
      durationSeconds: 136,
      viewCount: 937_343,
      highResThumbnailUrl: 'https://i.ytimg.com/vi/4FEzLc7iBY0/hqdefault.jpg',
    });
    expect(videos.slice(1, 3).map((v) => v.id)).toEqual(['FLH1aARTpMg', 'iTHtXgnhqfM']);
    // "2 years ago" is read back into a date about two years before now.
    const years = (Date.now() - videos[0].publishDate!.getTime()) / (365 * 86_400_000);
    // A precision of 1 allows a difference below 0.05 years, about 18 days. The date parser also
    // counts a year as 365 days, so the division above yields almost exactly 2.
    expect(years).toBeCloseTo(2, 1);
    // `toMatchObject` ignores properties it is not given, so the absence of a like count in search
    // results needs a check of its own.
    expect(videos.every((v) => v.likeCount === undefined)).toBe(true);
  });

  it('maps playlist results of the lockup layout and of the older renderer', async () => {
    const lockup = await clientWith({ search: recorded.searchPlaylists }).yt.searchContent('test', {
      type: 'playlist',
    });
    expect(lockup).toHaveLength(20);
    // The thumbnails are matched by part of their address, with the smaller image first, as the
    // order of `thumbnailUrls` requires.
    expect(lockup[0]).toEqual({
      kind: 'playlist',
      playlist: {
        id: 'PLoSH8W6DT6V3qwTB9hJj37DwUf3djvBpK',
        title: 'Saville test OMG!',
        videoCount: 6,
        thumbnailUrls: [
          expect.stringContaining('/vi/SBGhRRuu4SM/hq720.jpg?sqp=-oaymwEXCOgC'),
          expect.stringContaining('/vi/SBGhRRuu4SM/hq720.jpg?sqp=-oaymwEXCNAF'),
        ],
      },
    });
    // The `kind` test narrows the union for the type checker. A result of another kind would turn
    // into false and fail the comparison with the numbers.
    expect(lockup.map((r) => r.kind === 'playlist' && r.playlist.videoCount).slice(0, 3)).toEqual([
      6, 11, 53,
    ]);

    const older = await clientWith({ search: recorded.searchAllOlder }).yt.searchContent('test');
    const playlists = older.flatMap((r) => (r.kind === 'playlist' ? [r.playlist] : []));
    // Comparing the whole list also proves that this mixed page yields exactly one playlist; the
    // videos beside it are counted separately below.
    expect(playlists).toEqual([
      expect.objectContaining({
        id: 'PLy6N_9yB8Qwy6LL0J7zLUyW8XNX-BPeDl',
        title: 'ratirl test 1',
        videoCount: 951,
      }),
    ]);
    // Largest image last.
    expect(playlists[0].thumbnailUrls.at(-1)).toContain('sqp=-oaymwEXCNACELwB');
    expect(older.filter((r) => r.kind === 'video').length).toBeGreaterThan(20);
  });

  it('reads query suggestions from their own host', async () => {
    const { http, yt } = clientWith();
    const suggestions = await yt.getSuggestions('hello');
    expect(suggestions).toHaveLength(14);
    expect(suggestions.slice(0, 3)).toEqual(['hello', 'hello kitty', 'hello neighbor']);
    expect(http.requests[0].url.host).toBe('suggestqueries-clients6.youtube.com');
    expect(http.requests[0].url.searchParams.get('q')).toBe('hello');
  });

  it('gets one video with its like count and publish date from the player and next answers', async () => {
    const { yt } = clientWith();
    // A mobile address with an extra time parameter must come down to the bare video id, which
    // then appears in the record and in the thumbnail address.
    const video = await yt.getVideo('https://m.youtube.com/watch?v=M4gD1WSo5mA&t=42');
    expect(video).toEqual({
      id: 'M4gD1WSo5mA',
      title:
        'William Fisher, CopyrightX: Lecture 3.2, The Subject Matter of Copyright: Drama and choreography',
      author: 'The Berkman Klein Center for Internet & Society',
      durationSeconds: 721,
      viewCount: 12_916,
      likeCount: 72,
      publishDate: new Date(2015, 0, 28),
      highResThumbnailUrl: 'https://i.ytimg.com/vi/M4gD1WSo5mA/hqdefault.jpg',
    });
  });

  it('lists muxed and audio-only streams with sizes, qualities and bitrates', async () => {
    const { yt } = clientWith();
    const manifest = await yt.getStreamsManifest('it3OtbTxQk0');
    // Flattening the streams to tuples keeps the order under test. The 720p entry has an undefined
    // size, since `sizeBytes` stays absent where YouTube does not state it.
    expect(
      manifest.muxed.map((s) => [
        s.quality,
        s.sizeBytes,
        s.width,
        s.height,
        s.frameRate,
        s.bitrate,
      ]),
    ).toEqual([
      ['144p', 1_193_530, 176, 144, 7, 65_758],
      ['360p', 5_275_695, 640, 360, 30, 290_715],
      ['720p', undefined, 1280, 720, 30, 654_399],
    ]);
    expect(manifest.muxed[1].url).toMatch(
      /^https:\/\/rr3---sn-hgn7yn7z\.googlevideo\.com\/.*itag=18/,
    );
    // The bitrates are deliberately not sorted: 50,016 is followed by 130,376 and then 56,614.
    // With no track data to put one stream ahead of another, YouTube's order must survive.
    expect(manifest.audioOnly.map((s) => [s.bitrate, s.sizeBytes])).toEqual([
      [50_016, 886_870],
      [130_376, 2_351_277],
      [56_614, 969_332],
      [71_766, 1_262_335],
      [140_427, 2_451_072],
      [32_065, 560_388],
      [39_764, 668_903],
    ]);
  });

  it('gives no muxed streams for an answer without any, and skips loudness-compressed copies', async () => {
    // The `players` option replaces the player answer for this one video id with a recording that
    // has adaptive streams but no muxed ones.
    const { yt } = clientWith({ players: { M4gD1WSo5mA: recorded.playerIos } });
    const manifest = await yt.getStreamsManifest('M4gD1WSo5mA');
    expect(manifest.muxed).toEqual([]);
    expect(manifest.audioOnly.map((s) => s.bitrate)).toEqual([50_083, 130_762]);
    // The picture-only streams, for the qualities above the muxed ones.
    expect(
      manifest.videoOnly?.map((s) => [s.quality, s.height, s.sizeBytes, s.mimeType.split(';')[0]]),
    ).toEqual([
      ['1080p', 1080, 47_560_151, 'video/mp4'],
      ['720p', 720, 18_005_730, 'video/mp4'],
      ['360p', 360, 5_543_772, 'video/mp4'],
      ['144p', 144, 1_570_574, 'video/mp4'],
    ]);
  });

  it('builds a DASH manifest of the MP4 adaptive streams only, and rejects where there are none', async () => {
    const { yt } = clientWith();
    const manifest = await yt.getAdaptiveManifest('https://youtu.be/it3OtbTxQk0');
    // The heights are distinct and run from highest to lowest, although a manifest may hold
    // several streams of one height.
    expect(manifest.videoHeights).toEqual([720, 480, 360, 240, 144]);
    // The types are read back from the finished MPD text and compared as sets, because the same
    // type recurs across its elements.
    const mimeTypes = [...manifest.dash.matchAll(/mimeType="([^"]+)"/g)].map((m) => m[1]);
    expect(new Set(mimeTypes)).toEqual(new Set(['video/mp4', 'audio/mp4']));
    expect(manifest.dash).not.toMatch(/vp9|opus|webm/);
    // The two byte ranges must meet: the initialization part ends at byte 738 and the index starts
    // at 739. A player uses them to fetch the header and the segment index by range.
    expect(manifest.dash).toMatch(
      /<Representation id="136"[^>]*height="720"[^>]*>.*?<SegmentBase indexRange="739-1130"><Initialization range="0-738"\/>/,
    );
    expect(manifest.dash).toMatch(/<BaseURL>https:\/\/rr3---sn-hgn7yn7z\.googlevideo\.com\//);

    // Ciphered streams have no direct address without the player script; unplayable is unplayable.
    await expect(yt.getAdaptiveManifest('K4DyBUG242c')).rejects.toMatchObject({
      code: 'unplayable',
    });
    await expect(yt.getAdaptiveManifest('ayI2iBwGdxw')).rejects.toBeInstanceOf(YoutubeError);
  });

  it('deciphers a ciphered answer in the sandbox, fetching the player script once', async () => {
    const sandbox = new VmEvaluator();
    // The evaluator has to be in place before the manifest is requested, since the signature is
    // worked out by running code from the player script.
    setDecipherEvaluator(sandbox);
    const { http, yt } = clientWith({ extra: syntheticPlayer });
    const manifest = await yt.getStreamsManifest('K4DyBUG242c');
    const url = new URL(manifest.muxed[0].url);
    // The raw `signatureCipher` field is itself a query string, so its `s` parameter can be taken
    // from the fixture to compute the expected signature independently.
    const cipher = new URLSearchParams(
      JSON.parse(fixture(recorded.playerCiphered)).streamingData.formats[0].signatureCipher,
    );
    expect(url.host).toBe('rr3---sn-hgn7rnls.googlevideo.com');
    // The synthetic player's transformation is a reversal, so "abc" would become "cba". The result
    // must sit in the address under the name `sig`.
    expect(url.searchParams.get('sig')).toBe([...cipher.get('s')!].reverse().join(''));
    expect(manifest.audioOnly).toHaveLength(4);
    expect(sandbox.codes.length).toBeGreaterThan(0);
    const scripts = http.requests.filter((r) => r.url.pathname.startsWith('/s/player/'));
    // One script serves the whole manifest, muxed and audio streams alike. Fetching it again for
    // each stream would show up here as a higher count.
    expect(scripts).toHaveLength(1);
  });

  // Deciphering needs both the sandbox and the player script. Each row withholds one of them; the
  // code is the same for both, so the message must say which was missing.
  it.each([
    ['no sandbox', undefined, syntheticPlayer, /sandbox/],
    ['no player script', new VmEvaluator(), undefined, /player script/],
  ])('fails a ciphered answer with %s', async (_case, sandbox, extra, message) => {
    setDecipherEvaluator(sandbox);
    const { yt } = clientWith({ extra });
    // Catching the error into a value allows several checks on it. Had the call succeeded, the
    // manifest would land here and fail the instance check.
    const error = await yt.getStreamsManifest('K4DyBUG242c').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(YoutubeError);
    expect((error as YoutubeError).code).toBe('decipher');
    expect(String(error)).toMatch(message);
  });

  // The two codes keep apart a video that exists but may not be played and an id with no video
  // behind it.
  it.each([
    ['an unplayable video', 'ayI2iBwGdxw', 'unplayable', /members/],
    ['a video that does not exist', 'xxxxxxxxxxx', 'not-found', /Video unavailable/],
  ])('rejects the streams of %s', async (_case, id, code, message) => {
    const error = await clientWith()
      .yt.getStreamsManifest(id)
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ code });
    expect(String(error)).toMatch(message);
  });

  it('still gives the details of an unplayable video, but none of a missing one', async () => {
    const { yt } = clientWith();
    // Details do not depend on playability, so the same id whose streams are rejected above still
    // gives a record. The publish date carries an offset and is compared as an instant, 08:45:07
    // UTC.
    expect(await yt.getVideo('ayI2iBwGdxw')).toMatchObject({
      id: 'ayI2iBwGdxw',
      author: 'Eurogamer',
      durationSeconds: 751,
      publishDate: new Date('2019-10-24T01:45:07-07:00'),
    });
    await expect(yt.getVideo('xxxxxxxxxxx')).rejects.toMatchObject({ code: 'not-found' });
  });

  it('rejects what is not a video address before any request', async () => {
    const { http, yt } = clientWith();
    await expect(yt.getVideo('not a video')).rejects.toMatchObject({ code: 'invalid-id' });
    await expect(yt.getStreamsManifest('https://example.com/x')).rejects.toMatchObject({
      code: 'invalid-id',
    });
    // An invalid address must be caught locally, so neither of the two calls may leave a trace in
    // the request log.
    expect(http.requests).toHaveLength(0);
  });

  it('reads playlists in the lockup layout and in the older one, page by page as read', async () => {
    const { http, yt } = clientWith();
    const lockup = await collect(yt.getPlaylistVideos('PL8dPuuaLjXtOAKed_MxxWBNaPno5h3Zs8'));
    expect(lockup).toHaveLength(49);
    expect(lockup[0]).toMatchObject({
      id: 'pVkUCrgQCCc',
      title: 'Crash Course Anatomy & Physiology Preview',
      author: 'CrashCourse',
      durationSeconds: 113,
      viewCount: 2_800_000,
      highResThumbnailUrl: 'https://i.ytimg.com/vi/pVkUCrgQCCc/hqdefault.jpg',
    });
    expect(lockup.at(-1)?.id).toBe('-eIuQAMTI4I');

    // Emptying the log in place makes the count at the end cover the second playlist alone,
    // without the requests of the first.
    http.requests.length = 0;
    // The limit of 20 ends the iteration inside the first page. This shows that pages are loaded
    // as the reader advances and not ahead of time.
    const older = await collect(yt.getPlaylistVideos('PLMC9KNkIncKtPzgY-5rmhvj7fax8fdxoj'), 20);
    expect(older).toHaveLength(20);
    expect(older[0]).toMatchObject({
      id: 'XXYlFuWEuKI',
      title: 'The Weeknd - Save Your Tears (Official Music Video)',
      author: 'The Weeknd',
      durationSeconds: 249,
      viewCount: 1_900_000_000,
    });
    // The first page held enough: its continuation was never asked for.
    expect(http.requests).toHaveLength(1);
  });

  it('rejects a playlist YouTube will not show', async () => {
    // The iterable has to be consumed for the failure to surface, hence `collect` around the call.
    await expect(collect(clientWith().yt.getPlaylistVideos('INVALID_ID'))).rejects.toThrow(
      /unviewable/,
    );
  });

  it('sends every request to the configured hosts', async () => {
    // The hosts have path prefixes and one ends in a slash, which covers a relay mounted below the
    // root as well as the joining of paths.
    const hosts = {
      web: 'http://127.0.0.1:9/yt',
      image: 'http://127.0.0.1:9/img/',
      suggestions: 'http://127.0.0.1:9/sugg',
    };
    // The recorded routes know YouTube's own paths, so the prefix is cut before they are
    // consulted: "/yt/youtubei/v1/search" becomes "/youtubei/v1/search". The request is copied,
    // which leaves the logged address with its prefix for the check below.
    const http = new FakeHttpClient((request) =>
      recordedYoutube()({
        ...request,
        url: new URL(request.url.href.replace(/\/(yt|sugg)\//, '/')),
      }),
    );
    const yt = new YoutubeiClient({ http, hosts: () => hosts });
    const [video] = await yt.search('test');
    await yt.getSuggestions('hello');
    expect(http.requests.map((r) => r.url.origin + r.url.pathname)).toEqual([
      'http://127.0.0.1:9/yt/youtubei/v1/search',
      'http://127.0.0.1:9/sugg/complete/search',
    ]);
    // The trailing slash of the image host must not be doubled when "vi/..." is appended.
    expect(video.highResThumbnailUrl).toBe('http://127.0.0.1:9/img/vi/4FEzLc7iBY0/hqdefault.jpg');
  });
});

describe('YoutubeiClient on bad answers', () => {
  // Gives the same answer to whatever is requested, so no recorded answer can stand in for the
  // broken one.
  const failing = (answer: Awaited<ReturnType<FakeRoute>>): RecordedYoutubeOptions => ({
    extra: () => answer,
  });

  it.each([
    ['a truncated search', () => failing({ body: fixture(recorded.searchVideos).slice(0, 5000) })],
    ['an HTML error page', () => failing({ body: '<html><body>Server Error</body></html>' })],
    ['a 503', () => failing({ status: 503, body: '{}' })],
    ['an empty object', () => failing({ body: '{}' })],
  ])('rejects %s without crashing', async (_case, options) => {
    const { yt } = clientWith(options());
    // This asks merely for a proper rejection; the exact codes are checked in the next group.
    await expect(yt.search('test')).rejects.toBeInstanceOf(Error);
  });

  it('skips items of an unknown kind and reports each kind once', async () => {
    // Two items of one invented kind go in after the first real result, so the check covers
    // repeats within a page as well as across searches.
    const search = edited(recorded.searchVideos, (data) => {
      searchItems(data).splice(
        1,
        0,
        { futureCardRenderer: { a: 1 } },
        { futureCardRenderer: { a: 2 } },
      );
    });
    const { yt } = clientWith({ searchBody: search });
    const videos = await yt.search('test');
    expect(videos).toHaveLength(28);
    await yt.search('test');
    // Two unknown items in two searches make four sightings but one line. The 28 videos above show
    // that the surrounding items are unaffected.
    expect(debugLines).toEqual(['YouTube: unknown item type FutureCard skipped']);
  });

  it('drops mutated items and keeps the rest', async () => {
    const search = edited(recorded.searchVideos, (data) => {
      // Both names refer to objects inside the parsed answer, so changing them changes the body
      // that is served.
      const [first, second] = searchItems(data).map((item) => item.videoRenderer as JsonObject);
      first.videoId = 42; // not an id
      // The view count and the length can each be stated in more than one place, so these fields
      // go together; otherwise a fallback could still supply a value.
      for (const key of [
        'viewCountText',
        'shortViewCountText',
        'lengthText',
        'thumbnailOverlays',
      ]) {
        delete second[key];
      }
    });
    const videos = await clientWith({ searchBody: search }).yt.search('test');
    // The item with a numeric id is gone, which moves the second one to the front and leaves 27 of
    // 28. Missing details do not drop an item: the view count falls back to 0 and the duration
    // stays absent.
    expect(videos[0]).toMatchObject({ id: 'FLH1aARTpMg', viewCount: 0 });
    expect(videos[0].durationSeconds).toBeUndefined();
    expect(videos).toHaveLength(27);
  });

  it('rejects a suggestion answer that is not a list', async () => {
    const { yt } = clientWith({
      extra: (r) => (r.url.pathname === '/complete/search' ? { body: '{"oops":1}' } : undefined),
    });
    await expect(yt.getSuggestions('hello')).rejects.toMatchObject({ code: 'unreadable' });
  });

  it('rejects a player answer without streams for its manifest', async () => {
    // The answer stays valid JSON and loses just its streams, so the expected code is `unplayable`
    // and not `unreadable`.
    const broken = edited(recorded.playerAndroid, (data) => delete data.streamingData);
    const { yt } = clientWith({
      extra: (r) => (r.url.pathname === '/youtubei/v1/player' ? { body: broken } : undefined),
    });
    await expect(yt.getStreamsManifest('it3OtbTxQk0')).rejects.toMatchObject({
      code: 'unplayable',
    });
  });
});

describe('YoutubeiClient failures are its coded errors', () => {
  /** The search answer with lists nested `depth` deep where the library reads every level. */
  const deeplyNested = (depth: number) =>
    edited(recorded.searchVideos, (data) => (data.estimatedResults = '__nested__')).replace(
      '"__nested__"',
      '['.repeat(depth) + ']'.repeat(depth),
    );
  // Takes a function so that the answer is made when the search is requested. A rejected promise
  // created while the table is built would count as unhandled before its test ran. Other paths get
  // undefined and keep their recorded answers.
  const onSearch = (answer: () => ReturnType<FakeRoute>): RecordedYoutubeOptions => ({
    extra: (r) => (r.url.pathname === '/youtubei/v1/search' ? answer() : undefined),
  });

  // The statuses split as in `networkError`: 502 and 503 mean YouTube was not reached, while a 404
  // is an answer and therefore `unreadable`. Bodies that arrive but cannot be interpreted are
  // `unreadable` too, including one nested 50,000 levels deep, where a recursive reader runs out
  // of stack.
  it.each([
    [
      'a search cut short',
      onSearch(() => ({ body: fixture(recorded.searchVideos).slice(0, 5000) })),
      'unreadable',
    ],
    [
      'a search with its contents retyped',
      onSearch(() => ({ body: '{"contents":42}' })),
      'unreadable',
    ],
    [
      'an HTML page for a search',
      onSearch(() => ({ body: '<html>Server Error</html>' })),
      'unreadable',
    ],
    [
      'a search nested past any stack',
      onSearch(() => ({ body: deeplyNested(50_000) })),
      'unreadable',
    ],
    ['a 404 for a search', onSearch(() => ({ status: 404, body: '{}' })), 'unreadable'],
    ['a 503 for a search', onSearch(() => ({ status: 503, body: '{}' })), 'network'],
    [
      'a 502 from the relay',
      onSearch(() => ({ status: 502, body: '{"error":"Could not resolve www.youtube.com."}' })),
      'network',
    ],
    [
      'a connection refused',
      onSearch(() => Promise.reject(new TypeError('fetch failed'))),
      'network',
    ],
  ])('%s rejects coded', async (_case, options, code) => {
    const error = await clientWith(options)
      .yt.search('test')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(YoutubeError);
    expect(error).toMatchObject({ code });
    // What went wrong underneath stays for the debug line.
    if (code === 'unreadable') expect((error as YoutubeError).cause).toBeInstanceOf(Error);
  });

  it('rejects an answer whose body stalls or breaks off as a network failure', async () => {
    // The body stops after 1000 bytes and the receive limit is 50 ms, far below the 5-second send
    // limit, so it is the stalled body that fails. It must come out as `network`, although a
    // partial JSON text has already arrived.
    const http = new FakeHttpClient(
      recordedYoutube(
        onSearch(() => ({ body: fixture(recorded.searchVideos), stallAfterBytes: 1000 })),
      ),
      { sendTimeoutMs: 5_000, receiveTimeoutMs: 50 },
    );
    const yt = new YoutubeiClient({ http, hosts: () => youtubeHosts });
    await expect(yt.search('test')).rejects.toMatchObject({ code: 'network' });
  });

  it.each([['a playlist that does not exist', 'INVALID_ID', 'not-found', /unviewable/]])(
    'rejects %s with %j',
    async (_case, id, code, message) => {
      const error = await collect(clientWith().yt.getPlaylistVideos(id)).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(YoutubeError);
      expect(error).toMatchObject({ code });
      expect(String(error)).toMatch(message);
    },
  );

  it.each([
    ['a cut player answer', { body: fixture(recorded.playerAndroid).slice(0, 3000) }, 'unreadable'],
    [
      'a retyped player answer',
      { body: '{"playabilityStatus":[],"streamingData":7}' },
      'unplayable',
    ],
    ['an unreachable player', { status: 504, body: '' }, 'network'],
  ])('%s rejects the manifest and the details coded', async (_case, answer, code) => {
    const { yt } = clientWith({
      extra: (r) => (r.url.pathname === '/youtubei/v1/player' ? answer : undefined),
    });
    // Both methods depend on the player answer, so each is run against the same damaged one.
    for (const run of [
      () => yt.getStreamsManifest('it3OtbTxQk0'),
      () => yt.getVideo('it3OtbTxQk0'),
    ]) {
      const error = await run().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(YoutubeError);
      // The retyped answer is held to the error class alone, while the other rows must give their
      // exact code from both methods.
      if (code !== 'unplayable') expect(error).toMatchObject({ code });
    }
  });

  // A 403 counts as `unreadable` because it is a refusal by a host that was reached; a failed
  // fetch is `network`.
  it.each([
    ['unreachable', () => Promise.reject(new TypeError('fetch failed')), 'network'],
    ['cut short', () => ({ body: '["hello",[["hel' }), 'unreadable'],
    ['refused', () => ({ status: 403, body: '' }), 'unreadable'],
  ])('rejects suggestions %s coded', async (_case, answer, code) => {
    const { yt } = clientWith({
      extra: (r) => (r.url.pathname === '/complete/search' ? answer() : undefined),
    });
    await expect(yt.getSuggestions('hello')).rejects.toMatchObject({ code });
  });
});

describe('YoutubeiClient stream addresses and audio tracks', () => {
  /** The recorded ANDROID answer with `edit` applied to its formats. */
  const player = (edit: (formats: JsonObject[], adaptive: JsonObject[]) => void) =>
    edited(recorded.playerAndroid, (data) => {
      // The cast names the two lists the edits work on: `formats` holds the muxed streams and
      // `adaptiveFormats` the separate picture and sound ones.
      const streaming = data.streamingData as {
        formats: JsonObject[];
        adaptiveFormats: JsonObject[];
      };
      edit(streaming.formats, streaming.adaptiveFormats);
    });
  const manifestOf = (body: string) =>
    clientWith({
      extra: (r) => (r.url.pathname === '/youtubei/v1/player' ? { body } : undefined),
    }).yt.getStreamsManifest('it3OtbTxQk0');

  // A stream is kept only with an absolute web address, and a bad one costs that stream and not
  // the whole manifest.
  it.each([
    ['an object', { href: 'https://rr3---sn-hgn7yn7z.googlevideo.com/videoplayback' }],
    ['a number', 42],
    ['a script address', 'javascript:alert(1)'],
    ['a relative path', '/videoplayback?itag=18'],
  ])('drops a stream whose address is %s', async (_case, value) => {
    const manifest = await manifestOf(
      player((formats, adaptive) => {
        // Index 1 is the 360p stream, so 144p and 720p remain. The first audio stream gets the
        // same bad address, which leaves 6 of the 7.
        formats[1].url = value;
        const audio = adaptive.find((f) => String(f.mimeType).startsWith('audio/'))!;
        audio.url = value;
      }),
    );
    expect(manifest.muxed.map((s) => s.quality)).toEqual(['144p', '720p']);
    expect(manifest.audioOnly).toHaveLength(6);
    for (const s of [...manifest.muxed, ...manifest.audioOnly])
      expect(s.url).toMatch(/^https:\/\//);
  });

  it('lists the original track first and names the dubbed ones', async () => {
    // A video with a dubbed Spanish track listed before its original English one, as YouTube does.
    const manifest = await manifestOf(
      player((_formats, adaptive) => {
        const audio = adaptive.filter((f) => String(f.mimeType).startsWith('audio/'));
        // The first four of the seven audio streams become the Spanish dub and the last three the
        // English original, so a correct result has to reorder them.
        audio.forEach((f, i) => {
          f.audioTrack =
            i < 4
              ? { displayName: 'Spanish (Spain)', id: 'es-ES.3', audioIsDefault: false }
              : {
                  displayName: 'English (United States) original',
                  id: 'en-US.4',
                  audioIsDefault: true,
                };
        });
      }),
    );
    // The three original streams move to the front, and within each group YouTube's order holds:
    // 140,427 still comes before 32,065, and 50,016 before 130,376.
    expect(manifest.audioOnly.map((s) => [s.bitrate, s.isOriginalTrack, s.trackName])).toEqual([
      [140_427, true, 'English (United States) original'],
      [32_065, true, 'English (United States) original'],
      [39_764, true, 'English (United States) original'],
      [50_016, false, 'Spanish (Spain)'],
      [130_376, false, 'Spanish (Spain)'],
      [56_614, false, 'Spanish (Spain)'],
      [71_766, false, 'Spanish (Spain)'],
    ]);
  });

  it('takes a single track without track data as the original', async () => {
    const manifest = await clientWith().yt.getStreamsManifest('it3OtbTxQk0');
    // Without track data there is nothing to mark a stream as dubbed, so it counts as original and
    // has no name.
    expect(manifest.audioOnly.every((s) => s.isOriginalTrack && s.trackName === undefined)).toBe(
      true,
    );
  });
});
