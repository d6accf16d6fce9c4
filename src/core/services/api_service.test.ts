/*
 * Runs `ApiService` against a fake YouTube client and a fake HTTP client, checking what it
 * returns, how it rejects and the exact debug lines it writes. The hook before each test rebuilds
 * the state they share: the collected lines, both fakes and the page route. A test first sets the
 * fakes' answers, then calls a service from `service()`, then looks at the result and often at the
 * recorded calls, requests or lines. The playlist tests also need an HTML page, which the helpers
 * between the describe blocks build from recorded or handmade items.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiService } from './api_service';
import { CatalogueFailure } from './catalogue_failure';
import { errorText, setDebugLogSink } from './debug_log';
import { applySettingsOverrides } from '../config/settings';
import { FakeHttpClient, type FakeRoute } from '../../platform/http/fake_http_client';
import { FakeYoutubeClient, fakeVideo } from '../../platform/youtube/fake_youtube_client';
import type { YoutubeMuxedStream } from '../../platform/youtube/youtube_records';
import { YoutubeError } from '../../platform/youtube/youtube_error';
import { fixture, recorded } from '../../../test/fixtures/youtube/recorded_youtube';

let lines: string[];
let yt: FakeYoutubeClient;
let pages: FakeHttpClient;
let pageRoute: FakeRoute;

/**
 * Each call gives a new service over the current fakes. The third constructor argument is left
 * out, so each service gets a `StreamAnswers` of its own, and a manifest looked up through one
 * service is not held in the store of the next.
 */
function service(): ApiService {
  return new ApiService(yt, () => pages);
}

beforeEach(() => {
  lines = [];
  setDebugLogSink((line) => lines.push(line));
  yt = new FakeYoutubeClient();
  pageRoute = () => undefined;
  // The arrow function reads `pageRoute` at each request. Passing the variable itself would fix
  // the route of this moment, and a route a test assigns later would have no effect.
  pages = new FakeHttpClient((r) => pageRoute(r));
  // One test below overrides `youtubeImageUrl`; starting from empty overrides keeps the tests
  // independent of their order.
  applySettingsOverrides({});
});

afterEach(() => setDebugLogSink(undefined));

/**
 * One prefix letter and ten padded digits make 11 characters, the length of a YouTube id: `ids(2)`
 * names v0000000001 and v0000000002. The same arguments give the same ids, so a test can call it
 * again to state what it expects.
 */
const ids = (n: number, prefix = 'v') =>
  Array.from({ length: n }, (_, i) => fakeVideo(`${prefix}${String(i + 1).padStart(10, '0')}`));

describe('ApiService.getTrendingVideos', () => {
  it.each([
    [undefined, 'trending music movies 2024 trailer'],
    [null, 'trending music movies 2024 trailer'],
    ['Gaming', 'trending Gaming 2024'],
  ])('searches for category %j with %j', async (category, query) => {
    yt.search$ = ids(3);
    await service().getTrendingVideos(category, 1);
    expect(yt.calls).toEqual([{ op: 'search', arg: query }]);
  });

  // The start is (page - 1) * 10, so with 25 results page 3 is `slice(20, 30)` and holds the last
  // five.
  it('pages through one result page ten at a time', async () => {
    yt.search$ = ids(25);
    const api = service();
    const pageIds = async (p: number) =>
      (await api.getTrendingVideos(undefined, p)).map((v) => v.id);
    expect(await pageIds(1)).toEqual(
      ids(25)
        .slice(0, 10)
        .map((v) => v.id),
    );
    expect(await pageIds(2)).toEqual(
      ids(25)
        .slice(10, 20)
        .map((v) => v.id),
    );
    expect(await pageIds(3)).toEqual(
      ids(25)
        .slice(20)
        .map((v) => v.id),
    );
    // Each page runs the search anew, so the same service sees this shorter list. Page 3 now
    // starts at 20, exactly past the end, and that is an empty page without a debug line, not a
    // failure.
    yt.search$ = ids(20);
    expect(await pageIds(3)).toEqual([]);
    expect(lines).toEqual([]);
  });

  it.each([
    ['YouTube cannot be reached', new YoutubeError('network', 'no route'), 'offline'],
    ['its answer cannot be read', new YoutubeError('unreadable', 'cut short'), 'failed'],
    ['anything else goes wrong', new Error('boom'), 'failed'],
  ])('rejects, never with placeholder videos, when %s', async (_case, error, kind) => {
    yt.search$ = error;
    // Turns the rejection into a value, so that its class, kind and cause can be checked one by
    // one. If the call gave videos instead, the list would land here and fail the class check.
    const failure = await service()
      .getTrendingVideos(undefined, 3)
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(CatalogueFailure);
    expect(failure).toMatchObject({ kind, cause: error });
    expect(lines).toEqual([`API Error: ${errorText(error)}`]);
  });
});

