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
  /** The app's own Facebook page, opened by the Me screen's "Like us". */
  facebookPageUrl: string;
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
  /** The in-app browser's first page and its home button's. */
  browserStartPage: string;
  /** Site icons: "/s2/favicons?domain={host}&sz=128" follows it. */
  faviconServiceUrl: string;
  /** The picture of a saved page that has none of its own. */
  placeholderImageUrl: string;
  /** Bare domains on whose pages the browser counts a video as present. */
  videoSiteDomains: string[];
  /** Bare domains of search engines, whose pages hold no video to save unless one is seen. */
  searchEngineDomains: string[];
  /** The sites directory's start addresses, by the name shown. */
  siteStartUrls: Record<string, string>;
  /** The app-store site in the directory's "Favorite" section. */
  appStoreSite: SiteSetting;
  /** The directory's adult section. */
  adultSites: SiteSetting[];
}

/** A site of the directory; without `iconUrl` its icon is the favicon service's for its host. */
export interface SiteSetting {
  name: string;
  url: string;
  /** An empty text means no icon. */
  iconUrl?: string;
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
  facebookPageUrl: 'https://www.facebook.com/',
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
  browserStartPage: 'https://www.google.com/',
  faviconServiceUrl: 'https://www.google.com',
  placeholderImageUrl: 'assets/web_page.svg',
  videoSiteDomains: ['youtube.com', 'youtu.be', 'facebook.com', 'instagram.com'],
  searchEngineDomains: ['google.com', 'bing.com', 'yahoo.com'],
  siteStartUrls: {
    YouTube: 'https://www.youtube.com/',
    Facebook: 'https://www.facebook.com/',
    Instagram: 'https://www.instagram.com/',
    Google: 'https://www.google.com/',
    'YouTube Music': 'https://music.youtube.com/',
    Pinterest: 'https://www.pinterest.com/',
    Dailymotion: 'https://www.dailymotion.com/',
    TED: 'https://www.ted.com/',
    Snapchat: 'https://www.snapchat.com/',
    Snackvideo: 'https://www.snackvideo.com/',
    Threads: 'https://www.threads.net/',
  },
  appStoreSite: { name: 'Play Store', url: 'https://play.google.com/store/apps' },
  adultSites: [
    { name: 'Pornhub', url: 'https://www.pornhub.com/' },
    { name: 'XVideos', url: 'https://www.xvideos.com/' },
    { name: 'XNXX', url: 'https://www.xnxx.com/' },
    { name: 'xHamster', url: 'https://xhamster.com/' },
    { name: 'YouPorn', url: 'https://www.youporn.com/' },
    { name: 'RedTube', url: 'https://www.redtube.com/' },
    { name: 'SpankBang', url: 'https://spankbang.com/' },
    { name: 'Eporner', url: 'https://www.eporner.com/' },
  ],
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
      } else if (key === 'videoSiteDomains' || key === 'searchEngineDomains') {
        // Substring tests: an empty text would match every address.
        if (isTextList(value) && value.every((v) => v.trim() !== '')) next[key] = [...value];
      } else if (key === 'siteStartUrls') {
        if (isObjectOf(value, (v) => typeof v === 'string')) {
          next.siteStartUrls = { ...defaultSettings.siteStartUrls, ...value };
        }
      } else if (key === 'appStoreSite') {
        if (isSiteSetting(value)) next.appStoreSite = { ...value };
      } else if (key === 'adultSites') {
        if (Array.isArray(value) && value.every(isSiteSetting)) {
          next.adultSites = value.map((v: SiteSetting) => ({ ...v }));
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

function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((v) => typeof v === 'string');
}

function isObjectOf(
  value: unknown,
  test: (v: unknown) => boolean,
): value is Record<string, string> {
  return (
    !!value &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    Object.values(value).every(test)
  );
}

function isSiteSetting(value: unknown): value is SiteSetting {
  if (!isObjectOf(value, (v) => v === undefined || typeof v === 'string')) return false;
  const v = value as Partial<SiteSetting>;
  return typeof v.name === 'string' && typeof v.url === 'string';
}

function hostOf(address: string): string | undefined {
  if (!address) return undefined;
  try {
    return new URL(address).hostname || undefined;
  } catch {
    return undefined;
  }
}
