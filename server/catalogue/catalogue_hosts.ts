// The host names the catalogue answers for, and the relay's upstream setting that sends them there.

/** The media host that stream addresses name when the catalogue is reached under a host name. */
export const CATALOGUE_MEDIA_HOST = 'rr1---sn-catalogue.googlevideo.com';

/** The media-extraction service's host in the demo (any name mapped to the catalogue works). */
export const EXTRACTION_HOST = 'media-extraction.local';

/** YouTube's and Google's hosts that the app or youtubei.js address. */
export const YOUTUBE_HOSTS = [
  'www.youtube.com',
  'youtube.com',
  'm.youtube.com',
  'music.youtube.com',
  'youtubei.googleapis.com',
  'suggestqueries-clients6.youtube.com',
  'suggestqueries.google.com',
  'i.ytimg.com',
  'i9.ytimg.com',
  'yt3.ggpht.com',
  'yt3.googleusercontent.com',
] as const;

export const CATALOGUE_HOSTS = [...YOUTUBE_HOSTS, CATALOGUE_MEDIA_HOST, EXTRACTION_HOST];

/** The value of KORVELA_UPSTREAMS that maps every catalogue host to `catalogueUrl`. */
export function catalogueUpstreams(catalogueUrl: string): string {
  const base = new URL(catalogueUrl).origin;
  return CATALOGUE_HOSTS.map((host) => `${host}=${base}`).join(',');
}
