import { faviconAddress } from '../../core/config/favicon_address';
import { settings, type SiteSetting } from '../../core/config/settings';

/** One site of the directory. */
export class SiteItem {
  constructor(
    readonly name: string,
    /** The start address, opened in the browser. */
    readonly url: string,
    /** The icon's address; empty when the site has none. */
    readonly iconUrl: string,
  ) {}

  /** A site whose icon is the favicon service's for its host (none when the address has no host). */
  static withFavicon(name: string, url: string): SiteItem {
    return new SiteItem(name, url, iconFor(url));
  }

  static fromSetting(row: SiteSetting): SiteItem {
    return new SiteItem(row.name, row.url, row.iconUrl ?? iconFor(row.url));
  }
}

function iconFor(url: string): string {
  try {
    const host = new URL(url).hostname;
    return host ? faviconAddress(host) : '';
  } catch {
    return '';
  }
}

export interface SiteSection {
  readonly heading: string;
  readonly sites: readonly SiteItem[];
}

const favoriteNames = [
  'YouTube',
  null, // the app-store site
  'Facebook',
  'Instagram',
  'Google',
  'YouTube Music',
  'Pinterest',
  'Dailymotion',
] as const;
const entertainmentNames = ['TED', 'Snapchat', 'Snackvideo', 'Threads'] as const;

/** The directory from the settings in force, in display order; the adult section last. */
export function siteDirectory(): { sections: SiteSection[]; adult: SiteSection } {
  const s = settings();
  const named = (name: string) => SiteItem.withFavicon(name, s.siteStartUrls[name] ?? '');
  return {
    sections: [
      {
        heading: 'Favorite',
        sites: favoriteNames.map((name) =>
          name === null ? SiteItem.fromSetting(s.appStoreSite) : named(name),
        ),
      },
      { heading: 'Entertainment', sites: entertainmentNames.map(named) },
    ],
    adult: { heading: '18+ sites', sites: s.adultSites.map((row) => SiteItem.fromSetting(row)) },
  };
}
