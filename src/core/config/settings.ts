// Built-in settings: addresses of outside services and the relay's allow-list. Demo and tests point
// the app elsewhere through overrides (see `applySettingsOverrides`), never by editing these values.

export interface Settings {
  /** YouTube's web origin (InnerTube API, playlist page). */
  youtubeWebUrl: string;
  /** YouTube's image host, for thumbnails ("/vi/{id}/hqdefault.jpg"). */
  youtubeImageUrl: string;
  /** The watch page; query `v` carries the video id. */
  youtubeWatchUrl: string;
  /** Host of YouTube's query suggestions. */
  suggestionsUrl: string;
  /** Played when no stream address can be found; shipped with the app so it works offline. */
  sampleClipUrl: string;
  /** Media-extraction service; empty means none is configured. */
  mediaExtractionUrl: string;
  /** Hosts the relay forwards to. A leading "." matches the host itself and every subdomain. */
  relayAllowedHosts: string[];
}

export const defaultSettings: Readonly<Settings> = Object.freeze({
  youtubeWebUrl: 'https://www.youtube.com',
  youtubeImageUrl: 'https://i.ytimg.com',
  youtubeWatchUrl: 'https://www.youtube.com/watch',
  suggestionsUrl: 'https://suggestqueries-clients6.youtube.com',
  sampleClipUrl: 'media/sample.mp4',
  mediaExtractionUrl: '',
  relayAllowedHosts: [
    '.youtube.com',
    '.youtubei.googleapis.com',
    '.googlevideo.com',
    '.ytimg.com',
    '.ggpht.com',
    '.googleusercontent.com',
    'suggestqueries.google.com',
  ],
});

let current: Settings = {
  ...defaultSettings,
  relayAllowedHosts: [...defaultSettings.relayAllowedHosts],
};

/** The settings in force. */
export function settings(): Readonly<Settings> {
  return current;
}

/**
 * Merges overrides (from the build or from the config the server embeds in the page) over the
 * defaults. Unknown keys and values of the wrong type are ignored, so a bad override cannot break
 * start-up.
 */
export function applySettingsOverrides(overrides: unknown): void {
  const next: Settings = {
    ...defaultSettings,
    relayAllowedHosts: [...defaultSettings.relayAllowedHosts],
  };
  if (overrides && typeof overrides === 'object') {
    const o = overrides as Record<string, unknown>;
    for (const key of Object.keys(defaultSettings) as (keyof Settings)[]) {
      const value = o[key];
      if (key === 'relayAllowedHosts') {
        if (Array.isArray(value) && value.every((v) => typeof v === 'string')) {
          next.relayAllowedHosts = [...(value as string[])];
        }
      } else if (typeof value === 'string') {
        next[key] = value;
      }
    }
  }
  current = next;
}
