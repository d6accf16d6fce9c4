// The baseline of the music benchmark: the app's own YouTube client in the browser, through the
// same relay, making the playlist searches of the music tab's rows, one new client per row as the
// rows make them, with nothing drawn.
import { settings } from '../../src/core/config/settings';
import { createWebContentPlatform } from '../../src/platform/youtube/web_content_platform';

const content = createWebContentPlatform(() => ({
  web: settings().youtubeWebUrl,
  image: settings().youtubeImageUrl,
  suggestions: settings().suggestionsUrl,
}));

async function search(query: string): Promise<number> {
  const results = await content.newYoutubeClient().searchContent(query, { type: 'playlist' });
  return results.filter((r) => r.kind === 'playlist').length;
}

Object.assign(window, {
  /** Loads the client's code, as the home feed has done in the app before MUSIC is tapped. */
  warmUp: () => search('warm up'),
  /** Milliseconds for the searches, all at once; rejects when one finds no playlist. */
  timeSearches: async (queries: string[]) => {
    const start = performance.now();
    const counts = await Promise.all(queries.map(search));
    if (counts.some((n) => n === 0)) throw new Error('a search found no playlist');
    return performance.now() - start;
  },
});
document.body.dataset.ready = 'true';
