/*
 * Checks how ExtractorService turns an address into something to download, along two ways: YouTube
 * addresses go to a YouTube client, Instagram and Facebook ones to an HTTP extraction service.
 * Tests fill fakes of both ends with videos, manifests and answers; one puts the real client on
 * recorded answers. Three outcomes are held apart: a result, null when the address gives nothing,
 * and a rejection with a kind when the user should hear why. The variables below are rebuilt
 * before each test; nested hooks then add to them, so the outer hook has to run first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ExtractionUnavailableError, ExtractorService } from './extractor_service';
import { setDebugLogSink } from './debug_log';
import { applySettingsOverrides } from '../config/settings';
import {
  FakeHttpClient,
  type FakeAnswer,
  type FakeRoute,
} from '../../platform/http/fake_http_client';
import { FakeYoutubeClient, fakeVideo } from '../../platform/youtube/fake_youtube_client';
import type { YoutubeClient } from '../../platform/youtube/youtube_client';
import { YoutubeError } from '../../platform/youtube/youtube_error';
import { YoutubeiClient } from '../../platform/youtube/youtubei_client';
import type {
  YoutubeAudioStream,
  YoutubeMuxedStream,
} from '../../platform/youtube/youtube_records';
import { recordedYoutube } from '../../../test/fixtures/youtube/recorded_youtube';
import { installFakePlatform } from '../../../test/support/fake_platform';

const serviceUrl = 'https://extract.example/';

/**
 * Debug lines of the running test. Many tests compare the whole array, which also proves that
 * nothing else was logged.
 */
let lines: string[];
let yt: FakeYoutubeClient;
let route: FakeRoute;
let http: FakeHttpClient;

function use(client: YoutubeClient): void {
  installFakePlatform({ content: { newYoutubeClient: () => client, newHttpClient: () => http } });
}

beforeEach(() => {
  lines = [];
  setDebugLogSink((line) => lines.push(line));
  yt = new FakeYoutubeClient();
  route = () => undefined;
  // Passing route itself would tie the client to the default answer for good; the arrow reads the
  // variable at each request, so a test can assign it later.
  http = new FakeHttpClient((r) => route(r));
  use(yt);
  applySettingsOverrides({
    mediaExtractionUrl: serviceUrl,
    youtubeImageUrl: 'https://img.example',
  });
});

// Runs after a failed test too, so a fake clock or a changed setting does not leak into the next
// one.
afterEach(() => {
  setDebugLogSink(undefined);
  vi.useRealTimers();
  applySettingsOverrides({});
});

/**
 * Builds a stream whose address names its quality, so an expected url tells which stream was
 * picked. Without sizeBytes the size is unknown, which the rows show as 0.
 */
const muxed = (quality: YoutubeMuxedStream['quality'], bitrate: number, sizeBytes?: number) => ({
  url: `https://media.example/${quality}`,
  sizeBytes,
  quality,
  width: 0,
  height: 0,
  frameRate: 30,
  bitrate,
  mimeType: 'video/mp4',
});
/**
 * Same shape and same address pattern as muxed; a test that mixes both lists needs other addresses
 * to tell them apart.
 */
const videoOnly = (quality: YoutubeMuxedStream['quality']) => muxed(quality, 1);
/**
 * The address carries the bitrate in bits per second: that of audio(128_000) ends in a128000.
 */
const audio = (bitrate: number, sizeBytes?: number): YoutubeAudioStream => ({
  url: `https://media.example/a${bitrate}`,
  sizeBytes,
  bitrate,
  mimeType: 'audio/mp4',
  isOriginalTrack: true,
});

const json = (value: unknown, status = 200): FakeAnswer => ({
  status,
  body: JSON.stringify(value),
});

