/*
 * Damages recorded YouTube answers in a repeatable way and feeds them through the real
 * YoutubeiClient into ApiService and ExtractorService. A seed fixes which fields change, and the
 * fake HTTP client serves the damaged body on one path. The tests then accept either well-formed
 * records or a coded failure, and nothing in between. Debug output gathers in the shared lines
 * array, which is emptied before each test and again partway through, so each limit on its length
 * covers the calls since the last reset.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiService } from './api_service';
import { CatalogueFailure } from './catalogue_failure';
import { setDebugLogSink } from './debug_log';
import { ExtractorService } from './extractor_service';
import { applySettingsOverrides } from '../config/settings';
import { VideoModel } from '../models/video_model';
import { FakeHttpClient } from '../../platform/http/fake_http_client';
import { YoutubeError } from '../../platform/youtube/youtube_error';
import { YoutubeiClient } from '../../platform/youtube/youtubei_client';
import { setYoutubeDebugSink } from '../../platform/youtube/youtubei_loader';
import { installFakePlatform } from '../../../test/support/fake_platform';
import {
  fixture,
  recorded,
  recordedYoutube,
} from '../../../test/fixtures/youtube/recorded_youtube';

// Recorded answers with fields deleted, retyped or cut short, through the real client: every
// operation still answers with records or its fallback, and writes at most one debug line.

type Json = unknown;

/** A small seeded generator, so that a failing case can be replayed. */
function random(seed: number): () => number {
  // The state stays an unsigned 32-bit integer, and the result is divided by 2^32, so it lies in
  // [0, 1) and can be scaled to an array index without running past the end.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * 1e308 is finite, so JSON keeps it, yet multiplying it by ten gives Infinity; the checks for NaN
 * and Infinity in expectSoundVideos catch such arithmetic.
 */
const replacements: Json[] = [null, 42, -1, 'x', '', [], {}, true, 1e308];

/** Every container of a decoded answer with one of its keys. */
function slots(value: Json, out: [Record<string, Json> | Json[], string | number][] = []) {
  // A container is listed before its contents, and all levels share one out array. Scalars, null
  // and a missing focus key add nothing.
  if (Array.isArray(value)) {
    value.forEach((v, i) => {
      out.push([value, i]);
      slots(v, out);
    });
  } else if (value && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) {
      out.push([value as Record<string, Json>, k]);
      slots(v, out);
    }
  }
  return out;
}

/**
 * The recording with `count` fields deleted or replaced by a value of another kind, chosen among
 * the members under `focus` (top-level keys), where what we read lives.
 */
function mutated(name: string, seed: number, count: number, focus: string[]): string {
  const next = random(seed);
  const data = JSON.parse(fixture(name)) as Record<string, Json>;
  // The slots are gathered once, before any change. A later pick may therefore repeat a slot or
  // fall inside a branch already replaced, so count is the most fields that change, not an exact
  // number. The focus keys themselves are not slots, only what lies beneath them, and at least one
  // slot must exist for the pick below to work.
  const all = focus.flatMap((key) => slots(data[key]));
  for (let i = 0; i < count; i++) {
    const [holder, key] = all[Math.floor(next() * all.length)];
    // With nine replacements, pick runs from 0 to 9. A 9 deletes the key of an object; in an array
    // it wraps to 9 % 9 = 0 and writes null, which keeps the length and the other indexes as they
    // were.
    const pick = Math.floor(next() * (replacements.length + 1));
    if (pick === replacements.length && !Array.isArray(holder)) delete holder[key as string];
    else (holder as Record<string | number, Json>)[key] = replacements[pick % replacements.length];
  }
  const text = JSON.stringify(data);
  // Every fifth case is also cut short.
  return seed % 5 === 0 ? text.slice(0, Math.floor(next() * text.length)) : text;
}

const hosts = {
  web: 'https://www.youtube.com',
  image: 'https://i.ytimg.com',
  suggestions: 'https://suggestqueries-clients6.youtube.com',
};

let lines: string[];

beforeEach(() => {
  lines = [];
  setDebugLogSink((line) => lines.push(line));
  setYoutubeDebugSink(() => {});
  applySettingsOverrides({});
});

afterEach(() => setDebugLogSink(undefined));

function clientAnswering(path: string, body: string): YoutubeiClient {
  // Only the given path gets the damaged body; undefined leaves a request to the recorded answers.
  const route = recordedYoutube({
    extra: (r) =>
      r.url.pathname === path
        ? { headers: { 'content-type': 'application/json' }, body }
        : undefined,
  });
  return new YoutubeiClient({ http: new FakeHttpClient(route), hosts: () => hosts });
}

function expectSoundVideos(videos: VideoModel[]): void {
  // An empty list passes, since an operation may fall back to no videos.
  for (const v of videos) {
    expect(v).toBeInstanceOf(VideoModel);
    for (const field of [v.id, v.title, v.thumbnailUrl, v.channelTitle, v.duration, v.viewCount]) {
      expect(typeof field).toBe('string');
    }
    expect(v.viewCount).not.toMatch(/NaN|Infinity/);
    expect(v.duration).not.toMatch(/NaN|Infinity/);
    // Stored in the history table later: the date must have a text form.
    expect(() => v.toJson()).not.toThrow();
  }
}