describe('debug lines', () => {
  // Three errors are chained, but the text names the outermost and the innermost; the
  // `YoutubeError` between them is left out. An error without a cause gets no bracketed part.
  it('name the error and the deepest cause under it', () => {
    const root = new TypeError('Failed to fetch');
    const coded = new YoutubeError('network', 'YouTube could not be reached', { cause: root });
    const failure = new CatalogueFailure('offline', coded.message, { cause: coded });
    expect(errorText(failure)).toBe(
      'CatalogueFailure: YouTube could not be reached (cause: TypeError: Failed to fetch)',
    );
    expect(errorText(root)).toBe('TypeError: Failed to fetch');
  });
});

describe('ApiService.searchVideos', () => {
  it.each([
    'https://www.youtube.com/watch?v=M4gD1WSo5mA',
    '  https://youtu.be/M4gD1WSo5mA  ',
    'M4gD1WSo5mA',
  ])('gives exactly the video that %j names', async (query) => {
    // The address is trimmed before it is parsed, so the padded form finds this entry as well.
    yt.videos.set('M4gD1WSo5mA', fakeVideo('M4gD1WSo5mA', { title: 'A lecture' }));
    const videos = await service().searchVideos(query);
    expect(videos.map((v) => [v.id, v.title])).toEqual([['M4gD1WSo5mA', 'A lecture']]);
    expect(yt.calls.some((c) => c.op === 'search')).toBe(false);
  });

  // "programming" has 11 letters and so passes as a video id: it is parsed, looked up, not found,
  // and then searched for. " lofi beats " fails at parsing and skips the lookup. Parsing gets the
  // trimmed text, the search the text as typed.
  it('falls back to an ordinary search (untrimmed) for ids that name nothing and plain text', async () => {
    yt.search$ = ids(25);
    expect(await service().searchVideos('programming')).toHaveLength(20);
    expect(yt.calls.map((c) => c.op)).toEqual(['parseVideoId', 'getVideo', 'search']);
    yt.calls.length = 0;
    await service().searchVideos(' lofi beats ');
    expect(yt.calls).toEqual([
      { op: 'parseVideoId', arg: 'lofi beats' },
      { op: 'search', arg: ' lofi beats ' },
    ]);
    // Neither a failed parse nor a failed lookup writes a line, since both are normal for a plain
    // query.
    expect(lines).toEqual([]);
  });

  it('rejects, with one debug line, when the search fails, so it is not read as no results', async () => {
    yt.search$ = new YoutubeError('network', 'no route');
    await expect(service().searchVideos('x')).rejects.toMatchObject({ kind: 'offline' });
    expect(lines).toEqual(['Search Error: YoutubeError: no route']);
  });
});