describe('ExtractorService.extract', () => {
  beforeEach(() => {
    yt.videos.set('M4gD1WSo5mA', fakeVideo('M4gD1WSo5mA', { title: 'A lecture' }));
    // The bitrates run against the resolutions: 720p has 600,000 and 1080p has 500,000, so
    // choosing by height or by the last entry would give another address.
    yt.manifests.set('M4gD1WSo5mA', {
      muxed: [muxed('720p', 600_000), muxed('1080p', 500_000), muxed('360p', 300_000)],
      audioOnly: [],
    });
    route = (r) =>
      json({ status: 'redirect', url: `https://cdn.example/${JSON.parse(r.body).url.length}` });
  });

  it.each([
    'https://m.youtube.com/watch?v=M4gD1WSo5mA',
    'https://youtu.be/M4gD1WSo5mA?si=x',
    'https://music.youtube.com/watch?v=M4gD1WSo5mA',
  ])('takes %s to YouTube, with the highest-bitrate muxed stream', async (address) => {
    expect(await ExtractorService.extract(address)).toEqual({
      filename: 'A lecture',
      thumbnailUrl: 'https://img.example/vi/M4gD1WSo5mA/hqdefault.jpg',
      url: 'https://media.example/720p',
      platform: 'YouTube',
      duration: '1:40',
    });
    expect(http.requests).toHaveLength(0);
  });

  it.each([
    ['https://www.instagram.com/reel/abc/?next=facebook.com', 'Instagram'],
    ['https://www.facebook.com/watch?v=123', 'Facebook'],
    ['https://fb.watch/xyz/', 'Facebook'],
  ])('takes %s to the extraction service as %s', async (address, platform) => {
    // The first row names facebook.com in its query and must still count as Instagram.
    const result = await ExtractorService.extract(address);
    expect(result?.platform).toBe(platform);
    expect(result?.filename).toBe(`${platform} Video`);
    // The body holds just the address: a video is asked for by leaving downloadMode out.
    expect(JSON.parse(http.requests[0].body)).toEqual({ url: address });
  });

  it('gives nothing for other sites, without any request', async () => {
    expect(await ExtractorService.extract('https://videos.example.org/clip.mp4')).toBeNull();
    expect(yt.calls).toEqual([]);
    expect(http.requests).toEqual([]);
    expect(lines).toEqual([]);
  });

  it.each([
    ['only separate picture and sound', [videoOnly('720p'), videoOnly('1080p')], '1080p'],
    ['only sound', [], 'a128000'],
  ])('takes a video with %s, with its best such stream', async (_case, videos, picked) => {
    // Replaces the manifest of the nested hook. With no muxed stream the picture streams come
    // next, 1080p before 720p though both have bitrate 1; sound alone is the last resort.
    yt.manifests.set('M4gD1WSo5mA', {
      muxed: [],
      videoOnly: videos,
      audioOnly: [audio(128_000)],
    });
    expect(await ExtractorService.extract('https://youtu.be/M4gD1WSo5mA')).toMatchObject({
      filename: 'A lecture',
      url: `https://media.example/${picked}`,
      platform: 'YouTube',
    });
    expect(lines).toEqual([]);
  });

  it('gives nothing when the video has no stream at all, or is not a video', async () => {
    yt.manifests.set('M4gD1WSo5mA', { muxed: [], audioOnly: [] });
    expect(await ExtractorService.extract('https://youtu.be/M4gD1WSo5mA')).toBeNull();
    expect(await ExtractorService.extract('https://www.youtube.com/@channel')).toBeNull();
    expect(lines).toEqual([
      'YouTube extraction error: no stream to save for M4gD1WSo5mA',
      expect.stringMatching(/^YouTube extraction error: YoutubeError: Not a YouTube video/),
    ]);
  });

  it.each([
    ['YouTube is out of reach', new YoutubeError('network', 'no route'), 'offline'],
    [
      'the video is members-only',
      new YoutubeError('unplayable', 'x', { reason: 'Join' }),
      'unplayable',
    ],
    ['the answer cannot be read', new YoutubeError('unreadable', 'cut'), 'failed'],
  ])('rejects, not blaming the address, when %s', async (_case, error, kind) => {
    yt.videos.set('M4gD1WSo5mA', fakeVideo('M4gD1WSo5mA'));
    // An error stored where a manifest belongs makes the fake client fail with it. These failures
    // say nothing about the address, so null, which means nothing to download there, would
    // mislead.
    yt.manifests.set('M4gD1WSo5mA', error);
    await expect(ExtractorService.extract('https://youtu.be/M4gD1WSo5mA')).rejects.toMatchObject({
      kind,
    });
  });

  it('gives nothing for a video that does not exist', async () => {
    // This id is not among the fake's videos. A missing video gives null here, while
    // getYoutubeStreams rejects with not-found for the same id.
    expect(await ExtractorService.extract('https://youtu.be/xxxxxxxxxxx')).toBeNull();
  });

  it('keeps one YouTube client for the process', async () => {
    const built = vi.fn(() => yt);
    installFakePlatform({ content: { newYoutubeClient: built, newHttpClient: () => http } });
    await ExtractorService.extract('https://youtu.be/M4gD1WSo5mA');
    await ExtractorService.getYoutubeStreams('M4gD1WSo5mA');
    expect(built).toHaveBeenCalledTimes(1);
  });
});

