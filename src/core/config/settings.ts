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
  /** A short clip shipped with the app, so it plays offline. */
  sampleClipUrl: string;
  /** Media-extraction service; empty means none is configured. */
  mediaExtractionUrl: string;
  /**
   * Texts that tell a page's site, tested in order: YouTube's main domain, its short-link domain,
   * Instagram's domain, Facebook's main domain and Facebook's short video-link domain.
   */
  siteMatchTexts: string[];
  /** Where the in-app browser opens for the home feed's site shortcuts. */
  youtubeHomeUrl: string;
  instagramHomeUrl: string;
  facebookHomeUrl: string;
  /** Hosts the relay forwards to. A leading "." matches the host itself and every subdomain. */
  relayAllowedHosts: string[];
  /**
   * The ad network: the script hosts (HTTPS origins) of banners and native cards, and their
   * publisher keys (32 lower-case hexadecimal characters). Without both, a slot takes no space.
   */
  bannerAdScriptHost: string;
  bannerAdKey: string;
  nativeAdScriptHost: string;
  nativeAdKey: string;
  /** Where "Feedback" and "Contact Support" send their e-mails. */
  supportEmail: string;
}

export const defaultSettings: Readonly<Settings> = Object.freeze({
  youtubeWebUrl: 'https://www.youtube.com',
  youtubeImageUrl: 'https://i.ytimg.com',
  youtubeWatchUrl: 'https://www.youtube.com/watch',
  suggestionsUrl: 'https://suggestqueries-clients6.youtube.com',
  sampleClipUrl: 'media/sample.mp4',
  mediaExtractionUrl: '',
  siteMatchTexts: ['youtube.com', 'youtu.be', 'instagram.com', 'facebook.com', 'fb.watch'],
  youtubeHomeUrl: 'https://www.youtube.com/',
  instagramHomeUrl: 'https://www.instagram.com/',
  facebookHomeUrl: 'https://www.facebook.com/',
  relayAllowedHosts: [
    '.youtube.com',
    '.youtubei.googleapis.com',
    '.googlevideo.com',
    '.ytimg.com',
    '.ggpht.com',
    '.googleusercontent.com',
    'suggestqueries.google.com',
    // Where the media-extraction service sends Facebook and Instagram media.
    '.fbcdn.net',
    '.cdninstagram.com',
  ],
  bannerAdScriptHost: '',
  bannerAdKey: '',
  nativeAdScriptHost: '',
  nativeAdKey: '',
  supportEmail: 'support@korvela.app',
});

let current: Settings = {
  ...defaultSettings,
  relayAllowedHosts: [...defaultSettings.relayAllowedHosts],
  siteMatchTexts: [...defaultSettings.siteMatchTexts],
};

/** The settings in force. */
export function settings(): Readonly<Settings> {
  return current;
}

/** The thumbnail host without a trailing slash, so that "/vi/{id}/…" can follow it. */
export function youtubeImageBase(): string {
  return current.youtubeImageUrl.replace(/\/+$/, '');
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
    siteMatchTexts: [...defaultSettings.siteMatchTexts],
  };
  if (overrides && typeof overrides === 'object') {
    const o = overrides as Record<string, unknown>;
    for (const key of Object.keys(defaultSettings) as (keyof Settings)[]) {
      const value = o[key];
      if (key === 'relayAllowedHosts') {
        if (Array.isArray(value) && value.every((v) => typeof v === 'string')) {
          next.relayAllowedHosts = [...(value as string[])];
        }
      } else if (key === 'siteMatchTexts') {
        // An empty text would match every address, so all five must be real texts.
        if (
          Array.isArray(value) &&
          value.length === defaultSettings.siteMatchTexts.length &&
          value.every((v) => typeof v === 'string' && v.trim() !== '')
        ) {
          next.siteMatchTexts = [...(value as string[])];
        }
      } else if (typeof value === 'string') {
        next[key] = value;
      }
    }
  }
  // The configured media-extraction service is one of the relay's hosts.
  const extraction = hostOf(next.mediaExtractionUrl);
  if (extraction && !next.relayAllowedHosts.includes(extraction)) {
    next.relayAllowedHosts = [...next.relayAllowedHosts, extraction];
  }
  current = next;
}

function hostOf(address: string): string | undefined {
  if (!address) return undefined;
  try {
    return new URL(address).hostname || undefined;
  } catch {
    return undefined;
  }
}
