import { settings } from '../../core/config/settings';

const icons = `${import.meta.env.BASE_URL}assets/icons/`;

export const shortcutIcon = (name: string): string => `${icons}${name}.png`;

export interface SiteShortcut {
  readonly label: string;
  /** The browser's start address; empty for the two that open screens of their own. */
  readonly address: string;
  /** One icon, or the four of the "Sites" mosaic. */
  readonly icons: readonly string[];
}

/** The five shortcuts; the sites' addresses are settings, read when the feed is drawn. */
export function siteShortcuts(): readonly SiteShortcut[] {
  const { youtubeHomeUrl, instagramHomeUrl, facebookHomeUrl } = settings();
  return [
    { label: 'Youtube', address: youtubeHomeUrl, icons: [shortcutIcon('youtube')] },
    { label: 'WhatsApp', address: '', icons: [shortcutIcon('whatsapp')] },
    { label: 'Instagram', address: instagramHomeUrl, icons: [shortcutIcon('instagram')] },
    { label: 'Facebook', address: facebookHomeUrl, icons: [shortcutIcon('facebook')] },
    {
      label: 'Sites',
      address: '',
      icons: ['facebook', 'twitter', 'pinterest', 'youtube'].map(shortcutIcon),
    },
  ];
}