describe('ApiService.getShortsVideos', () => {
  const mix = (lengths: (number | undefined)[]) =>
    lengths.map((s, i) => fakeVideo(`s${String(i).padStart(10, '0')}`, { durationSeconds: s }));

  // In the first case 30, 45, 60, 10 and 59 make five, so 61 stays out. In the second just three
  // are within 60 s, so the limit rises to 90, which lets in 80, 90 and 85 but not 91. The last
  // case shows that a single match within 90 s is enough to prevent the fallback to results of any
  // length.
  it.each([
    ['five or more of at most 60 s: those', [30, 200, 45, 60, 10, 59, 61], [0, 2, 3, 4, 5]],
    [
      'fewer than five: those of at most 90 s',
      [30, 200, 45, 80, 90, 91, 60, 85],
      [0, 2, 3, 4, 6, 7],
    ],
    [
      'none of at most 90 s: the first ten of any length',
      Array(12).fill(120),
      [0, 1, 2, 3, 4, 5, 6, 7, 8, 9],
    ],
    ['no length counts as 999 s', [undefined, 20, undefined], [1]],
  ])('%s', async (_case, lengths, picked) => {
    yt.search$ = mix(lengths);
    const videos = await service().getShortsVideos('cats');
    expect(videos.map((v) => v.id)).toEqual(picked.map((i) => mix(lengths)[i].id));
    expect(yt.calls).toEqual([{ op: 'search', arg: '#shorts cats' }]);
  });

  it('rejects with a catalogue failure, not an empty batch', async () => {
    yt.search$ = new Error('x');
    await expect(service().getShortsVideos('cats')).rejects.toBeInstanceOf(CatalogueFailure);
    expect(lines).toEqual(['Shorts Error: Error: x']);
  });
});

describe('ApiService suggestions and details', () => {
  it('asks nothing for a blank query and passes the untrimmed query on', async () => {
    yt.suggestions$ = ['a', 'b'];
    expect(await service().getSearchSuggestions('   ')).toEqual([]);
    expect(yt.calls).toEqual([]);
    expect(await service().getSearchSuggestions(' hel')).toEqual(['a', 'b']);
    expect(yt.calls).toEqual([{ op: 'getSuggestions', arg: ' hel' }]);
  });

  it('gives an empty list or nothing on failure, with the specified debug lines', async () => {
    yt.suggestions$ = new Error('offline');
    expect(await service().getSearchSuggestions('hel')).toEqual([]);
    // No video is registered under this id, so the fake client rejects the lookup; the second line
    // below comes from that.
    expect(await service().getVideoDetails('xxxxxxxxxxx')).toBeNull();
    expect(lines).toEqual([
      'YouTube Suggestion Error: Error: offline',
      'Get Video Details Error: YoutubeError: Video unavailable',
    ]);
  });

  it('writes its line even for a thrown value without a text form', async () => {
    // An object without a prototype has no `toString`, so a plain `String(value)` would throw.
    // Inside the service's catch block that would turn the promised empty list into a rejection.
    yt.suggestions$ = () => Promise.reject(Object.create(null) as unknown);
    expect(await service().getSearchSuggestions('hel')).toEqual([]);
    expect(lines).toEqual(['YouTube Suggestion Error: [object Object]']);
  });

  it('converts the details of a video', async () => {
    yt.videos.set('M4gD1WSo5mA', fakeVideo('M4gD1WSo5mA', { likeCount: 72, viewCount: 12_925 }));
    const video = await service().getVideoDetails('M4gD1WSo5mA');
    expect(video).toMatchObject({ id: 'M4gD1WSo5mA', likeCount: '72', viewCount: '12.9K views' });
  });
});

describe('ApiService.getVideoStreamUrl', () => {
  // The address carries quality and frame rate, so the expected result shows which stream won even
  // between two of the same quality.
  const stream = (quality: YoutubeMuxedStream['quality'], height: number, fps = 30) => ({
    url: `https://media.example/${quality}-${fps}`,
    quality,
    width: (height * 16) / 9,
    height,
    frameRate: fps,
    bitrate: height * 1000,
    mimeType: 'video/mp4',
  });

  // The two 720p streams tie on quality and resolution, so the frame rate decides. The winner
  // stands last in the list, so taking the first stream, or the first 720p one, would fail.
  it('gives the best muxed stream: quality, then resolution, then frame rate', async () => {
    yt.manifests.set('it3OtbTxQk0', {
      muxed: [
        stream('360p', 360),
        stream('720p', 720, 30),
        stream('144p', 144),
        stream('720p', 720, 60),
      ],
      audioOnly: [],
    });
    expect(await service().getVideoStreamUrl('it3OtbTxQk0')).toBe('https://media.example/720p-60');
  });

  // An empty list of muxed streams is raised as an error inside the service's own try block, so
  // both cases take the same way out: one debug line, then null.
  it.each([
    ['a manifest without muxed streams', { muxed: [], audioOnly: [] }],
    ['a failing manifest', new Error('unplayable')],
  ])('gives no address for %s', async (_case, manifest) => {
    yt.manifests.set('M4gD1WSo5mA', manifest);
    expect(await service().getVideoStreamUrl('M4gD1WSo5mA')).toBeNull();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Stream Error: /);
  });
});