/** The client either answers or rejects with one of its coded errors, never a raw one. */
async function expectCodedFailure(work: Promise<unknown>): Promise<void> {
  // Fulfilment becomes undefined, so a rejection with null or undefined is swapped for a plain
  // Error; otherwise it would pass for success instead of failing the check below.
  const error = await work.then(
    () => undefined,
    (e: unknown) => e ?? new Error('rejected with nothing'),
  );
  if (error !== undefined) expect(error).toBeInstanceOf(YoutubeError);
}

/**
 * Seeds start at 1, so the multiples of five, eight of the forty, are cut short. The tests derive
 * the damage from 1 + seed % 6: seed 5 changes up to six fields, seed 6 just one.
 */
const seeds = Array.from({ length: 40 }, (_, i) => i + 1);

describe('mutated answers never reach a view', () => {
  it.each(seeds)('search answer, case %i', async (seed) => {
    const body = mutated(recorded.searchVideos, seed, 1 + (seed % 6), ['contents']);
    const yt = clientAnswering('/youtubei/v1/search', body);
    await expectCodedFailure(yt.search('test'));
    const api = new ApiService(yt);
    // A failure rejects coded (shown as the feed's error), never as made-up videos.
    const trending = await api.getTrendingVideos(null, 1).catch((e: unknown) => e);
    expect(lines.length).toBeLessThanOrEqual(1);
    // The log and the result must agree: a logged line means the call rejected, and no line means
    // it gave real videos.
    if (lines.length === 1) expect(trending).toBeInstanceOf(CatalogueFailure);
    else expectSoundVideos(trending as VideoModel[]);
    lines = [];
    const found = await api.searchVideos('test').catch((e: unknown) => e);
    if (found instanceof CatalogueFailure) expect(found.kind).toBe('failed');
    else expectSoundVideos(found as VideoModel[]);
    const shorts = await api.getShortsVideos('test').catch((e: unknown) => e);
    if (!(shorts instanceof CatalogueFailure)) expectSoundVideos(shorts as VideoModel[]);
    // Counts the search and the shorts call together, one line for each at most.
    expect(lines.length).toBeLessThanOrEqual(2);
  });

  it.each(seeds)('player answer, case %i', async (seed) => {
    const body = mutated(recorded.playerAndroid, seed, 1 + (seed % 6), [
      'playabilityStatus',
      'streamingData',
      'videoDetails',
    ]);
    const yt = clientAnswering('/youtubei/v1/player', body);
    await expectCodedFailure(yt.getStreamsManifest('it3OtbTxQk0'));
    await expectCodedFailure(yt.getVideo('it3OtbTxQk0'));
    const api = new ApiService(yt);
    const url = await api.getVideoStreamUrl('it3OtbTxQk0');
    expect(url === null || typeof url === 'string').toBe(true);
    expect(lines.length).toBeLessThanOrEqual(1);
    const details = await api.getVideoDetails('it3OtbTxQk0');
    if (details) expectSoundVideos([details]);
    // lines was not cleared after the stream lookup, so this limit covers both calls.
    expect(lines.length).toBeLessThanOrEqual(2);

    lines = [];
    // ExtractorService is called statically and takes no client here, so the damaged answers reach
    // it through the installed platform.
    installFakePlatform({
      content: {
        newYoutubeClient: () => clientAnswering('/youtubei/v1/player', body),
        newHttpClient: () => new FakeHttpClient(() => undefined),
      },
    });
    // A failed expect inside the catch rejects in turn and fails the test, while a coded failure
    // becomes an empty list that the loop below skips.
    const rows = await ExtractorService.getYoutubeStreams('it3OtbTxQk0').catch((e: unknown) => {
      expect(e).toBeInstanceOf(CatalogueFailure);
      return [];
    });
    for (const row of rows) {
      expect(typeof row.url).toBe('string');
      // A size worked out from a damaged number must not reach the row as NaN or Infinity.
      expect(Number.isFinite(row.sizeMb)).toBe(true);
      expect(row.label).not.toMatch(/NaN|undefined/);
    }
    await ExtractorService.extract('https://www.youtube.com/watch?v=it3OtbTxQk0').catch(
      (e: unknown) => expect(e).toBeInstanceOf(CatalogueFailure),
    );
    expect(lines.length).toBeLessThanOrEqual(2);
  });

  it.each(seeds)('next and browse answers, case %i', async (seed) => {
    const next = mutated(recorded.next, seed, 1 + (seed % 6), ['contents']);
    const details = await new ApiService(
      clientAnswering('/youtubei/v1/next', next),
    ).getVideoDetails('M4gD1WSo5mA');
    if (details) expectSoundVideos([details]);
    expect(lines.length).toBeLessThanOrEqual(1);

    lines = [];
    const browse = mutated(recorded.browseLockup, seed, 1 + (seed % 6), ['contents']);
    // The second argument supplies an HTTP client with no answer for any request, so the fallback
    // scrape cannot make up for a damaged listing.
    const videos = await new ApiService(
      clientAnswering('/youtubei/v1/browse', browse),
      () => new FakeHttpClient(() => undefined),
    )
      .getPlaylistVideos('PL8dPuuaLjXtOAKed_MxxWBNaPno5h3Zs8')
      .catch((e: unknown) => {
        expect(e).toBeInstanceOf(CatalogueFailure);
        return [];
      });
    expectSoundVideos(videos);
    expect(lines.length).toBeLessThanOrEqual(2); // the listing, then the page scrape
  });
});