describe('ExtractorService.getYoutubeStreams', () => {
  it('puts the qualities above the muxed ones between them and the audio rows, sized video + sound', async () => {
    // Gives the picture streams addresses of their own, so that the 360p row can be seen to come
    // from the muxed list.
    const only = (quality: YoutubeMuxedStream['quality'], sizeBytes?: number) => ({
      ...muxed(quality, 1, sizeBytes),
      url: `https://media.example/only-${quality}`,
    });
    yt.manifests.set('M4gD1WSo5mA', {
      muxed: [muxed('360p', 1, 1048576)],
      videoOnly: [only('2160p'), only('1080p', 3 * 1048576), only('360p', 1)],
      audioOnly: [audio(128_000, 1048576), audio(49_500)],
    });
    const rows = await ExtractorService.getYoutubeStreams('M4gD1WSo5mA');
    // 1080p is 3 MB of picture plus 1 MB of sound, so 4. The picture size of 2160p is unknown, and
    // the sum stays 0 instead of showing the sound's 1 MB as the whole. The 360p picture stream
    // adds no second row beside the muxed one, and 49,500 bits per second rounds to 50kbps.
    expect(rows.map((r) => [r.label, r.sizeMb, r.url, r.audioUrl, r.isAudio])).toEqual([
      ['360p', 1, 'https://media.example/360p', undefined, false],
      ['1080p', 4, 'https://media.example/only-1080p', 'https://media.example/a128000', false],
      ['2160p', 0, 'https://media.example/only-2160p', 'https://media.example/a128000', false],
      ['MP3 / Audio (128kbps)', 1, 'https://media.example/a128000', undefined, true],
      ['MP3 / Audio (50kbps)', 0, 'https://media.example/a49500', undefined, true],
    ]);
  });

  it('offers every MP4 quality of a video with no muxed stream, muxed with its sound', async () => {
    yt.manifests.set('M4gD1WSo5mA', {
      muxed: [],
      videoOnly: [videoOnly('1080p'), videoOnly('360p')],
      audioOnly: [audio(128_000)],
    });
    const rows = await ExtractorService.getYoutubeStreams('M4gD1WSo5mA');
    expect(rows.map((r) => [r.label, r.url, r.audioUrl])).toEqual([
      ['360p', 'https://media.example/360p', 'https://media.example/a128000'],
      ['1080p', 'https://media.example/1080p', 'https://media.example/a128000'],
      ['MP3 / Audio (128kbps)', 'https://media.example/a128000', undefined],
    ]);
  });

  it('lists the muxed streams in manifest order, then two audio rows', async () => {
    // Five tracks are on offer and two rows come out: the first two as listed, although the third
    // has a higher bitrate of 160,000.
    yt.manifests.set('M4gD1WSo5mA', {
      muxed: [muxed('360p', 1, 5 * 1048576), muxed('720p', 2)],
      audioOnly: [audio(128_000, 1048576), audio(49_500), audio(160_000), audio(1), audio(2)],
    });
    const rows = await ExtractorService.getYoutubeStreams('  https://youtu.be/M4gD1WSo5mA ');
    expect(rows.map((r) => ({ ...r }))).toEqual([
      { label: '360p', sizeMb: 5, url: 'https://media.example/360p', isAudio: false },
      { label: '720p', sizeMb: 0, url: 'https://media.example/720p', isAudio: false },
      {
        label: 'MP3 / Audio (128kbps)',
        sizeMb: 1,
        url: 'https://media.example/a128000',
        isAudio: true,
        bitrateKbps: 128,
      },
      {
        label: 'MP3 / Audio (50kbps)',
        sizeMb: 0,
        url: 'https://media.example/a49500',
        isAudio: true,
        bitrateKbps: 50,
      },
    ]);
  });

  it('names the language of an audio row that is not the original track', async () => {
    // A trackName alone is not enough for a language in the label: the original track has one too
    // and keeps the plain label.
    const dubbed = { ...audio(96_000), isOriginalTrack: false, trackName: 'Spanish (Spain)' };
    const original = { ...audio(128_000), trackName: 'English original' };
    yt.manifests.set('M4gD1WSo5mA', { muxed: [], audioOnly: [original, dubbed] });
    const rows = await ExtractorService.getYoutubeStreams('M4gD1WSo5mA');
    expect(rows.map((r) => r.label)).toEqual([
      'MP3 / Audio (128kbps)',
      'MP3 / Audio (96kbps) · Spanish (Spain)',
    ]);
  });

  it('labels every quality level, duplicates kept', async () => {
    const levels = ['unknown', '144p', '4320p', '720p', '720p'] as const;
    yt.manifests.set('M4gD1WSo5mA', { muxed: levels.map((q) => muxed(q, 1)), audioOnly: [] });
    const rows = await ExtractorService.getYoutubeStreams('M4gD1WSo5mA');
    // The two 720p rows stay and nothing is sorted, unlike the rows built from picture streams.
    expect(rows.map((r) => r.label)).toEqual(['Unknown', '144p', '4320p', '720p', '720p']);
  });

  it('reads the recorded player answer through the real client', async () => {
    // Puts the real client on top of recorded answers, so the parsing of a player response is
    // tested along with the rows.
    const recordedHttp = new FakeHttpClient(recordedYoutube());
    use(
      new YoutubeiClient({
        http: recordedHttp,
        hosts: () => ({
          web: 'https://www.youtube.com',
          image: 'https://i.ytimg.com',
          suggestions: '',
        }),
      }),
    );
    const rows = await ExtractorService.getYoutubeStreams('it3OtbTxQk0');
    // Sizes are compared as text with three decimals, which avoids float noise: 5,275,695 bytes
    // over 1048576 give 5.031. The 720p stream comes without a size and shows 0.000.
    expect(rows.map((r) => [r.label, r.sizeMb.toFixed(3), r.isAudio])).toEqual([
      ['144p', (1_193_530 / 1048576).toFixed(3), false],
      ['360p', (5_275_695 / 1048576).toFixed(3), false],
      ['720p', '0.000', false],
      ['MP3 / Audio (50kbps)', (886_870 / 1048576).toFixed(3), true],
      ['MP3 / Audio (130kbps)', (2_351_277 / 1048576).toFixed(3), true],
    ]);
    expect(rows[1].url).toContain('itag=18');
  });

  it.each([
    ['not a video', 'failed'],
    ['xxxxxxxxxxx', 'not-found'],
  ])('rejects %j, with one debug line, so the picker can say why', async (input, kind) => {
    await expect(ExtractorService.getYoutubeStreams(input)).rejects.toMatchObject({ kind });
    expect(lines).toEqual([expect.stringMatching(/^Error getting streams: YoutubeError: /)]);
  });

  it.each([
    ['out of reach', new YoutubeError('network', 'no route'), 'offline'],
    ['unplayable', new YoutubeError('unplayable', 'x', { reason: 'Members only' }), 'unplayable'],
  ])('rejects the streams of a video %s', async (_case, error, kind) => {
    yt.manifests.set('M4gD1WSo5mA', error);
    await expect(ExtractorService.getYoutubeStreams('M4gD1WSo5mA')).rejects.toMatchObject({
      kind,
    });
  });
});