describe('ApiService playlists', () => {
  // The leading video is skipped and does not count towards the ten, so PL0 to PL9 remain. The
  // expected thumbnail is the last of the two addresses.
  it('keeps the first ten playlist results', async () => {
    yt.searchContent$ = [
      { kind: 'video', video: fakeVideo('aaaaaaaaaaa') },
      ...Array.from({ length: 12 }, (_, i) => ({
        kind: 'playlist' as const,
        playlist: {
          id: `PL${i}`,
          title: `List ${i}`,
          videoCount: i,
          thumbnailUrls: ['s', `l${i}`],
        },
      })),
    ];
    const lists = await service().getPlaylists('jazz music playlist');
    expect(lists.map((p) => [p.id, p.thumbnailUrl, p.author])).toEqual(
      Array.from({ length: 10 }, (_, i) => [`PL${i}`, `l${i}`, 'YouTube Playlist']),
    );
  });

  it('rejects when the playlist search fails, so no empty result is shown for it', async () => {
    const down = new YoutubeError('network', 'down');
    yt.searchContent$ = down;
    await expect(service().getPlaylists('x')).rejects.toMatchObject({
      name: 'CatalogueFailure',
      kind: 'offline',
      cause: down,
    });
    expect(lines).toEqual(['Playlist Search Error: YoutubeError: down']);
  });

  it('takes the first 20 videos of the client without asking for the page', async () => {
    yt.playlists.set('PLx', ids(30));
    expect(await service().getPlaylistVideos('PLx')).toHaveLength(20);
    expect(pages.requests).toHaveLength(0);
  });

  // An empty answer from the client is not taken as final; it leads to the page just as an error
  // does. Once the page gives videos, the client's error no longer matters to the caller.
  it.each([
    ['lists nothing', []],
    ['fails', new Error('browse failed')],
  ])('scrapes the page when the client %s', async (_case, answer) => {
    yt.playlists.set('PL8dPuuaLjXtOAKed_MxxWBNaPno5h3Zs8', answer);
    pageRoute = () => ({ body: lockupPage(recordedLockupItems()) });
    const videos = await service().getPlaylistVideos('PL8dPuuaLjXtOAKed_MxxWBNaPno5h3Zs8');
    expect(videos).toHaveLength(20);
    expect(pages.requests).toHaveLength(1);
  });

  // The client lists nothing but does not fail, so the page's error is the one to report, and
  // there is a single debug line.
  it('rejects with the fallback line when the page fails too', async () => {
    yt.playlists.set('PLx', []);
    pageRoute = () => ({ status: 500, body: 'oops' });
    await expect(service().getPlaylistVideos('PLx')).rejects.toThrow(/HTTP 500/);
    expect(lines).toEqual([
      'Playlist scrape fallback error: HttpStatusError: HTTP 500 from https://www.youtube.com/playlist?list=PLx&hl=en&persist_hl=1',
    ]);
  });

  // The two cases leave by different routes: a 404 makes the scrape throw, while a page without
  // data gives an empty list. Either way the client's earlier error is the one that reaches the
  // caller.
  it.each([
    ['the page is missing', () => ({ status: 404, body: 'no' })],
    ['the page lists nothing', () => ({ body: '<p>nothing here</p>' })],
  ])('rejects with the client error for a playlist it will not show when %s', async (_c, page) => {
    // The fake client answers an unknown playlist as YouTube does a private one.
    pageRoute = page;
    await expect(service().getPlaylistVideos('PLprivate')).rejects.toMatchObject({
      name: 'CatalogueFailure',
      kind: 'not-found',
    });
  });

  it('answers an empty list for a playlist both ways list as empty', async () => {
    yt.playlists.set('PLx', []);
    pageRoute = () => ({ body: lockupPage([]) });
    expect(await service().getPlaylistVideos('PLx')).toEqual([]);
  });
});

