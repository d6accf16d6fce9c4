// The recorded YouTube answers the catalogue replays (see recordings/README.md for their sources).
// Read lazily, once per process.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const DIR = fileURLToPath(new URL('./recordings/', import.meta.url));

const FILES = {
  searchVideos: 'search/web_search_videos_test_2026-07.json',
  searchVideosPage2: 'search/web_search_videos_test_page2_2026-07.json',
  searchPlaylists: 'search/web_search_playlists_test_2026-07.json',
  playerAndroid: 'player/android_player_it3OtbTxQk0_2023-12.json',
  playerIos: 'player/ios_player_M4gD1WSo5mA_2024-11.json',
  playerVisionos: 'player/visionos_player_M4gD1WSo5mA_2026-06.json',
  playerCiphered: 'player/web_player_K4DyBUG242c_ciphered_2023-12.json',
  playerNonexistent: 'player/web_player_error_nonexistent_2024-04.json',
  playerUnplayable: 'player/web_player_unplayable_ayI2iBwGdxw_2024-04.json',
  next: 'next/web_next_M4gD1WSo5mA_2026-07.json',
  nextWithComments: 'comments/web_next_watch_xaQJbozY_Is_2026-07.json',
  commentsFirstPage: 'comments/web_next_comments_xaQJbozY_Is_2026-07.json',
  browseLearning: 'browse/web_browse_playlist_PL8dPuuaLjXtOAKed_items_lockup_2026-07.json',
  browseTimeless: 'browse/web_browse_playlist_PLMC9KNkIncKtPzgY_2025-07.json',
  browseInvalid: 'browse/web_browse_playlist_invalid_id_2025-07.json',
  suggestHello: 'suggest/suggest_hello_2026-07.json',
  pageNcs: 'html/playlist_page_PLRBp0Fe2GpgnIh0AiYKh7o7HnYAej-5ph_2020-12.html',
  pageSmall: 'html/playlist_page_PLGzC4gTcebz_DtErBUKNdZZdPwkb5e-pr_2020-12.html',
} as const;

export type RecordingName = keyof typeof FILES;

const cache = new Map<RecordingName, string>();

/** A recording's body text, exactly as recorded. */
export function recording(name: RecordingName): string {
  let text = cache.get(name);
  if (text === undefined) {
    text = readFileSync(DIR + FILES[name], 'utf8');
    cache.set(name, text);
  }
  return text;
}

/** The request body a recording answered (from its `.meta.json`), decoded. */
export function recordedRequest(name: RecordingName): Record<string, unknown> {
  const meta = JSON.parse(
    readFileSync(DIR + FILES[name].replace(/\.json$/, '.meta.json'), 'utf8'),
  ) as {
    request: { dataToSend?: number[] };
  };
  const bytes = meta.request.dataToSend ?? [];
  return JSON.parse(Buffer.from(bytes).toString('utf8')) as Record<string, unknown>;
}

/** Playlists with a recorded browse answer (the `VL` browse id without its prefix). */
export const PLAYLIST_BROWSE: Record<string, RecordingName> = {
  PL8dPuuaLjXtOAKed_MxxWBNaPno5h3Zs8: 'browseLearning',
  'PLMC9KNkIncKtPzgY-5rmhvj7fax8fdxoj': 'browseTimeless',
};

/** Playlists with a recorded web page. */
export const PLAYLIST_PAGES: Record<string, RecordingName> = {
  'PLRBp0Fe2GpgnIh0AiYKh7o7HnYAej-5ph': 'pageNcs',
  'PLGzC4gTcebz_DtErBUKNdZZdPwkb5e-pr': 'pageSmall',
};
