import { describe, expect, it } from 'vitest';
import { FakeHttpClient, type FakeRoute } from '../http/fake_http_client';
import { YoutubeiClient } from './youtubei_client';
import { YoutubeError } from './youtube_error';

// Answers shaped like YouTube Music's (no recording of a lyrics page is kept): the watch-next page
// of a song with its tabs, and the lyrics tab's page with the text and its source.

const hosts = {
  web: 'https://www.youtube.com',
  image: 'https://i.ytimg.com',
  suggestions: 'https://suggestqueries-clients6.youtube.com',
};
const json = (data: unknown) => ({
  body: JSON.stringify(data),
  headers: { 'content-type': 'application/json' },
});
const lyricsTab = {
  tabRenderer: {
    title: 'Lyrics',
    endpoint: {
      browseEndpoint: {
        browseId: 'MPLYt_abc',
        browseEndpointContextSupportedConfigs: {
          browseEndpointContextMusicConfig: { pageType: 'MUSIC_PAGE_TYPE_TRACK_LYRICS' },
        },
      },
    },
  },
};
const watchNext = (tabs: unknown[]) =>
  json({
    contents: {
      singleColumnMusicWatchNextResultsRenderer: {
        tabbedRenderer: { watchNextTabbedResultsRenderer: { tabs } },
      },
    },
  });
const lyricsPage = (shelf: unknown) =>
  json({ contents: { sectionListRenderer: { contents: [shelf] } } });
const shelf = {
  musicDescriptionShelfRenderer: {
    description: { runs: [{ text: 'Line one\nLine two' }] },
    footer: { runs: [{ text: 'Source: LyricFind' }] },
  },
};

function client(next: FakeRoute, browse: FakeRoute = () => undefined) {
  const http = new FakeHttpClient((request) => {
    if (request.url.pathname.endsWith('/next')) return next(request);
    if (request.url.pathname.endsWith('/browse')) return browse(request);
    return undefined;
  });
  return { http, yt: new YoutubeiClient({ http, hosts: () => hosts }) };
}

describe('YoutubeiClient.getLyrics', () => {
  it("reads the lyrics tab of the song's watch page, asked as YouTube Music", async () => {
    const { http, yt } = client(
      () => watchNext([lyricsTab]),
      () => lyricsPage(shelf),
    );
    expect(await yt.getLyrics('it3OtbTxQk0')).toEqual({
      text: 'Line one\nLine two',
      source: 'Source: LyricFind',
    });
    const asked = JSON.parse(http.requests[0].body) as {
      context: { client: { clientName: string } };
    };
    expect(asked.context.client.clientName).toBe('WEB_REMIX');
    expect(JSON.parse(http.requests[1].body)).toMatchObject({ browseId: 'MPLYt_abc' });
  });

  it('answers null when the song has no lyrics tab, or the tab says there are none', async () => {
    expect(await client(() => watchNext([])).yt.getLyrics('it3OtbTxQk0')).toBeNull();
    const message = { messageRenderer: { text: { runs: [{ text: 'Lyrics not available' }] } } };
    const saysNone = client(
      () => watchNext([lyricsTab]),
      () => lyricsPage(message),
    );
    expect(await saysNone.yt.getLyrics('it3OtbTxQk0')).toBeNull();
  });

  it('rejects when YouTube cannot be reached, so that it is not taken for "no lyrics"', async () => {
    const { yt } = client(() => ({ status: 503, body: '' }));
    await expect(yt.getLyrics('it3OtbTxQk0')).rejects.toMatchObject({
      constructor: YoutubeError,
      code: 'network',
    });
  });
});
