// youtubei.js itself, pointed at the catalogue, gets the recorded answers and real clip bytes.
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Innertube, Log } from 'youtubei.js';
import { catalogueFetch } from './catalogue_fetch.ts';
import { CATALOGUE_MEDIA_HOST } from './catalogue_hosts.ts';
import { startCatalogue, type Catalogue } from './catalogue_server.ts';
import { mediaFile } from './media_files.ts';

/**
 * Runs the real youtubei.js client against a local catalogue server and checks what the library
 * parses out of the replayed answers. One server and one client are started up front and shared by
 * the first suite, so the server's request log grows from test to test. The opening test reads
 * that log from its very start and the suggestions test reads its last entry, so both rely on the
 * tests running one at a time and in order. The second suite starts its own server with other
 * options and leaves the shared one alone.
 */
let catalogue: Catalogue;
let yt: Innertube;

beforeAll(async () => {
  Log.setLevel(Log.Level.NONE);
  catalogue = await startCatalogue();
  // These options keep creation offline: no player script, session or config is fetched. The first
  // test depends on it, since it expects an empty request log.
  yt = await Innertube.create({
    fetch: catalogueFetch(catalogue.url),
    retrieve_player: false,
    generate_session_locally: true,
    retrieve_innertube_config: false,
  });
});

afterAll(() => catalogue.close());

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

async function readAll(stream: ReadableStream<Uint8Array>): Promise<Buffer> {
  const chunks: Uint8Array[] = [];
  // The cast only satisfies the type checker; Node's web streams can be iterated at run time.
  for await (const chunk of stream as unknown as AsyncIterable<Uint8Array>) chunks.push(chunk);
  return Buffer.concat(chunks);
}