describe('ExtractorService.freshAddress', () => {
  // A fresh address and a stale one differ in host and path and share the itag, so that is what
  // can tie them together.
  const at = (name: string, itag: number) => `https://rr9.example/${name}?itag=${itag}&n=fresh`;
  const stale = (itag: number) => `https://rr1.example/old?itag=${itag}&expire=1`;
  // The original sound and the dub both have itag 140. The itag alone cannot choose between them;
  // the row label in format has to.
  beforeEach(() => {
    yt.manifests.set('M4gD1WSo5mA', {
      muxed: [{ ...muxed('360p', 1), url: at('muxed', 18) }],
      videoOnly: [{ ...muxed('1080p', 1), url: at('video', 137) }],
      audioOnly: [
        { ...audio(128_000), url: at('audio', 140) },
        { ...audio(96_000), url: at('dub', 140), isOriginalTrack: false, trackName: 'Spanish' },
      ],
    });
  });

  it.each<[string, string, string, string | null]>([
    ['a muxed row', '360p', stale(18), at('muxed', 18)],
    ['the picture of a row with its sound', '1080p', stale(137), at('video', 137)],
    ['the sound of that row', '1080p', stale(140), at('audio', 140)],
    [
      'a dubbed track, not the original of the same itag',
      'MP3 / Audio (96kbps) · Spanish',
      stale(140),
      at('dub', 140),
    ],
    ['a row no longer offered', '720p', stale(22), null],
    ['a stream of the row whose itag is gone', '360p', stale(43), null],
  ])('%s', async (_, format, staleUrl, url) => {
    const source = { platform: 'YouTube', videoId: 'https://youtu.be/M4gD1WSo5mA', format };
    // The label picks the row, the itag picks the stream within it. For 1080p, 137 gives the
    // picture and 140 the sound. If either finds nothing the answer is null: 720p is not offered,
    // and the 360p row has no itag 43, so a different stream is not passed off as the same.
    expect(await ExtractorService.freshAddress(source, staleUrl)).toBe(url);
  });

  it('rejects when YouTube is out of reach, so the download says so', async () => {
    yt.manifests.set('M4gD1WSo5mA', new YoutubeError('network', 'no route'));
    const source = { platform: 'YouTube', videoId: 'M4gD1WSo5mA', format: '360p' };
    // Null would say that the format is gone; a rejection says that it could not be looked up.
    await expect(ExtractorService.freshAddress(source, stale(18))).rejects.toMatchObject({
      kind: 'offline',
    });
  });

  it('extracts the page of another site again, the audio version for an audio row', async () => {
    route = () => json({ status: 'redirect', url: 'https://cdn.example/fresh.mp3' });
    // The format is the label getCobaltFormats gives its audio row; from it the request knows to
    // ask for sound.
    const source = { platform: 'Facebook', videoId: 'https://fb.watch/abc', format: 'Audio (MP3)' };
    expect(await ExtractorService.freshAddress(source, 'https://cdn.example/old.mp3')).toBe(
      'https://cdn.example/fresh.mp3',
    );
    expect(http.requests.map((r) => JSON.parse(r.body))).toEqual([
      { url: 'https://fb.watch/abc', downloadMode: 'audio' },
    ]);
  });
});