// The recorded playlist items in the lockup layout, placed where a playlist page keeps them.
function recordedLockupItems(): unknown[] {
  const browse = JSON.parse(fixture(recorded.browseLockup)) as {
    onResponseReceivedActions: {
      appendContinuationItemsAction: { continuationItems: unknown[] };
    }[];
  };
  return browse.onResponseReceivedActions[0].appendContinuationItemsAction.continuationItems;
}

/**
 * The nesting mirrors the path the scraper walks, with the items in the first section of the first
 * tab.
 */
function lockupPage(items: unknown[]): string {
  const data = {
    contents: {
      twoColumnBrowseResultsRenderer: {
        tabs: [
          {
            tabRenderer: {
              content: {
                sectionListRenderer: { contents: [{ itemSectionRenderer: { contents: items } }] },
              },
            },
          },
        ],
      },
    },
  };
  // The scraper cuts from the first brace after `var ytInitialData` to the next `;</script>`, so
  // the semicolon must directly precede the closing tag. An item text containing that ending would
  // cut the JSON short.
  return `<html><head><script nonce="x">var ytInitialData = ${JSON.stringify(data)};</script></head></html>`;
}

/**
 * Each text becomes a metadata row with one part. `extra` is spread last, so a `metadata` given
 * there replaces the whole block, title included; the malformed cases below rely on this.
 */
function lockup(id: string, texts: string[], extra: Record<string, unknown> = {}): unknown {
  return {
    lockupViewModel: {
      contentId: id,
      metadata: {
        lockupMetadataViewModel: {
          title: { content: `Title ${id}` },
          metadata: {
            contentMetadataViewModel: {
              metadataRows: texts.map((t) => ({ metadataParts: [{ text: { content: t } }] })),
            },
          },
        },
      },
      ...extra,
    },
  };
}

