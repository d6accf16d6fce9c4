const icons = `${import.meta.env.BASE_URL}assets/icons/`;

export const shortcutIcon = (name: string): string => `${icons}${name}.png`;

/** Each site's public secure home address, where the browser opens for its shortcut. */
export const siteHomeAddresses = {
  youtube: 'https://www.youtube.com/',
  instagram: 'https://www.instagram.com/',
  facebook: 'https://www.facebook.com/',
} as const;

export interface SiteShortcut {
  readonly label: string;
  /** The browser's start address; empty for the two that open screens of their own. */
  readonly address: string;
  /** One icon, or the four of the "Sites" mosaic. */
  readonly icons: readonly string[];
}

export const siteShortcuts: readonly SiteShortcut[] = [
  { label: 'Youtube', address: siteHomeAddresses.youtube, icons: [shortcutIcon('youtube')] },
  { label: 'WhatsApp', address: '', icons: [shortcutIcon('whatsapp')] },
  { label: 'Instagram', address: siteHomeAddresses.instagram, icons: [shortcutIcon('instagram')] },
  { label: 'Facebook', address: siteHomeAddresses.facebook, icons: [shortcutIcon('facebook')] },
  {
    label: 'Sites',
    address: '',
    icons: ['facebook', 'twitter', 'pinterest', 'youtube'].map(shortcutIcon),
  },
];