describe('youtubei.js against the catalogue', () => {
  it('makes no request when created, then searches with continuation', async () => {
    expect(catalogue.requests).toEqual([]);
    const page = await yt.search('anything at all');
    expect(page.videos.slice(0, 3).map((v) => ('id' in v ? v.id : undefined))).toEqual([
      '4FEzLc7iBY0',
      'FLH1aARTpMg',
      'iTHtXgnhqfM',
    ]);
    expect(page.has_continuation).toBe(true);
    const next = await page.getContinuation();
    expect(next.videos[0] && 'id' in next.videos[0] && next.videos[0].id).toBe('vh_DxsGGiAE');
    // The exact list holds only while this test comes first. The continuation goes to the same
    // path as the search, so two equal entries are right.
    expect(catalogue.requests.map((r) => `${r.host} ${r.path.split('?')[0]}`)).toEqual([
      'www.youtube.com /youtubei/v1/search',
      'www.youtube.com /youtubei/v1/search',
    ]);
  });

  it('answers a shorts search with the same videos, each under a minute', async () => {
    const [plain, shorts] = await Promise.all([yt.search('test'), yt.search('#shorts pets')]);
    const ids = (page: typeof plain) => page.videos.map((v) => ('id' in v ? v.id : ''));
    expect(ids(shorts)).toEqual(ids(plain));
    const seconds = shorts.videos.map((v) => {
      const duration = 'duration' in v ? (v.duration as { seconds?: unknown } | null) : null;
      // A missing duration counts as 0, which the 15 to 59 second check below rejects, so an
      // unparsed video cannot slip through.
      return typeof duration?.seconds === 'number' ? duration.seconds : 0;
    });
    // Without this, an empty result would pass the next check.
    expect(seconds.length).toBeGreaterThan(10);
    expect(seconds.filter((s) => s < 15 || s >= 60)).toEqual([]);
  });

  it('finds playlists with the playlist filter', async () => {
    const page = await yt.search('test', { type: 'playlist' });
    expect(page.playlists.length).toBe(20);
  });

  it('gives streaming data whose addresses are the clips, with true sizes, and downloads them', async () => {
    const info = await yt.getBasicInfo('it3OtbTxQk0');
    expect(info.basic_info.title).toBe('Introduction to Doodle for Google 2023');
    const muxed = info.streaming_data?.formats ?? [];
    expect(muxed.map((f) => f.itag)).toEqual([17, 18, 22]);
    const f18 = muxed[1];
    const url = new URL(f18.url ?? '');
    expect(url.host).toBe(CATALOGUE_MEDIA_HOST);
    expect(url.pathname).toBe('/media/muxed_360p.mp4');
    const clip = mediaFile('muxed_360p.mp4');
    expect(f18.content_length).toBe(clip.bytes.length);
    // Recorded without a size, and kept so.
    expect(muxed[2].content_length).toBeUndefined();

    const video = await readAll(await info.download({ type: 'video+audio', quality: '360p' }));
    // Comparing digests covers every byte and its order, and keeps a failure message short.
    expect(sha256(video)).toBe(sha256(clip.bytes));
    // Audio goes through youtubei.js's chunked `range=` requests.
    const audio = await readAll(
      await info.download({ type: 'audio', quality: 'best', format: 'mp4' }),
    );
    // Range ends are inclusive: `range=0-99` must bring 100 bytes. A slice one byte off at a chunk
    // border would change this digest.
    expect(sha256(audio)).toBe(sha256(mediaFile('audio.m4a').bytes));
  });

  it.each([
    ['M4gD1WSo5mA', 'OK', 0],
    ['K4DyBUG242c', 'OK', 1],
    ['ayI2iBwGdxw', 'UNPLAYABLE', 0],
  ])('answers %s with its recording (%s, %i muxed)', async (id, status, muxedCount) => {
    const info = await yt.getBasicInfo(id);
    expect(info.playability_status?.status).toBe(status);
    // The fallback to 0 covers an answer that has no streaming data at all.
    expect(info.streaming_data?.formats.length ?? 0).toBe(muxedCount);
  });

  it('points a ciphered format’s inner address at a clip and keeps the cipher', async () => {
    const info = await yt.getBasicInfo('K4DyBUG242c');
    const f = info.streaming_data?.formats[0];
    expect(f?.url).toBeUndefined();
    // The cipher is a query string of its own; reading `url` from it also undoes the
    // percent-encoding, so the result can be parsed as an address.
    const cipher = new URLSearchParams(f?.signature_cipher ?? '');
    expect(cipher.get('sp')).toBe('sig');
    expect(cipher.get('s')).toBeTruthy();
    expect(new URL(cipher.get('url') ?? '').pathname).toBe('/media/muxed_360p.mp4');
  });

  it('answers an unknown video as YouTube does: unavailable', async () => {
    await expect(yt.getBasicInfo('zzzzzzzzzzz')).rejects.toThrow('This video is unavailable');
  });

  it('gets full info (player and watch-next)', async () => {
    const info = await yt.getInfo('M4gD1WSo5mA');
    // The title here comes from the watch-next answer, not from the player's.
    expect(info.primary_info?.title.toString()).toContain('CopyrightX: Lecture 3.2');
  });

  it('gets the recorded playlists, and refuses an unknown one', async () => {
    const learning = await yt.getPlaylist('PL8dPuuaLjXtOAKed_MxxWBNaPno5h3Zs8');
    expect(learning.info.title).toBe('Anatomy & Physiology');
    // Counts the items of the first answer only; no continuation is requested.
    expect(learning.items.length).toBe(49);
    const timeless = await yt.getPlaylist('PLMC9KNkIncKtPzgY-5rmhvj7fax8fdxoj');
    expect(timeless.items.length).toBe(100);
    await expect(yt.getPlaylist('PLnothing')).rejects.toThrow('This playlist type is unviewable.');
  });

  it('gives the recorded suggestions', async () => {
    const suggestions = await yt.getSearchSuggestions('hel');
    expect(suggestions.slice(0, 3)).toEqual(['hello', 'hello kitty', 'hello neighbor']);
    // The log keeps the host the client meant to reach, although the local server answered.
    expect(catalogue.requests.at(-1)?.host).toBe('suggestqueries-clients6.youtube.com');
  });
});

describe('the stand-in for unknown ids', () => {
  it('lets every listed video play and every playlist list when asked to', async () => {
    const lenient = await startCatalogue({ answerUnknownIds: true });
    try {
      const client = await Innertube.create({
        fetch: catalogueFetch(lenient.url),
        retrieve_player: false,
        generate_session_locally: true,
        retrieve_innertube_config: false,
      });
      // The first search hit of the earlier test, an id without a player recording of its own.
      const info = await client.getBasicInfo('4FEzLc7iBY0');
      expect(info.basic_info.id).toBe('4FEzLc7iBY0');
      expect(info.streaming_data?.formats.length).toBe(3);
      // A word that only looks like an id is listed nowhere: the app searches for it instead.
      await expect(client.getBasicInfo('programming')).rejects.toThrow('This video is unavailable');
      expect((await client.getPlaylist('PLoSH8W6DT6V3qwTB9hJj37DwUf3djvBpK')).items.length).toBe(
        49,
      );
    } finally {
      // Runs even when an expectation above fails, so the extra server does not outlive the test.
      await lenient.close();
    }
  });
});