describe('ExtractorService and the media-extraction service', () => {
  const page = 'https://www.facebook.com/watch?v=1';

  it('posts the page address with the specified headers', async () => {
    route = () => json({ status: 'tunnel', url: 'https://extract.example/tunnel?id=1' });
    await ExtractorService._extractViaCobalt(page, 'Facebook', { audioOnly: true });
    const [request] = http.requests;
    expect(request.method).toBe('POST');
    expect(request.url.href).toBe(serviceUrl);
    expect(request.headers.get('content-type')).toBe('application/json');
    expect(request.headers.get('accept')).toBe('application/json');
    expect(JSON.parse(request.body)).toEqual({ url: page, downloadMode: 'audio' });
  });

  it.each([
    [
      'redirect',
      { status: 'redirect', url: 'https://cdn.example/v.mp4', filename: 'clip.mp4' },
      'https://cdn.example/v.mp4',
      'clip.mp4',
    ],
    [
      'tunnel',
      { status: 'tunnel', url: 'https://extract.example/tunnel?id=2' },
      'https://extract.example/tunnel?id=2',
      'Facebook Video',
    ],
    [
      'picker',
      {
        status: 'picker',
        picker: [{ type: 'video', url: 'https://cdn.example/p1.mp4' }, { url: 'x' }],
      },
      'https://cdn.example/p1.mp4',
      'Facebook Video',
    ],
  ])('reads a %s answer', async (_kind, answer, url, filename) => {
    route = () => json(answer);
    // A filename in the answer is used as it is, otherwise one is made from the platform name. A
    // picker offers several entries and the first one's address is taken.
    expect(await ExtractorService._extractViaCobalt(page, 'Facebook')).toEqual({
      filename,
      thumbnailUrl: '',
      url,
      platform: 'Facebook',
      // The service does not say how long the video is.
      duration: '',
    });
    expect(lines).toEqual([]);
  });

  it.each([
    [
      'an error status',
      json({ status: 'error', error: { code: 'error.api.fetch.empty' } }),
      'Facebook extraction failed: error.api.fetch.empty',
    ],
    ['an unknown status', json({ status: 'rate-limit' }), 'Facebook extraction failed: rate-limit'],
    [
      'an HTTP error',
      json({ status: 'error', error: { code: 'error.api.link.invalid' } }, 400),
      'Facebook extraction error: HttpStatusError: HTTP 400 from https://extract.example/',
    ],
    [
      'malformed JSON',
      { body: '<html>Server Error</html>' },
      expect.stringMatching(/^Facebook extraction error: SyntaxError/),
    ],
    [
      'a truncated answer',
      { body: '{"status":"redirect","url":"https://cdn' },
      expect.stringMatching(/^Facebook extraction error: SyntaxError/),
    ],
    [
      'an address that is not a web address',
      json({ status: 'redirect', url: 'javascript:alert(1)' }),
      'Facebook extraction failed: the service gave no web address',
    ],
  ])('gives nothing for %s, with one debug line', async (_case, answer, line) => {
    route = () => answer;
    // None of these rejects, HTTP 400 included, since the service was reached and did answer. The
    // line for that 400 names the HTTP status and not the error code in the body.
    expect(await ExtractorService._extractViaCobalt(page, 'Facebook')).toBeNull();
    // The wording differs: 'failed' for an answer that was read and turned down, 'error' for one
    // that threw on the way.
    expect(lines).toEqual([line]);
  });

  it.each([
    ['not an object', json(['redirect']), 'the answer is not a JSON object'],
    ['an empty body', { body: '' }, 'the answer is not a JSON object'],
    [
      'a picker without entries',
      json({ status: 'picker', picker: [] }),
      'the answer gives no address',
    ],
    [
      'a picker whose first entry is not an object',
      json({ status: 'picker', picker: ['https://x'] }),
      'the answer gives no address',
    ],
    ['no address', json({ status: 'redirect', filename: 'a.mp4' }), 'the answer gives no address'],
    [
      'an address of another kind',
      json({ status: 'tunnel', url: 42 }),
      'the answer gives no address',
    ],
    ['no status', json({}), 'no status'],
  ])('gives nothing for an answer with %s, with one debug line', async (_case, answer, why) => {
    route = () => answer;
    // Empty text would be a SyntaxError for JSON.parse, yet is reported as not being a JSON
    // object. A url of 42 counts as missing because it is not text.
    expect(await ExtractorService._extractViaCobalt(page, 'Facebook')).toBeNull();
    expect(lines).toEqual([`Facebook extraction failed: ${why}`]);
  });

  it('gives up after 90 s of silence', async () => {
    // Before the call, so that the time limit is set on the fake clock and not in real time.
    vi.useFakeTimers();
    route = () => new Promise<undefined>(() => {});
    const pending = ExtractorService._extractViaCobalt(page, 'Instagram');
    await vi.advanceTimersByTimeAsync(89_000);
    expect(lines).toEqual([]);
    // The handler has to be in place before the clock passes the limit; otherwise the rejection
    // would come with nobody listening and be reported as unhandled.
    const settled = pending.catch((e: unknown) => e);
    // Brings the total to 90.5 s, just over the limit.
    await vi.advanceTimersByTimeAsync(1_500);
    // Out of reach, not "nothing there": the screens say the network failed.
    expect(await settled).toMatchObject({ kind: 'offline' });
    expect(lines).toEqual([expect.stringMatching(/^Instagram extraction error: HttpTimeoutError/)]);
  });

  it('says no service is set up, asking nobody, when none is configured', async () => {
    applySettingsOverrides({ mediaExtractionUrl: '' });
    // A rejection and not null: the site is supported, so the user must not be told that the
    // address holds nothing.
    await expect(ExtractorService.extract(page)).rejects.toThrow(
      new ExtractionUnavailableError('Facebook'),
    );
    expect(http.requests).toEqual([]);
    expect(lines).toEqual(['Facebook extraction error: no media-extraction service is configured']);
  });

  it('runs the video and audio requests at once and keeps what answered', async () => {
    let release!: () => void;
    const bothSent = new Promise<void>((resolve) => (release = resolve));
    route = async (r) => {
      // The first request waits here until the second is in. Requests sent one after the other
      // would never release the gate, and the test would time out.
      if (http.requests.length === 2) release();
      await bothSent;
      return JSON.parse(r.body).downloadMode === 'audio'
        ? json({ status: 'error', error: { code: 'error.api.youtube.no_audio' } })
        : json({ status: 'tunnel', url: 'https://extract.example/tunnel?id=v' });
    };
    const rows = await ExtractorService.getCobaltFormats(page, 'Facebook');
    expect(rows.map((r) => ({ ...r }))).toEqual([
      {
        label: 'Video (MP4)',
        sizeMb: 0,
        url: 'https://extract.example/tunnel?id=v',
        isAudio: false,
      },
    ]);
  });

  it('gives both rows, video first', async () => {
    // The answer repeats the downloadMode it was sent, so a swapped pair of addresses would be
    // seen; the video request has none and gets 'video'.
    route = (r) =>
      json({
        status: 'redirect',
        url: `https://cdn.example/${JSON.parse(r.body).downloadMode ?? 'video'}`,
      });
    const rows = await ExtractorService.getCobaltFormats(page, 'Instagram');
    expect(rows.map((r) => [r.label, r.url, r.isAudio])).toEqual([
      ['Video (MP4)', 'https://cdn.example/video', false],
      ['Audio (MP3)', 'https://cdn.example/audio', true],
    ]);
  });

  it.each([
    ['refused connection', () => Promise.reject(new TypeError('fetch failed'))],
    ['503', () => json({ error: 'down' }, 503)],
  ])('rejects as out of reach only when nothing answered (%s)', async (_case, down) => {
    // down is called for each request, so a rejected promise is created when it is awaited and not
    // while the table is built, where it would be unhandled.
    route = () => down();
    await expect(ExtractorService.getCobaltFormats(page, 'Facebook')).rejects.toMatchObject({
      kind: 'offline',
    });
    await expect(ExtractorService.extract(page)).rejects.toMatchObject({ kind: 'offline' });
    // Now the audio request alone fails. One answer is enough for a list, and the failure is no
    // longer raised.
    route = (r) =>
      JSON.parse(r.body).downloadMode === 'audio'
        ? down()
        : json({ status: 'redirect', url: 'https://cdn.example/video' });
    const rows = await ExtractorService.getCobaltFormats(page, 'Facebook');
    expect(rows.map((r) => r.label)).toEqual(['Video (MP4)']);
  });
});