describe('ApiService._scrapePlaylistVideos', () => {
  it('reads the recorded lockup items: ids, titles, channels, views, durations, thumbnails', async () => {
    pageRoute = () => ({ body: lockupPage(recordedLockupItems()) });
    const videos = await service()._scrapePlaylistVideos('PL8dPuuaLjXtOAKed_MxxWBNaPno5h3Zs8');
    expect(videos).toHaveLength(20);
    expect(videos[0]).toMatchObject({
      id: 'pVkUCrgQCCc',
      title: 'Crash Course Anatomy & Physiology Preview',
      channelTitle: 'CrashCourse',
      viewCount: '2.8m views',
      duration: '1:53',
      likeCount: '',
    });
    expect(videos[0].thumbnailUrl).toMatch(
      /^https:\/\/i\.ytimg\.com\/vi\/pVkUCrgQCCc\/hqdefault\.jpg\?sqp=-oaymwEcCNAC/,
    );
  });

  // Unencoded, this id would add a second `list` parameter and start a fragment at the `#`.
  it('asks for the page with the id encoded and the specified headers', async () => {
    pageRoute = () => ({ body: lockupPage([]) });
    await service()._scrapePlaylistVideos('PL1&list=other#x');
    const request = pages.requests[0];
    expect(request.url.searchParams.getAll('list')).toEqual(['PL1&list=other#x']);
    expect(request.url.search).toBe('?list=PL1%26list%3Dother%23x&hl=en&persist_hl=1');
    expect(request.headers.get('user-agent')).toMatch(
      /^Mozilla\/5\.0 \(Windows NT 10\.0.*Chrome\/124/,
    );
    expect(request.headers.get('accept-language')).toBe('en-US,en;q=0.9');
  });

  // A text containing "view" becomes the view count, and the first other non-empty text the
  // channel, so "Second" is dropped. Entries without a lockup or an id are passed over without
  // failing the page.
  it('gives channel and views their roles and falls back to the own thumbnail', async () => {
    applySettingsOverrides({ youtubeImageUrl: 'https://img.example' });
    pageRoute = () => ({
      body: lockupPage([
        lockup('aaaaaaaaaaa', ['Some Channel', '1.2M views']),
        lockup('bbbbbbbbbbb', ['First', '', '3 views', 'Second']),
        { notALockup: {} },
        lockup('', ['skipped: no id']),
      ]),
    });
    const videos = await service()._scrapePlaylistVideos('PLx');
    expect(
      videos.map((v) => [v.id, v.channelTitle, v.viewCount, v.thumbnailUrl, v.duration]),
    ).toEqual([
      [
        'aaaaaaaaaaa',
        'Some Channel',
        '1.2M views',
        'https://img.example/vi/aaaaaaaaaaa/hqdefault.jpg',
        '',
      ],
      ['bbbbbbbbbbb', 'First', '3 views', 'https://img.example/vi/bbbbbbbbbbb/hqdefault.jpg', ''],
    ]);
  });

  it.each([
    ['a page without initial data', '<html><body>consent</body></html>'],
    ['initial data without an end', '<script>var ytInitialData = {"a":1}'],
    ['the older layout (recorded 2020 page)', fixture(recorded.playlistPageOlder)],
  ])('gives an empty list for %s', async (_case, body) => {
    pageRoute = () => ({ body });
    expect(await service()._scrapePlaylistVideos('PLx')).toEqual([]);
  });

  // Absent data is tolerated, but data of the wrong kind fails the whole scrape, so a changed page
  // layout does not pass for an empty playlist.
  it.each([
    ['an item view that is a list', [{ lockupViewModel: [] }]],
    [
      'a title that is not a text',
      [
        lockup('aaaaaaaaaaa', [], {
          metadata: { lockupMetadataViewModel: { title: { content: 7 } } },
        }),
      ],
    ],
    [
      'metadata rows that are not a list',
      [
        lockup('aaaaaaaaaaa', [], {
          metadata: {
            lockupMetadataViewModel: {
              metadata: { contentMetadataViewModel: { metadataRows: {} } },
            },
          },
        }),
      ],
    ],
  ])('fails on %s, and so does the playlist operation', async (_case, items) => {
    pageRoute = () => ({ body: lockupPage(items) });
    await expect(service()._scrapePlaylistVideos('PLx')).rejects.toThrow(/Unexpected/);
    yt.playlists.set('PLx', []);
    await expect(service().getPlaylistVideos('PLx')).rejects.toThrow(/Unexpected/);
    // One line for two calls: the scrape itself logs nothing, and `getPlaylistVideos` writes the
    // line when it catches the error.
    expect(lines).toEqual([
      expect.stringMatching(/^Playlist scrape fallback error: UnexpectedPageData/),
    ]);
  });

  it('rejects a page whose initial data is not JSON', async () => {
    pageRoute = () => ({ body: '<script>var ytInitialData = {oops};</script>' });
    await expect(service()._scrapePlaylistVideos('PLx')).rejects.toBeInstanceOf(SyntaxError);
  });
});

describe('ApiService._dig', () => {
  const value = { a: [{ b: 'x' }, null], n: null };
  // A null gives undefined, whether met midway or at the end. So does an index past the end, a key
  // used on a list or an index used on an object. An empty path returns the value itself.
  it.each([
    [['a', 0, 'b'], 'x'],
    [['a', 1], undefined],
    [['a', 2], undefined],
    [['a', 'b'], undefined],
    [['a', 0, 0], undefined],
    [['n', 'x'], undefined],
    [['missing', 'x'], undefined],
    [[], value],
  ])('walks %j to %j', (path, found) => {
    expect(service()._dig(value, path)).toEqual(found);
  });
});
